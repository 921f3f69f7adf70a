// Calls to the service from the test itself: the operator's admin API and the app's own API.
import type { ResponseEnvelope, TokenAnswer } from '@helan/contract';

export interface AdminClient {
  post<T = unknown>(path: string, body: unknown): Promise<ResponseEnvelope<T>>;
  get<T = unknown>(path: string): Promise<ResponseEnvelope<T>>;
}

async function envelope<T>(answer: Response, what: string): Promise<ResponseEnvelope<T>> {
  const text = await answer.text();
  try {
    return JSON.parse(text) as ResponseEnvelope<T>;
  } catch {
    throw new Error(
      `${what} answered ${answer.status} with something that is not JSON: ${text.slice(0, 300)}`,
    );
  }
}

/** The admin API under /admin/api: JSON in and out, `Authorization: Bearer <token>`. */
export function adminClient(baseUrl: string, token: string): AdminClient {
  const call = async <T>(method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${baseUrl}/admin/api${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return envelope<T>(answer, `${method} /admin/api${path}`);
  };
  return {
    post: (path, body) => call('POST', path, body),
    get: (path) => call('GET', path),
  };
}

/** Signs in the way the app does: POST /token with a form. */
export async function signIn(baseUrl: string, phone: string, password: string): Promise<TokenAnswer> {
  const answer = await fetch(`${baseUrl}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    body: new URLSearchParams({ username: phone, password, Scope: 'app' }).toString(),
  });
  return (await answer.json()) as TokenAnswer;
}

/** A GET of the app's API with the given Authorization header value. */
export async function apiGet<T = unknown>(
  baseUrl: string,
  path: string,
  authorization?: string,
): Promise<ResponseEnvelope<T>> {
  const answer = await fetch(`${baseUrl}${path}`, { headers: authorization ? { authorization } : {} });
  return envelope<T>(answer, `GET ${path}`);
}
