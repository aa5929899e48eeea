// Gives every screen the app's preference store, opened once at start-up.
import { createContext, useContext } from 'react';

import { FIRST_RUN_KEY, type SharedPreferences } from '../Helper/Preferences';

export class SettingProvider {
  constructor(readonly sharedPreferences: SharedPreferences) {}

  /** The first-run flag; absent counts as false. */
  async getPrefrenceBool(): Promise<boolean> {
    return (await this.sharedPreferences.getBool(FIRST_RUN_KEY)) ?? false;
  }
}

export const SettingProviderContext = createContext<SettingProvider | null>(null);

export function useSettingProvider(): SettingProvider {
  const provider = useContext(SettingProviderContext);
  if (!provider) throw new Error('useSettingProvider outside MyApp');
  return provider;
}
