// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';

import { WebCredentialStore } from './storage';

/** Every value the store has written to IndexedDB, as the bytes a reader of the disk would see. */
async function storedBytes(factory: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('starmeet-credentials');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('secrets').objectStore('secrets').getAll();
    request.onsuccess = () => resolve(request.result as unknown[]);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return all.map((sealed) => new TextDecoder().decode((sealed as { data: ArrayBuffer }).data)).join('\n');
}

describe('WebCredentialStore', () => {
  it('keeps a secret across instances without ever writing it in the clear', async () => {
    const factory = new IDBFactory();
    await new WebCredentialStore(factory).set('token', 'secret-token-value');
    const reopened = new WebCredentialStore(factory);
    expect(await reopened.get('token')).toBe('secret-token-value');
    expect(await storedBytes(factory)).not.toContain('secret-token-value');
  });

  it('reads a removed or never written key as absent, and replaces on write', async () => {
    const store = new WebCredentialStore(new IDBFactory());
    expect(await store.get('token')).toBeNull();
    await store.set('token', 'one');
    await store.set('token', 'two');
    expect(await store.get('token')).toBe('two');
    await store.remove('token');
    expect(await store.get('token')).toBeNull();
  });

  it('seals under a key that cannot be exported', async () => {
    const subtle = globalThis.crypto.subtle;
    const generated: CryptoKey[] = [];
    const watching = Object.create(subtle) as SubtleCrypto;
    watching.generateKey = (async (...args: Parameters<SubtleCrypto['generateKey']>) => {
      const key = (await subtle.generateKey(...args)) as CryptoKey;
      generated.push(key);
      return key;
    }) as SubtleCrypto['generateKey'];
    watching.encrypt = subtle.encrypt.bind(subtle);
    watching.decrypt = subtle.decrypt.bind(subtle);
    await new WebCredentialStore(new IDBFactory(), watching).set('token', 'x');
    expect(generated).toHaveLength(1);
    expect(generated[0]?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', generated[0] as CryptoKey)).rejects.toThrow();
  });
});
