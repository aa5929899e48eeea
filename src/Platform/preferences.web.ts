// Preference store in the browser: AsyncStorage keeps it in localStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

export async function getPreference(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export async function setPreference(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removePreference(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}

export async function clearPreferences(): Promise<void> {
  await AsyncStorage.clear();
}
