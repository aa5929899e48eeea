// Browser: no credential store yet. Failing keeps a password from silently landing anywhere weaker.

function notYet(): never {
  throw new Error('The credential store is not yet available in the browser build');
}

export async function getSecret(_key: string): Promise<string | null> {
  notYet();
}

export async function setSecret(_key: string, _value: string): Promise<void> {
  notYet();
}

export async function deleteSecret(_key: string): Promise<void> {
  notYet();
}

export async function resetSecretsForTests(): Promise<void> {
  notYet();
}
