// Credential store, plain Node: a module-level map that lives as long as the process. It applies the
// phone store's key rules so a key that would fail on the phone fails here first.

const secrets = new Map<string, string>();

const KEY_RULE = /^[A-Za-z0-9._-]+$/;

function checkKey(key: string): void {
  if (!KEY_RULE.test(key)) throw new Error(`Invalid credential key "${key}"`);
}

export async function getSecret(key: string): Promise<string | null> {
  checkKey(key);
  return secrets.get(key) ?? null;
}

export async function setSecret(key: string, value: string): Promise<void> {
  checkKey(key);
  secrets.set(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  checkKey(key);
  secrets.delete(key);
}

export async function resetSecretsForTests(): Promise<void> {
  secrets.clear();
}
