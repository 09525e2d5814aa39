/**
 * The encrypted store of the one sign-in token.
 *
 * Values are sealed with AES-GCM (a fresh 96-bit IV per write). The AES key is
 * kept only wrapped with RSA-OAEP (SHA-256) by a key pair whose private key is
 * a non-extractable CryptoKey in IndexedDB; once unwrapped, the AES key is
 * non-extractable too. Data that can no longer be decrypted is wiped and read
 * as no token. A store that cannot be opened at all fails the read.
 */

const DB_NAME = 'brenvoapp-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
/** Format of the sealed values; a new format migrates the old entries on read. */
const FORMAT = 1;

interface SealedValue {
  format: number;
  wrappedKey: ArrayBuffer;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface KeyPairRecord {
  format: number;
  publicKey: CryptoKey;
  privateKey: CryptoKey;
}

const rsa: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('store request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('store write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('store write aborted'));
  });
}

export interface TokenStore {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
  delete(): Promise<void>;
}

export class EncryptedStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.dbName, DB_VERSION);
        req.onupgradeneeded = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
          if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('store request failed'));
        req.onblocked = () => reject(new Error('store blocked'));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async keyPair(db: IDBDatabase): Promise<KeyPairRecord> {
    const existing = (await promised(db.transaction(KEYS).objectStore(KEYS).get('rsa'))) as
      KeyPairRecord | undefined;
    if (existing) return existing;
    const pair = await crypto.subtle.generateKey(rsa, false, ['wrapKey', 'unwrapKey']);
    const record: KeyPairRecord = {
      format: FORMAT,
      publicKey: pair.publicKey,
      privateKey: pair.privateKey,
    };
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).put(record, 'rsa');
    await done(tx);
    return record;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await promised(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    try {
      const pair = (await promised(db.transaction(KEYS).objectStore(KEYS).get('rsa'))) as
        KeyPairRecord | undefined;
      if (!pair) throw new Error('key pair missing');
      const aes = await crypto.subtle.unwrapKey(
        'raw',
        sealed.wrappedKey,
        pair.privateKey,
        { name: 'RSA-OAEP' },
        { name: 'AES-GCM' },
        false,
        ['decrypt'],
      );
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        aes,
        sealed.data,
      );
      const value = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      if (sealed.format !== FORMAT) await this.write(key, value);
      return value;
    } catch {
      // sealed under keys we no longer have: start afresh
      await this.reset(db);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const pair = await this.keyPair(db);
    const aes = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, [
      'encrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      aes,
      new TextEncoder().encode(value),
    );
    const wrappedKey = await crypto.subtle.wrapKey('raw', aes, pair.publicKey, {
      name: 'RSA-OAEP',
    });
    const sealed: SealedValue = { format: FORMAT, wrappedKey, iv, data };
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put(sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }

  private async reset(db: IDBDatabase): Promise<void> {
    const tx = db.transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(KEYS).clear();
    tx.objectStore(VALUES).clear();
    await done(tx);
  }
}

/** The one entry the app keeps: the bearer token. */
export class SessionStore implements TokenStore {
  static readonly key = 'brenvoapp_cut_mobile_token';

  constructor(private readonly store: EncryptedStore = new EncryptedStore()) {}

  read(): Promise<string | null> {
    return this.store.read(SessionStore.key);
  }

  write(value: string): Promise<void> {
    return this.store.write(SessionStore.key, value);
  }

  delete(): Promise<void> {
    return this.store.delete(SessionStore.key);
  }
}
