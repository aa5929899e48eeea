// Credential store in the browser: each secret is sealed with XChaCha20-Poly1305 (@noble/ciphers,
// audited, plain JavaScript) under one random key made in this browser and kept in IndexedDB, so
// the stored bytes are useless without this browser profile. WebCrypto's ciphers exist only in a
// secure page, and the bridge on a LAN address serves one that is not; one cipher serves both.
// The key name is bound into each ciphertext, so one camera's entry cannot stand in for another's.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';

import { warn } from '../Helper/log';
import { idbRequest, inTransaction, openIdb } from './idb.web';

const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'sealing-key';
// Earlier builds sealed with AES-GCM under a WebCrypto key kept under this name.
const EARLIER_KEY_NAME = 'credentials';

// The same key rule as the phone store, so a key that would fail there fails here first.
const KEY_RULE = /^[A-Za-z0-9._-]+$/;

type Sealed = { nonce: Uint8Array; data: Uint8Array };
type EarlierSealed = { iv: Uint8Array; data: ArrayBuffer };

let opened: Promise<IDBDatabase> | undefined;
let keyReady: Promise<Uint8Array> | undefined;

function db(): Promise<IDBDatabase> {
  opened ??= openIdb('vistrel-secrets', [KEYS, SECRETS]).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

function checkKey(key: string): void {
  if (!KEY_RULE.test(key)) throw new Error(`Invalid credential key "${key}"`);
}

const label = (key: string) => new TextEncoder().encode(key);

// getRandomValues is there in every page, secure or not.
const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function seal(sealingKey: Uint8Array, key: string, value: string): Sealed {
  const nonce = random(24);
  const data = xchacha20poly1305(sealingKey, nonce, label(key)).encrypt(
    new TextEncoder().encode(value),
  );
  return { nonce, data };
}

function isSealed(entry: unknown): entry is Sealed {
  return (entry as Sealed | undefined)?.nonce instanceof Uint8Array;
}

/**
 * Re-seals, once, what an earlier build sealed with WebCrypto (only a secure page has it, and only
 * there did those builds work), then drops the old key. An entry that no longer opens is dropped.
 */
async function moveEarlierSecrets(store: IDBDatabase, sealingKey: Uint8Array): Promise<void> {
  const earlierKey = await inTransaction(store, KEYS, 'readonly', (keys) =>
    idbRequest(keys.get(EARLIER_KEY_NAME) as IDBRequest<CryptoKey | undefined>),
  );
  if (!earlierKey) return;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return;
  const entries = await inTransaction(store, SECRETS, 'readonly', async (secrets) => {
    const names = (await idbRequest(secrets.getAllKeys())) as string[];
    const values = (await idbRequest(secrets.getAll())) as unknown[];
    return names.map((name, index) => [name, values[index]] as const);
  });
  const moved: [string, Sealed][] = [];
  const lost: string[] = [];
  for (const [name, entry] of entries) {
    if (isSealed(entry)) continue;
    const earlier = entry as EarlierSealed;
    try {
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: earlier.iv as BufferSource, additionalData: label(name) },
        earlierKey,
        earlier.data,
      );
      moved.push([name, seal(sealingKey, name, new TextDecoder().decode(plain))]);
    } catch (error) {
      warn('moveEarlierSecrets: a stored credential could not be opened', name, error);
      lost.push(name);
    }
  }
  await inTransaction(store, SECRETS, 'readwrite', async (secrets) => {
    for (const [name, sealed] of moved) await idbRequest(secrets.put(sealed, name));
    for (const name of lost) await idbRequest(secrets.delete(name));
  });
  await inTransaction(store, KEYS, 'readwrite', (keys) =>
    idbRequest(keys.delete(EARLIER_KEY_NAME)),
  );
}

async function loadOrCreateKey(): Promise<Uint8Array> {
  const store = await db();
  const sealingKey = await inTransaction(store, KEYS, 'readwrite', async (keys) => {
    const existing = await idbRequest(keys.get(KEY_NAME) as IDBRequest<Uint8Array | undefined>);
    if (existing) return existing;
    // Made and stored in one transaction: two tabs starting together end with the same key.
    const created = random(32);
    await idbRequest(keys.put(created, KEY_NAME));
    return created;
  });
  await moveEarlierSecrets(store, sealingKey);
  return sealingKey;
}

function sealingKey(): Promise<Uint8Array> {
  keyReady ??= loadOrCreateKey().catch((error: unknown) => {
    keyReady = undefined;
    throw error;
  });
  return keyReady;
}

export async function getSecret(key: string): Promise<string | null> {
  checkKey(key);
  const sealer = await sealingKey();
  const sealed = await inTransaction(await db(), SECRETS, 'readonly', (secrets) =>
    idbRequest(secrets.get(key) as IDBRequest<unknown>),
  );
  if (!isSealed(sealed)) return null;
  try {
    const plain = xchacha20poly1305(sealer, sealed.nonce, label(key)).decrypt(sealed.data);
    return new TextDecoder().decode(plain);
  } catch (error) {
    // Tampered with, or sealed under a key this browser no longer has: the secret is gone.
    warn('getSecret: a stored credential could not be opened', key, error);
    return null;
  }
}

export async function setSecret(key: string, value: string): Promise<void> {
  checkKey(key);
  const sealed = seal(await sealingKey(), key, value);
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
