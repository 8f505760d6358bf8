import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A persistent map from key to text, private to the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's ordinary key-value store (SharedPreferences, UserDefaults, or localStorage on the web). */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** The platform's protected credential store: the Keychain on iOS, the Android Keystore on Android. */
export class NativeCredentialStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

const WEB_DB_NAME = 'starmeet-credentials';
const WEB_DB_VERSION = 1;
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const WRAPPING_KEY_ID = 'aes-gcm';
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The best a browser offers for a credential: the secret is sealed with AES-GCM under a key that is
 * generated as non-extractable and kept in IndexedDB, so the stored bytes are unreadable outside this
 * origin's scripts and the key itself can never be exported. Script running in the page can still use
 * the key, which is why a device build keeps the token in the platform's credential store instead.
 */
export class WebCredentialStore implements KeyValueStore {
  private dbPromise: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const request = this.indexedDb.open(WEB_DB_NAME, WEB_DB_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(SECRET_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB unavailable'));
    });
    return this.dbPromise;
  }

  private async wrappingKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(WRAPPING_KEY_ID),
    );
    if (existing) return existing;
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await requestResult(
      db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, WRAPPING_KEY_ID),
    );
    return key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await requestResult<SealedSecret | undefined>(
      db.transaction(SECRET_STORE).objectStore(SECRET_STORE).get(key),
    );
    if (!sealed) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.wrappingKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A secret sealed under a key that is gone (site data partly cleared) cannot be recovered.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.wrappingKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const sealed: SealedSecret = { iv, data };
    await requestResult(db.transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.db();
    await requestResult(db.transaction(SECRET_STORE, 'readwrite').objectStore(SECRET_STORE).delete(key));
  }
}

/** The credential store this platform offers. */
export function credentialStore(): KeyValueStore {
  return Capacitor.isNativePlatform() ? new NativeCredentialStore() : new WebCredentialStore();
}
