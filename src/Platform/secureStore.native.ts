// Credential store on the phone: the Keychain (iOS) or Keystore-backed storage (Android) through
// expo-secure-store. Its keys may hold only letters, digits, ".", "-" and "_".
import * as SecureStore from 'expo-secure-store';

export async function getSecret(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

export async function setSecret(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value);
}

export async function deleteSecret(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}

export async function resetSecretsForTests(): Promise<void> {
  throw new Error('The phone credential store is never reset by the app');
}
