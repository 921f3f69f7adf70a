// The console's one way to the service: the admin API under /admin/api, JSON in and out, the
// session cookie sent by the browser and the session's CSRF token with every change. A refusal
// is a value ({code, msg}); a transport failure becomes the envelope "网络错误,请稍后重试".

import type { ClientSettings } from '@helan/contract';

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Sends one request and answers the envelope; the browser's fetch in the console, a fake in tests. */
export type Transport = (
  method: Method,
  url: string,
  body: unknown,
  headers: Record<string, string>,
) => Promise<Envelope>;

export const NetworkFailureMsg = '网络错误,请稍后重试';
export const NotSignedInCode = 401;

export type Query = Record<string, string | number | boolean | null | undefined>;

/** "?a=1&b=x" of the given entries, leaving out the empty ones; "" when none is left. */
export function queryString(query: Query = {}): string {
  const entries = Object.entries(query).filter(
    (entry): entry is [string, string | number | boolean] =>
      entry[1] !== undefined && entry[1] !== null && entry[1] !== '',
  );
  if (entries.length === 0) return '';
  return `?${new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString()}`;
}

export class ConsoleApi {
  /** The session's CSRF token, sent as x-csrf-token with every change. */
  csrfToken = '';
  /** Called when the service answers that the session is gone. */
  onSignedOut: (() => void) | null = null;

  constructor(
    private readonly transport: Transport,
    private readonly prefix = '/admin/api',
  ) {}

  get<T>(path: string, query?: Query): Promise<Envelope<T>> {
    return this.send<T>('GET', `${path}${queryString(query)}`);
  }

  post<T>(path: string, body: unknown = {}): Promise<Envelope<T>> {
    return this.send<T>('POST', path, body);
  }

  /** A call without fields of the app's public API (reference data), outside /admin/api. */
  async publicCall<T>(method: Method, url: string): Promise<Envelope<T>> {
    try {
      return (await this.transport(method, url, undefined, {})) as Envelope<T>;
    } catch {
      return { code: -1, msg: NetworkFailureMsg, data: null as T };
    }
  }

  /**
   * The deployment's client settings as the app reads them (/config.json: the map tiles and their
   * attribution among them); null when the service does not answer them.
   */
  async clientSettings(): Promise<Partial<ClientSettings> | null> {
    try {
      const answer: unknown = await this.transport('GET', '/config.json', undefined, {});
      if (answer === null || typeof answer !== 'object' || 'code' in answer) return null;
      return answer as Partial<ClientSettings>;
    } catch {
      return null;
    }
  }

  async send<T>(method: Method, path: string, body?: unknown): Promise<Envelope<T>> {
    const headers: Record<string, string> = {};
    if (method !== 'GET' && this.csrfToken !== '') headers['x-csrf-token'] = this.csrfToken;
    let answer: Envelope;
    try {
      answer = await this.transport(method, `${this.prefix}${path}`, body, headers);
    } catch {
      return { code: -1, msg: NetworkFailureMsg, data: null as T };
    }
    if (answer.code === NotSignedInCode) this.onSignedOut?.();
    return answer as Envelope<T>;
  }
}

/** The browser's transport: same-origin fetch, so the session cookie goes with every call. */
export const fetchTransport: Transport = async (method, url, body, headers) => {
  const init: RequestInit = {
    method,
    credentials: 'same-origin',
    headers: { accept: 'application/json', ...headers },
  };
  if (body !== undefined && method !== 'GET') {
    init.body = JSON.stringify(body);
    (init.headers as Record<string, string>)['content-type'] = 'application/json';
  }
  const response = await fetch(url, init);
  const text = await response.text();
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    return { code: -1, msg: NetworkFailureMsg, data: null };
  }
};
