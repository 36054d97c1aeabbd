import { createStore, get, set, del, update, type UseStore } from 'idb-keyval';

/**
 * A key-value store in IndexedDB whose credential entries are AES-GCM encrypted with a
 * non-extractable Web Crypto key that itself never leaves IndexedDB. Plain entries are stored as
 * they are. Works in the page, in workers and in the service worker.
 */

const keyStore = createStore('kestrano-keys', 'keys');
let keyPromise: Promise<CryptoKey> | null = null;

/**
 * The storage key, read (or made and stored) once per context. The stored key is read while a
 * candidate is made, so a fresh install pays one round trip more than a later start, not three.
 */
export function storageKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const [existing, candidate] = await Promise.all([
      get<CryptoKey>('aes', keyStore),
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    ]);
    if (existing) return existing;
    // The page and the background worker may both get here first: the key is stored only where
    // none is yet (one transaction), and everyone uses whichever key was stored.
    let stored = candidate;
    await update<CryptoKey>('aes', (old) => (stored = old ?? candidate), keyStore);
    return stored;
  })();
  return keyPromise;
}

interface Sealed {
  sealed: true;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as Sealed).sealed === true;
}

async function seal(text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await storageKey(),
    new TextEncoder().encode(text),
  );
  return { sealed: true, iv, data };
}

async function unseal(v: Sealed): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv }, await storageKey(), v.data);
    return new TextDecoder().decode(plain);
  } catch {
    // A value sealed with a key that is gone reads as absent rather than breaking start-up.
    return null;
  }
}

export class SecureKeyValue {
  private readonly store: UseStore;

  constructor(
    dbName: string,
    private readonly encryptedKeys: ReadonlySet<string>,
  ) {
    this.store = createStore(dbName, 'kv');
  }

  async read(key: string): Promise<unknown> {
    const v = await get<unknown>(key, this.store);
    if (isSealed(v)) return unseal(v);
    return v ?? null;
  }

  async write(key: string, value: unknown): Promise<void> {
    if (this.encryptedKeys.has(key) && typeof value === 'string') {
      await set(key, await seal(value), this.store);
      return;
    }
    await set(key, value, this.store);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.store);
  }
}
