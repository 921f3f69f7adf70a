/*
 * Runs the sign-in store over two in-memory stores, so a case can look at what landed in the
 * protected one and what in the plain one. Writes go through the store as typed values and end up
 * as JSON text, which some cases read back or plant directly. The sign-out and password-change
 * cases start from a full sign-in and check which keys survive. The last group feeds service
 * answers to the sign-in functions and checks what is stored, and in which order.
 */
import { describe, expect, it } from 'vitest';
import type { SignInStore, StoreKey } from './context.ts';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/fake/index.ts';
import {
  createSignInStore,
  forgetAfterPasswordChange,
  signIn,
  signOut,
  tokenFromAnswer,
} from './signInStore.ts';

const AllKeys: StoreKey[] = ['Token', 'LoginMessage', 'User', 'OrgID', 'Users'];
const login = { Phone: '13800000000', Password: 'pw', Time: '2021-12-09' };
const token = { access_token: 'abc', token_type: 'bearer' };
/**
 * The token appears both at the top level and under data, as a successful answer carries it.
 * Success is decided by the top level, while the stored record prefers data.
 */
const tokenAnswer = { access_token: 'abc', token_type: 'bearer', code: 0, msg: '', data: token };

function setup() {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  return { kv, secure, store: createSignInStore(kv, secure) };
}

function signedIn(store: SignInStore): void {
  store.set('LoginMessage', login);
  store.set('Token', token);
  store.set('User', { RegUser: { UserType: 'USERTYPE_02' } } as never);
  store.set('OrgID', 7);
}

describe('sign-in store', () => {
  it('keeps the token and the saved login in the protected store, the rest in the plain one, as JSON', () => {
    const { kv, secure, store } = setup();
    signedIn(store);
    // The keys are expected in sorted order, not write order: User is written before OrgID in
    // signedIn but listed after it.
    expect(secure.keys).toEqual(['LoginMessage', 'Token']);
    expect(kv.keys).toEqual(['OrgID', 'User']);
    expect(JSON.parse(secure.get('Token')!)).toEqual(token);
    expect(store.get('OrgID')).toBe(7);
  });

  it('reads every key as absent on a first launch', () => {
    const { store } = setup();
    expect(AllKeys.map((key) => store.get(key))).toEqual(AllKeys.map(() => undefined));
  });

  it.each([
    ['text that is not JSON', '{"access_token":'],
    ['a stored null', 'null'],
  ])('reads %s as absent', (_label, text) => {
    const { secure, store } = setup();
    // Written straight to the backing store, because set would always produce valid JSON.
    secure.set('Token', text);
    expect(store.get('Token')).toBeUndefined();
  });

  it('signs out: all four sign-in keys absent', () => {
    const { store } = setup();
    signedIn(store);
    signOut(store);
    expect(['Token', 'User', 'LoginMessage', 'OrgID'].map((key) => store.get(key as StoreKey))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('forgets the sign-in after a password change but keeps the organisation', () => {
    const { store } = setup();
    signedIn(store);
    forgetAfterPasswordChange(store);
    expect(store.get('Token')).toBeUndefined();
    expect(store.get('LoginMessage')).toBeUndefined();
    expect(store.get('User')).toBeUndefined();
    // OrgID is the one key that sign-out removes and a password change leaves.
    expect(store.get('OrgID')).toBe(7);
  });
});

describe('signIn', () => {
  it('writes LoginMessage and then Token', () => {
    const { store } = setup();
    const order: string[] = [];
    // The spy copies the store's methods and notes each key before passing the write on. The copy
    // works because the methods reach their backing stores through the closure and not through
    // this.
    const spy: SignInStore = { ...store, set: (key, value) => (order.push(key), store.set(key, value)) };
    expect(signIn(spy, login, tokenAnswer)).toEqual(token);
    expect(order).toEqual(['LoginMessage', 'Token']);
    expect(store.get('LoginMessage')).toEqual(login);
    expect(store.get('Token')).toEqual(token);
  });

  it.each([
    ['a refusal without access_token', { code: 1, msg: '密码错误', data: null }],
    ['an empty access_token', { access_token: '', code: 0, msg: '', data: token }],
    ['an error page', '<html></html>'],
  ])('stores nothing for %s', (_label, answer) => {
    const { store } = setup();
    // An older token is planted first, so the case proves that a failed sign-in neither overwrites
    // nor clears what was there.
    store.set('Token', { access_token: 'old', token_type: 'bearer' });
    expect(signIn(store, login, answer)).toBeUndefined();
    expect(store.get('Token')).toEqual({ access_token: 'old', token_type: 'bearer' });
    expect(store.get('LoginMessage')).toBeUndefined();
  });

  it('takes the token record from data, the top level standing in for missing members', () => {
    expect(
      tokenFromAnswer({
        access_token: 'top',
        token_type: 'bearer',
        data: { access_token: 'inner', token_type: 'Bearer' },
      }),
    ).toEqual({
      access_token: 'inner',
      token_type: 'Bearer',
    });
    // With data null, both members come from the top level.
    expect(tokenFromAnswer({ access_token: 'top', token_type: 'bearer', data: null })).toEqual({
      access_token: 'top',
      token_type: 'bearer',
    });
  });
});
