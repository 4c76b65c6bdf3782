import type { CredentialStore } from './types';

// The browser has no keystore. Values are sealed with AES-GCM under a key that WebCrypto
// will not export, and both the key and the sealed values live in IndexedDB.
const DB_NAME = 'tilparo-credentials';
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

let database: Promise<IDBDatabase> | null = null;
function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ITEMS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  database.catch(() => {
    database = null;
  });
  return database;
}

async function objectStore(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const db = await openDatabase();
  return db.transaction(name, mode).objectStore(name);
}

let masterKey: Promise<CryptoKey> | null = null;
function getMasterKey(): Promise<CryptoKey> {
  masterKey ??= (async () => {
    const existing = await promised<CryptoKey | undefined>(
      (await objectStore(KEYS, 'readonly')).get(MASTER_KEY_ID),
    );
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add() rather than put(): if another tab won the race, use its key.
    try {
      await promised((await objectStore(KEYS, 'readwrite')).add(created, MASTER_KEY_ID));
      return created;
    } catch {
      const winner = await promised<CryptoKey | undefined>(
        (await objectStore(KEYS, 'readonly')).get(MASTER_KEY_ID),
      );
      if (!winner) throw new Error('credential key unavailable');
      return winner;
    }
  })();
  masterKey.catch(() => {
    masterKey = null;
  });
  return masterKey;
}

// Which keys hold a sealed value: no secret, only a hint that lets the app draw the sign-in
// form at once, without waiting for IndexedDB, when nothing is stored.
const HINT_PREFIX = 'tilparo-credentials:';

function hint(key: string, held: boolean) {
  try {
    if (held) localStorage.setItem(HINT_PREFIX + key, '1');
    else localStorage.removeItem(HINT_PREFIX + key);
  } catch {
    // Without localStorage the app reads the store every time.
  }
}

export const credentialStore: CredentialStore = {
  surelyEmpty(key) {
    try {
      return localStorage.getItem(HINT_PREFIX + key) === null;
    } catch {
      return false;
    }
  },
  async getItem(key) {
    const sealed = await promised<SealedValue | undefined>(
      (await objectStore(ITEMS, 'readonly')).get(key),
    );
    // Values stored before the hint existed get one.
    hint(key, sealed !== undefined);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await getMasterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await getMasterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    // The hint first: a crash between the two leaves a hint too many, never one too few.
    hint(key, true);
    await promised((await objectStore(ITEMS, 'readwrite')).put(sealed, key));
  },
  async removeItem(key) {
    await promised((await objectStore(ITEMS, 'readwrite')).delete(key));
    hint(key, false);
  },
};
