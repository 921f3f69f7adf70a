// The plain store, and the cookie that tells the service which organisation the phone has chosen.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChosenOrgCookie, createWebKeyValueStore } from './kvStore.ts';

/**
 * document.cookie reads like "a=1; b=2", so each part is trimmed before its name is compared.
 */
const chosenCookie = (): string | undefined =>
  document.cookie
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${ChosenOrgCookie}=`));

beforeEach(() => {
  localStorage.clear();
  // An expiry in the past deletes the cookie; the path has to equal the one the store writes, or
  // the cookie would survive into the next case.
  document.cookie = `${ChosenOrgCookie}=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT`;
});

describe('createWebKeyValueStore', () => {
  it('keeps the chosen organisation in the cookie as it is stored and removed, and no other key', () => {
    const kv = createWebKeyValueStore(localStorage, document);
    kv.set('User', '{"RegUser":{}}');
    expect(chosenCookie()).toBeUndefined();
    kv.set('OrgID', '2');
    expect(localStorage.getItem('OrgID')).toBe('2');
    expect(chosenCookie()).toBe(`${ChosenOrgCookie}=2`);
    // The JSON text of a string id: the quotes stay in storage, but the cookie carries plain 17.
    kv.set('OrgID', '"17"');
    expect(chosenCookie()).toBe(`${ChosenOrgCookie}=17`);
    kv.remove('OrgID');
    expect(chosenCookie()).toBeUndefined();
  });

  it('writes the cookie at start for a choice stored before, and none for a value that is no id', () => {
    // Bypasses set, so only creating the store can have written the cookie.
    localStorage.setItem('OrgID', '5');
    createWebKeyValueStore(localStorage, document);
    expect(chosenCookie()).toBe(`${ChosenOrgCookie}=5`);

    const kv = createWebKeyValueStore(localStorage, document);
    // Not all digits, so the cookie holding 5 is removed.
    kv.set('OrgID', '"x; Path=/other"');
    expect(chosenCookie()).toBeUndefined();
  });
});
