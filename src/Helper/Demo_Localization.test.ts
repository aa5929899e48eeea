/*
 * Follows a text from the stored language preference to the label on screen: the preference gives
 * a requested locale, resolving turns that into the locale used, and loading fills the texts that
 * are then looked up by key. The tests also hold the shipped language files to the built-in Arabic
 * texts, which are what remains when a file cannot be used. Preferences are shared between tests
 * and are cleared before each one.
 */
import { clearPreferences, setPreference } from '../Platform/preferences';
import { BUILT_IN_ARABIC } from './BuiltInTexts';
import {
  DemoLocalization,
  DemoLocalizationsDelegate,
  getLocale,
  getTranslated,
  resolveLocale,
} from './Demo_Localization';
import { readBundledLanguageFile } from './languageFiles';

const ARABIC_DZ = { languageCode: 'ar', countryCode: 'DZ' };

// Without this, a language stored by one row would still be there for a later test.
beforeEach(() => clearPreferences());

describe('choosing the locale', () => {
  test.each([
    [null, 'ar', 'DZ'],
    ['ar', 'ar', 'DZ'],
    ['en', 'en', 'US'],
    ['fr', 'en', 'US'],
  ])(
    'preference %j asks for %s-%s and always resolves to Arabic DZ',
    async (stored, lang, country) => {
      // The null row stores nothing, so it covers an app whose language was never chosen.
      if (stored !== null) await setPreference('languageCode', stored);
      const requested = await getLocale();
      expect(requested).toEqual({ languageCode: lang, countryCode: country });
      // The request and the result differ on purpose: a stored "en" asks for en-US and still ends
      // up with Arabic.
      expect(resolveLocale(requested)).toEqual(ARABIC_DZ);
    },
  );

  test('only Arabic and English are supported, with any country', () => {
    const delegate = new DemoLocalizationsDelegate();
    expect(delegate.isSupported({ languageCode: 'ar', countryCode: 'EG' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'GB' })).toBe(true);
    // French is refused even with DZ, the country of the Arabic locale, so the language code alone
    // decides.
    expect(delegate.isSupported({ languageCode: 'fr', countryCode: 'DZ' })).toBe(false);
  });
});

describe('loading a language file', () => {
  test.each(['ar', 'en'])('the shipped %s file holds every key as text', async (code) => {
    const file = (await readBundledLanguageFile(`lib/Language/${code}.json`)) as object;
    // Sorted, the two key lists must match exactly, so a key added to the built-in texts must be
    // added to both files, and a leftover key fails as well.
    expect(Object.keys(file).sort()).toEqual(Object.keys(BUILT_IN_ARABIC).sort());
    for (const value of Object.values(file)) expect(typeof value).toBe('string');
  });

  test('the Arabic file is the one loaded', async () => {
    const localization = await new DemoLocalizationsDelegate().load(resolveLocale(null));
    expect(localization.translate('SKIP')).toBe('تخطي');
  });

  test('numbers and booleans become their text form; unknown keys give nothing', async () => {
    const localization = new DemoLocalization(ARABIC_DZ);
    // load takes the function that reads the file, so a test can hand it any text without touching
    // the shipped files.
    await localization.load(async () => '{"SKIP": 3, "NEXT_LBL": true, "SAVE": 1.5}');
    expect(localization.translate('SKIP')).toBe('3');
    expect(localization.translate('NEXT_LBL')).toBe('true');
    expect(localization.translate('SAVE')).toBe('1.5');
    expect(localization.translate('NOPE')).toBeUndefined();
  });

  test.each([
    ['a missing file', () => Promise.reject(new Error('ENOENT'))],
    ['broken JSON', async () => '{"SKIP": '],
    ['a list at the top', async () => '["SKIP"]'],
    ['null at the top', async () => 'null'],
  ])('%s leaves the built-in Arabic texts and a warning', async (_name, read) => {
    // Silences the expected warning and records it for the check below.
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const localization = new DemoLocalization(ARABIC_DZ);
    // Awaited without a catch: a failed read or bad content must not reject, or the test would
    // fail here.
    await localization.load(read);
    expect(localization.translate('NO_INTERNET')).toBe(BUILT_IN_ARABIC.NO_INTERNET);
    expect(warned).toHaveBeenCalled();
    warned.mockRestore();
  });

  test('a key the file lacks still gets a label', async () => {
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const localization = new DemoLocalization(ARABIC_DZ);
    // An empty object is valid content, unlike the cases above, yet the label must still come from
    // the built-in texts.
    await localization.load(async () => '{}');
    expect(getTranslated(localization, 'GET_STARTED')).toBe(BUILT_IN_ARABIC.GET_STARTED);
    warned.mockRestore();
  });
});
