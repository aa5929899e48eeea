// The browser's credential store on real IndexedDB (fake-indexeddb) with no WebCrypto cipher in
// use: what lands on disk, what a swapped or altered entry gives back, and the one-time move of
// what an earlier build sealed with AES-GCM.
import { IDBFactory } from 'fake-indexeddb';

type Store = typeof import('./secureStore.web');
type Idb = typeof import('./idb.web');

// Each test is a fresh browser profile: a new IndexedDB and a fresh load of the module.
function freshProfile(): { store: Store; idb: Idb } {
  globalThis.indexedDB = new IDBFactory();
  jest.resetModules();
  return {
    store: jest.requireActual<Store>('./secureStore.web'),
    idb: jest.requireActual<Idb>('./idb.web'),
  };
}

async function rawEntries(idb: Idb, store: string): Promise<Map<string, unknown>> {
  const database = await idb.openIdb('vistrel-secrets', ['keys', 'secrets']);
  const entries = await idb.inTransaction(database, store, 'readonly', async (objects) => {
    const keys = (await idb.idbRequest(objects.getAllKeys())) as string[];
    const values = await idb.idbRequest(objects.getAll());
    return new Map(keys.map((key, index) => [key, values[index]]));
  });
  database.close();
  return entries;
}

async function putRaw(idb: Idb, store: string, key: string, value: unknown): Promise<void> {
  const database = await idb.openIdb('vistrel-secrets', ['keys', 'secrets']);
  await idb.inTransaction(database, store, 'readwrite', (objects) =>
    idb.idbRequest(objects.put(value, key)),
  );
  database.close();
}

const contains = (haystack: Uint8Array, needle: string) =>
  Buffer.from(haystack).includes(Buffer.from(needle));

describe('browser credential store', () => {
  // An entry that no longer opens is reported; the reports are expected here.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('keeps a secret sealed on disk and gives it back, after a reload too', async () => {
    const { store, idb } = freshProfile();
    const password = 'كلمة-سر:p@ss';
    await store.setSecret('camera_pass_1', password);
    expect(await store.getSecret('camera_pass_1')).toBe(password);
    expect(await store.getSecret('camera_pass_2')).toBeNull();

    const sealed = (await rawEntries(idb, 'secrets')).get('camera_pass_1') as {
      nonce: Uint8Array;
      data: Uint8Array;
    };
    expect(sealed.nonce).toHaveLength(24);
    expect(contains(sealed.data, password)).toBe(false);
    expect(contains(sealed.data, 'p@ss')).toBe(false);

    // Same profile, module loaded afresh: the key came from IndexedDB, not from memory.
    jest.resetModules();
    const reloaded = jest.requireActual<Store>('./secureStore.web');
    expect(await reloaded.getSecret('camera_pass_1')).toBe(password);

    await store.deleteSecret('camera_pass_1');
    expect(await store.getSecret('camera_pass_1')).toBeNull();
  });

  it.each([
    [
      'moved to another camera',
      (sealed: { nonce: Uint8Array; data: Uint8Array }) => sealed,
      'camera_pass_2',
    ],
    [
      'altered by one bit',
      (sealed: { nonce: Uint8Array; data: Uint8Array }) => {
        const data = sealed.data.slice();
        data[0] = (data[0] ?? 0) ^ 1;
        return { ...sealed, data };
      },
      'camera_pass_1',
    ],
  ])('gives nothing back for an entry %s', async (_case, change, target) => {
    const { store, idb } = freshProfile();
    await store.setSecret('camera_pass_1', 'secret-one');
    const sealed = (await rawEntries(idb, 'secrets')).get('camera_pass_1') as {
      nonce: Uint8Array;
      data: Uint8Array;
    };
    await putRaw(idb, 'secrets', target, change(sealed));
    expect(await store.getSecret(target)).toBeNull();
  });

  it('refuses keys the phone store would refuse', async () => {
    const { store } = freshProfile();
    await expect(store.setSecret('camera pass/1', 'x')).rejects.toThrow(/Invalid credential key/);
    await expect(store.getSecret('')).rejects.toThrow(/Invalid credential key/);
  });

  it('moves the secrets an earlier build sealed with WebCrypto, once, and drops its key', async () => {
    const { store, idb } = freshProfile();
    // What an earlier build left: a non-extractable AES-GCM key and entries sealed under it with
    // the key name as associated data; one entry was damaged.
    const earlierKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await putRaw(idb, 'keys', 'credentials', earlierKey);
    const sealEarlier = async (name: string, value: string) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        earlierKey,
        new TextEncoder().encode(value),
      );
      return { iv, data };
    };
    await putRaw(idb, 'secrets', 'camera_pass_1', await sealEarlier('camera_pass_1', 'first'));
    await putRaw(idb, 'secrets', 'camera_pass_2', await sealEarlier('camera_pass_2', 'second'));
    await putRaw(idb, 'secrets', 'camera_pass_3', await sealEarlier('camera_pass_9', 'misfiled'));

    expect(await store.getSecret('camera_pass_1')).toBe('first');
    expect(await store.getSecret('camera_pass_2')).toBe('second');
    expect(await store.getSecret('camera_pass_3')).toBeNull();

    const keys = await rawEntries(idb, 'keys');
    expect(keys.has('credentials')).toBe(false);
    const secrets = await rawEntries(idb, 'secrets');
    expect([...secrets.keys()].sort()).toEqual(['camera_pass_1', 'camera_pass_2']);
    for (const entry of secrets.values()) expect(entry).toHaveProperty('nonce');
  });
});
