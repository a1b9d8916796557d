// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appStore, credentialStore, runtimeStore } from './stores';

describe('stores', () => {
  it('keep the app and runtime values apart', () => {
    // Both stores share one localStorage, so the same key stays separate only through their
    // different prefixes.
    appStore.setItem('launchFlag', 'app');
    runtimeStore.setItem('launchFlag', '1');
    expect(appStore.getItem('launchFlag')).toBe('app');
    expect(runtimeStore.getItem('launchFlag')).toBe('1');
  });

  it('never write the password in plain form, even where it cannot be encrypted', async () => {
    await credentialStore.setItem('$password', 'secret-123');
    // Reading back works on either path: setItem writes ciphertext to localStorage, or keeps the
    // value in memory when encryption fails.
    expect(await credentialStore.getItem('$password')).toBe('secret-123');
    expect(Object.values(localStorage).some((value) => value.includes('secret-123'))).toBe(false);
    await credentialStore.setItem('$password', '');
    expect(await credentialStore.getItem('$password')).toBe('');
  });
});
