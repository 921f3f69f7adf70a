// The on-device sign-in state: "Token" and "LoginMessage" in the protected store, the other keys
// in the plain store, every value as JSON text.
import type { SavedLogin, TokenAnswer, TokenRecord } from '@helan/contract';
import type { KeyValueStore, SecureStore } from '../platform/ports.ts';
import type { SignInStore, StoreKey, StoreValues } from './context.ts';

const ProtectedKeys: ReadonlySet<StoreKey> = new Set<StoreKey>(['Token', 'LoginMessage']);

export function createSignInStore(kv: KeyValueStore, secure: SecureStore): SignInStore {
  const backing = (key: StoreKey): KeyValueStore => (ProtectedKeys.has(key) ? secure : kv);
  return {
    get<K extends StoreKey>(key: K): StoreValues[K] | undefined {
      const text = backing(key).get(key);
      if (text === null) return undefined;
      try {
        const value: unknown = JSON.parse(text);
        // A stored null is the empty value too.
        return value === null ? undefined : (value as StoreValues[K]);
      } catch {
        return undefined;
      }
    },
    set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
      backing(key).set(key, JSON.stringify(value));
    },
    remove(key: StoreKey): void {
      backing(key).remove(key);
    },
  };
}

/** What signing out removes. */
export const SignOutKeys: readonly StoreKey[] = ['LoginMessage', 'User', 'Token', 'OrgID'];
/** What a successful password change removes (the chosen organisation stays). */
export const PasswordChangeKeys: readonly StoreKey[] = ['LoginMessage', 'User', 'Token'];

export function removeKeys(store: SignInStore, keys: readonly StoreKey[]): void {
  for (const key of keys) store.remove(key);
}

export function signOut(store: SignInStore): void {
  removeKeys(store, SignOutKeys);
}

export function forgetAfterPasswordChange(store: SignInStore): void {
  removeKeys(store, PasswordChangeKeys);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The token a "/token" answer issued, or undefined when the sign-in failed (no non-empty top-level
 * `access_token`). The record comes from the answer's `data`; the top-level members stand in when
 * `data` lacks them.
 */
export function tokenFromAnswer(answer: unknown): TokenRecord | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const top = answer as Partial<TokenAnswer>;
  if (!text(top.access_token)) return undefined;
  const data = (typeof top.data === 'object' && top.data !== null ? top.data : {}) as Partial<TokenRecord>;
  return {
    access_token: text(data.access_token) ?? (top.access_token as string),
    token_type: text(data.token_type) ?? text(top.token_type) ?? 'Bearer',
  };
}

/**
 * Stores a successful sign-in: "LoginMessage" first, then "Token". Answers the stored token, or
 * undefined (and stores nothing) when the answer is not a successful sign-in.
 */
export function signIn(store: SignInStore, login: SavedLogin, answer: unknown): TokenRecord | undefined {
  const token = tokenFromAnswer(answer);
  if (!token) return undefined;
  store.set('LoginMessage', { Phone: login.Phone, Password: login.Password, Time: login.Time });
  store.set('Token', token);
  return token;
}
