// Credential store in the browser: each secret is encrypted with AES-GCM under one key that is
// generated in this browser and kept in IndexedDB as a non-extractable CryptoKey, so the stored
// bytes are useless without this browser profile and the key itself can never be read out.
// The key name is bound into each ciphertext, so one camera's entry cannot stand in for another's.
import { warn } from '../Helper/log';
import { idbRequest, inTransaction, openIdb } from './idb.web';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'credentials';

// The same key rule as the phone store, so a key that would fail there fails here first.
const KEY_RULE = /^[A-Za-z0-9._-]+$/;

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

let opened: Promise<IDBDatabase> | undefined;
let keyReady: Promise<CryptoKey> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= openIdb('vistrel-secrets', [KEYS, SECRETS]);
  return opened;
}

function checkKey(key: string): void {
  if (!KEY_RULE.test(key)) throw new Error(`Invalid credential key "${key}"`);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const store = await db();
  const existing = await inTransaction(store, KEYS, 'readonly', (keys) =>
    idbRequest(keys.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have made one meanwhile: the first one stored wins, for every tab.
  return inTransaction(store, KEYS, 'readwrite', async (keys) => {
    const raced = await idbRequest(keys.get(KEY_NAME) as IDBRequest<CryptoKey | undefined>);
    if (raced) return raced;
    await idbRequest(keys.put(created, KEY_NAME));
    return created;
  });
}

function cryptoKey(): Promise<CryptoKey> {
  keyReady ??= loadOrCreateKey().catch((error: unknown) => {
    keyReady = undefined;
    throw error;
  });
  return keyReady;
}

const label = (key: string) => new TextEncoder().encode(key);

export async function getSecret(key: string): Promise<string | null> {
  checkKey(key);
  const sealed = await inTransaction(await db(), SECRETS, 'readonly', (secrets) =>
    idbRequest(secrets.get(key) as IDBRequest<Sealed | undefined>),
  );
  if (!sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: label(key) },
      await cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Tampered with, or sealed under a key this browser no longer has: the secret is gone.
    warn('getSecret: a stored credential could not be opened', key, error);
    return null;
  }
}

export async function setSecret(key: string, value: string): Promise<void> {
  checkKey(key);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: label(key) },
    await cryptoKey(),
    new TextEncoder().encode(value),
  );
  const sealed: Sealed = { iv, data };
  await inTransaction(await db(), SECRETS, 'readwrite', (secrets) =>
    idbRequest(secrets.put(sealed, key)),
  );
}

export async function deleteSecret(key: string): Promise<void> {
  checkKey(key);
  await inTransaction(await db(), SECRETS, 'readwrite', (secrets) =>
    idbRequest(secrets.delete(key)),
  );
}

export async function resetSecretsForTests(): Promise<void> {
  await inTransaction(await db(), SECRETS, 'readwrite', (secrets) => idbRequest(secrets.clear()));
}
