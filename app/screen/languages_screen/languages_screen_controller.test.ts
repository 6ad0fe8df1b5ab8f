/*
 * Checks the language choice: the table, the reading of the active language, the storing of a
 * tapped row and the fall back to the device. The helper setup builds a controller over an
 * in-memory store, with a device locale of the test's choosing and a mock in place of the restart.
 * The active language and the locale function are static, so they outlive a single test and
 * afterEach puts them back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../../device/preferences_memory';
import { SUPPORTED_LANGUAGE_CODES } from '../../generated/locale';
import { appLanguage } from '../../my_app';
import { PREF_LANGUAGE_CODE, PrefService } from '../../service/kestrova/pref_service';
import { LanguagesScreenController } from './languages_screen_controller';

const originalLocale = LanguagesScreenController.platformLocaleName;

afterEach(() => {
  LanguagesScreenController.platformLocaleName = originalLocale;
  // Setting 'en' does not bring back the state where nothing was ever set; the last test loads a
  // fresh module for that.
  LanguagesScreenController.selectedLanguage = 'en';
});

/**
 * Without stored the store starts empty, which stands for a user who has never chosen a language.
 */
function setup({ stored, device = 'en_US' }: { stored?: string; device?: string } = {}) {
  LanguagesScreenController.platformLocaleName = () => device;
  const store = new MemoryPreferences(stored === undefined ? {} : { [PREF_LANGUAGE_CODE]: stored });
  // The store comes through a promise, so it is not there at once; the tests of early taps depend
  // on that.
  const prefs = new PrefService(async () => store);
  const c = new LanguagesScreenController({ prefService: prefs });
  const restart = vi.fn();
  return { c, store, restart };
}

describe('LanguagesScreenController table', () => {
  test('offers exactly the languages the app root supports, each once', () => {
    const { c } = setup();
    expect(c.languageCodes).toHaveLength(21);
    // Both lists are copied before sorting, because sort works in place and the row order carries
    // meaning.
    expect([...c.languageCodes].sort()).toEqual([...SUPPORTED_LANGUAGE_CODES].sort());
    expect(c.nativeNames).toHaveLength(21);
    expect(c.englishNames).toHaveLength(21);
    // The rows follow the English names, so the codes are not sorted.
    expect([...c.englishNames]).toEqual([...c.englishNames].sort((a, b) => a.localeCompare(b, 'en')));
    // Rows count from 0: Arabic is 0, Danish 1 and Dutch 2. Other tests choose rows by these
    // numbers.
    expect(c.languageCodes.indexOf('nl')).toBe(2);
    expect(c.languageCodes.indexOf('zh')).toBe(16);
    expect([c.nativeNames[12], c.englishNames[12]]).toEqual(['Norsk Bokmal', 'Norwegian Bokmal']);
  });
});

describe('LanguagesScreenController.prefData', () => {
  // The columns are the case's name, the stored code, the device locale, the expected active code
  // and the expected row. A stored 'zh' wins over a Greek device and marks row 16; 'sv' is not in
  // the table, so its row is -1.
  test.each([
    ['a stored choice', 'zh', 'el_GR', 'zh', 16],
    ['the device language without one', undefined, 'el_GR', 'el', 6],
    ['the device language spelt as a browser does', undefined, 'pt-BR', 'pt', 14],
    ['a device language the app lacks', undefined, 'sv_SE', 'sv', -1],
  ])('marks %s', async (_case, stored, device, active, row) => {
    const { c, store } = setup({ stored, device });
    await c.prefData();
    expect(LanguagesScreenController.selectedLanguage).toBe(active);
    expect(c.value).toBe(row);
    // Reading never stores anything.
    expect(store.getString(PREF_LANGUAGE_CODE)).toBe(stored);
  });

  test('a language the app lacks shows English', async () => {
    const { c } = setup({ device: 'sv_SE' });
    await c.prefData();
    // The active code itself stays 'sv', since prefData does not correct it; appLanguage makes the
    // change to 'en'.
    expect(appLanguage(LanguagesScreenController.selectedLanguage)).toBe('en');
  });
});

describe('LanguagesScreenController.onLanguageChange', () => {
  test('stores the row, makes it active and asks for one restart after storing', async () => {
    const { c, store, restart } = setup({ stored: 'en' });
    await c.prefData();
    // The checks run inside the callback because after the await they would also pass if the
    // restart had come too early.
    restart.mockImplementation(() => {
      // The rebuilt root must already find the new language, stored and active.
      expect(store.getString(PREF_LANGUAGE_CODE)).toBe('hi');
      expect(LanguagesScreenController.selectedLanguage).toBe('hi');
    });
    await c.onLanguageChange(7, restart);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(c.value).toBe(7);
  });

  test('the marked row chosen again stores and restarts again', async () => {
    const { c, store, restart } = setup({ stored: 'ar' });
    await c.prefData();
    expect(c.value).toBe(0);
    // Row 0 is already marked, so this shows that an unchanged choice is not skipped.
    await c.onLanguageChange(0, restart);
    await c.onLanguageChange(0, restart);
    expect(restart).toHaveBeenCalledTimes(2);
    expect(store.getString(PREF_LANGUAGE_CODE)).toBe('ar');
  });

  test('a tap before the store has opened is stored all the same: Norsk Bokmal stores "nb"', async () => {
    const { c, store, restart } = setup();
    // Neither onInit nor prefData has run, so onLanguageChange must open the store by itself.
    await c.onLanguageChange(12, restart);
    expect(store.getString(PREF_LANGUAGE_CODE)).toBe('nb');
  });

  test('a tap while the first read waits for the store ends with the tapped row marked', async () => {
    const { c, store, restart } = setup({ stored: 'en' });
    // This read is not awaited and shares one opening of the store with the tap. It can find 'en'
    // and mark row 3 before the tap sets row 5 again.
    c.onInit();
    await c.onLanguageChange(5, restart);
    // A timer fires after the pending promise callbacks, so a read that landed late would show in
    // the check below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([c.value, store.getString(PREF_LANGUAGE_CODE), LanguagesScreenController.selectedLanguage]).toEqual([5, c.languageCodes[5], c.languageCodes[5]]);
  });

  test('a failing store keeps the row marked but changes nothing else', async () => {
    LanguagesScreenController.selectedLanguage = 'en';
    const store = new MemoryPreferences();
    const prefs = new PrefService(async () => store);
    // Opening still works and only the write fails, so the error falls after the row is marked but
    // before the language becomes active.
    vi.spyOn(prefs, 'saveString').mockRejectedValue(new Error('disk full'));
    const c = new LanguagesScreenController({ prefService: prefs });
    const restart = vi.fn();
    await expect(c.onLanguageChange(7, restart)).rejects.toThrow('disk full');
    expect(c.value).toBe(7);
    expect(LanguagesScreenController.selectedLanguage).toBe('en');
    expect(restart).not.toHaveBeenCalled();
  });
});

describe('LanguagesScreenController.selectedLanguage', () => {
  test('before anything sets it, it is the device language', async () => {
    // The static field is undefined only in a newly loaded module, so the cache is cleared and the
    // controller imported again.
    vi.resetModules();
    const { LanguagesScreenController: Fresh } = await import('./languages_screen_controller');
    Fresh.platformLocaleName = () => 'ko_KR';
    expect(Fresh.selectedLanguage).toBe('ko');
  });
});
