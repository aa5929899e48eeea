// The translation table and the choice of locale. The app speaks one locale, Arabic as used in
// Algeria; a stored language preference is read but every request resolves to that locale.
import { getPreference } from '../Platform/preferences';
import { BUILT_IN_ARABIC, type TranslationKey } from './BuiltInTexts';
import { readBundledLanguageFile, type LanguageFileReader } from './languageFiles';
import { LANGUAGE_KEY } from './Preferences';
import { warn } from './log';

export type { TranslationKey };

export interface AppLocale {
  languageCode: string;
  countryCode: string;
}

export const SUPPORTED_LOCALES: readonly AppLocale[] = [{ languageCode: 'ar', countryCode: 'DZ' }];

/** The locale asked for by the "languageCode" preference (absent counts as Arabic). */
export async function getLocale(): Promise<AppLocale> {
  const code = (await getPreference(LANGUAGE_KEY)) ?? 'ar';
  return code === 'ar'
    ? { languageCode: 'ar', countryCode: 'DZ' }
    : { languageCode: 'en', countryCode: 'US' };
}

export function resolveLocale(
  requested: AppLocale | null | undefined,
  supported: readonly AppLocale[] = SUPPORTED_LOCALES,
): AppLocale {
  const match = supported.find(
    (locale) =>
      locale.languageCode === requested?.languageCode &&
      locale.countryCode === requested?.countryCode,
  );
  const chosen = match ?? supported[0];
  if (!chosen) throw new Error('no supported locale');
  return chosen;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function builtInTable(): Map<string, string> {
  return new Map(Object.entries(BUILT_IN_ARABIC));
}

export class DemoLocalization {
  // One table for the whole app, replaced by every load.
  static _localizedValues: Map<string, string> = new Map();

  constructor(readonly locale: AppLocale) {}

  get path(): string {
    return `lib/Language/${this.locale.languageCode}.json`;
  }

  /** Fills the table from the locale's language file; a file that cannot be used leaves the
   * built-in Arabic texts in place instead of a screen without labels. */
  async load(read: LanguageFileReader = readBundledLanguageFile): Promise<void> {
    try {
      const raw = await read(this.path);
      const decoded: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new Error('the top level is not an object');
      }
      const table = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded)) table.set(key, asText(value));
      DemoLocalization._localizedValues = table;
    } catch (error) {
      warn('DemoLocalization.load', this.path, error);
      DemoLocalization._localizedValues = builtInTable();
    }
  }

  translate(key: string): string | undefined {
    return DemoLocalization._localizedValues.get(key);
  }
}

export class DemoLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean {
    return locale.languageCode === 'en' || locale.languageCode === 'ar';
  }

  async load(locale: AppLocale, read?: LanguageFileReader): Promise<DemoLocalization> {
    const localization = new DemoLocalization(locale);
    await localization.load(read);
    return localization;
  }

  shouldReload(_old: DemoLocalizationsDelegate): boolean {
    return false;
  }
}

const reportedMissing = new Set<string>();

/** A translated text for a screen; a key the file lacks falls back to the built-in Arabic text so
 * a label is never blank. */
export function getTranslated(
  context: Pick<DemoLocalization, 'translate'> | null | undefined,
  key: TranslationKey,
): string {
  const text = context?.translate(key);
  if (text !== undefined) return text;
  if (!reportedMissing.has(key)) {
    reportedMissing.add(key);
    warn('getTranslated', `missing key ${key}`);
  }
  return BUILT_IN_ARABIC[key] ?? '';
}
