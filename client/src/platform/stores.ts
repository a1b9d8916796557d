/** The three persistent stores: the app's store, the runtime's store and the protected credential store. */

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function namespaced(prefix: string): KeyValueStore {
  return {
    getItem: (key) => localStorage.getItem(prefix + key),
    setItem: (key, value) => localStorage.setItem(prefix + key, value),
    removeItem: (key) => localStorage.removeItem(prefix + key),
  };
}

export const APP_STORE_PREFIX = 'yorva.app.';
export const appStore = namespaced(APP_STORE_PREFIX);
export const runtimeStore = namespaced('yorva.runtime.');

// Credential store: values are encrypted with AES-GCM under a non-extractable key kept in IndexedDB;
// only the ciphertext reaches localStorage. Without WebCrypto nothing is stored at all.

const CREDENTIAL_PREFIX = 'yorva.credential.';
const KEY_DB = 'yorva-keys';
const KEY_NAME = 'credential-key';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('keys');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = action(db.transaction('keys', mode).objectStore('keys'));
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function credentialKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const db = await openKeyDb();
    const stored = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_NAME));
    if (stored) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_NAME));
    return key;
  })();
  return keyPromise;
}

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Values kept for this run only where they cannot be stored encrypted (no WebCrypto, or it failed). */
const unprotected = new Map<string, string>();

const canEncrypt = (): boolean =>
  typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined';

export const credentialStore = {
  async getItem(key: string): Promise<string | null> {
    if (unprotected.has(key)) return unprotected.get(key)!;
    const stored = localStorage.getItem(CREDENTIAL_PREFIX + key);
    if (!stored || !canEncrypt()) return null;
    try {
      const [iv, data] = stored.split('.').map(fromBase64);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await credentialKey(),
        data as BufferSource,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  },

  /** Never fails: without encryption the value lives in memory until the app ends, never on disk. */
  async setItem(key: string, value: string): Promise<void> {
    unprotected.delete(key);
    localStorage.removeItem(CREDENTIAL_PREFIX + key);
    try {
      if (!canEncrypt()) throw new Error('no WebCrypto');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await credentialKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(CREDENTIAL_PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    } catch {
      unprotected.set(key, value);
    }
  },
};
