// The translation object reachable from every screen, and the hook screens use to look texts up.
import { createContext, useCallback, useContext } from 'react';

import { getTranslated, type DemoLocalization, type TranslationKey } from './Demo_Localization';

export const LocalizationContext = createContext<DemoLocalization | null>(null);

/** The translation object of the enclosing app (what other toolkits call `of(context)`). */
export function useDemoLocalization(): DemoLocalization | null {
  return useContext(LocalizationContext);
}

export function useTranslated(): (key: TranslationKey) => string {
  const localization = useDemoLocalization();
  return useCallback((key: TranslationKey) => getTranslated(localization, key), [localization]);
}
