// The header sets a caller chooses from. The request layer adds nothing of its own.
import type { TokenRecord } from '@helan/contract';

const FormType = 'application/x-www-form-urlencoded';

/**
 * The signed-in header set: the stored token and the form content type. Without a usable token
 * the call still goes out, without Authorization, and the service treats it as unauthenticated.
 */
export function AuthHeader(token: TokenRecord | undefined): Record<string, string> {
  if (!token || typeof token.access_token !== 'string' || token.access_token === '') {
    return { 'Content-type': FormType };
  }
  return { Authorization: `${token.token_type} ${token.access_token}`, 'Content-type': FormType };
}

/** The form content type only. */
export function FormHeader(): Record<string, string> {
  return { 'Content-type': FormType };
}

/** The form content type with its charset, no Authorization: the token and SMS endpoints. */
export function CharsetFormHeader(): Record<string, string> {
  return { 'Content-type': `${FormType};charset=UTF-8` };
}

/** An empty header set. */
export function NoHeaders(): Record<string, string> {
  return {};
}
