// Preference store, plain Node: an in-memory map, so helpers and tools run without a device.
// Tests reset it between cases with clearPreferences.

const values = new Map<string, string>();

export async function getPreference(key: string): Promise<string | null> {
  return values.get(key) ?? null;
}

export async function setPreference(key: string, value: string): Promise<void> {
  values.set(key, value);
}

export async function removePreference(key: string): Promise<void> {
  values.delete(key);
}

export async function clearPreferences(): Promise<void> {
  values.clear();
}
