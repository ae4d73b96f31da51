import { orderedStore } from './orderedStore';
import { SECRET_KEYS, type KeyValueStore } from './storage.types';

const KEY_DATABASE = 'kelvora-keys';
const KEY_OBJECT_STORE = 'keys';
const KEY_NAME = 'user-key';
const CIPHER_PREFIX = 'aes-gcm:';

export interface BrowserStorageParts {
  localStorage: Storage;
  indexedDB: IDBFactory;
  crypto: Crypto;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(indexedDB: IDBFactory): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DATABASE, 1);
  // Runs when the database is first created. The object store has no key path, so `put` must name
  // the entry itself.
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_OBJECT_STORE);
  return request(open);
}

/** The AES-GCM key of this browser profile: made once, never extractable, kept in IndexedDB. */
async function loadOrCreateKey({ indexedDB, crypto }: BrowserStorageParts): Promise<CryptoKey> {
  const db = await openKeyDatabase(indexedDB);
  try {
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEY_OBJECT_STORE, 'readonly').objectStore(KEY_OBJECT_STORE).get(KEY_NAME),
    );
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // A second transaction is needed: an IndexedDB transaction ends by itself once it has no
    // requests pending, so the read one cannot outlast the wait for `generateKey`.
    await request(db.transaction(KEY_OBJECT_STORE, 'readwrite').objectStore(KEY_OBJECT_STORE).put(key, KEY_NAME));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, because `btoa` accepts only character codes up to 255.
  bytes.forEach((byte) => (binary += String.fromCharCode(byte)));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Browser store: localStorage, with the user's record encrypted by a key the page cannot read out. */
export function createBrowserStore(parts: BrowserStorageParts): KeyValueStore {
  let key: Promise<CryptoKey> | undefined;
  const userKey = () => (key ??= loadOrCreateKey(parts));

  async function encrypt(plain: string): Promise<string> {
    const iv = parts.crypto.getRandomValues(new Uint8Array(12));
    const sealed = await parts.crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await userKey(), new TextEncoder().encode(plain));
    return `${CIPHER_PREFIX}${toBase64(iv)}.${toBase64(new Uint8Array(sealed))}`;
  }

  async function decrypt(stored: string): Promise<string> {
    if (!stored.startsWith(CIPHER_PREFIX)) throw new Error('The stored user is not sealed');
    const [iv, sealed] = stored.slice(CIPHER_PREFIX.length).split('.');
    if (!iv || !sealed) throw new Error('The stored user is damaged');
    const plain = await parts.crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await userKey(), fromBase64(sealed));
    return new TextDecoder().decode(plain);
  }

  return orderedStore({
    async getItem(name) {
      const stored = parts.localStorage.getItem(name);
      if (!SECRET_KEYS.has(name)) return stored;
      // Reading the user at start-up also readies the key, so the write after sign-in is quick.
      if (stored === null) {
        userKey().catch(() => undefined);
        return null;
      }
      return decrypt(stored);
    },
    async setItem(name, value) {
      parts.localStorage.setItem(name, SECRET_KEYS.has(name) ? await encrypt(value) : value);
    },
    async removeItem(name) {
      parts.localStorage.removeItem(name);
    },
  });
}

export const storage: KeyValueStore = createBrowserStore({
  // Getters put off touching `window` until a store method needs the part, not when the module
  // loads.
  get localStorage() {
    return window.localStorage;
  },
  get indexedDB() {
    return window.indexedDB;
  },
  get crypto() {
    return window.crypto;
  },
});

/**
 * Whether something is kept under `key`, told at once and without reading it (the user's record
 * stays sealed): the start-up script asks before the app has started. A browser that refuses
 * storage keeps nothing.
 */
export function isKept(key: string): boolean {
  try {
    return window.localStorage.getItem(key) !== null;
  } catch {
    return false;
  }
}
