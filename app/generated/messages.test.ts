/*
 * Checks S as the app uses it: a load switches the default locale and the current message set at
 * once, fetches the catalogue when it is not in memory yet, and the text properties then read
 * through both. The clinic-name prompt tells the sources apart, being "Enter the clinic name." in
 * the English catalogue but "Please Enter clinic name" in the built-in texts. After the opening
 * test, the tests that depend on a locale load it themselves, because whatever an earlier test
 * loaded stays in place.
 */
import { describe, expect, test } from 'vitest';
import { StateError } from '@core/support';
import { defaultLocale } from '@core/time';
import { currentMessageLookup } from './intl/composite_lookup';
import { initializeMessages } from './intl/messages_all';
import { messages as english } from './intl/messages_en';
import { languageFromLocaleName, resolveLocale, type AppLocale } from './locale';
import { MESSAGE_KEYS } from './message_keys';
import { S, type LocalizationsContext } from './messages';

// The message set is process-wide state, so the order of these tests matters: the first one
// runs before any load.

const activeCatalogue = () => currentMessageLookup()?.catalogueFor(defaultLocale())?.localeName;

test('before the first load there is no current message set and texts are the built-in English', () => {
  // S.current fails because only a load sets it, while a directly made S still answers: with no
  // catalogue to ask, each property falls back to its built-in text.
  expect(() => S.current).toThrow(StateError);
  expect(defaultLocale()).toBe('en_US');
  expect(new S().pleaseEnterClinicName).toBe('Please Enter clinic name');
});

test('a catalogue serves once its load settles; once in memory, a load is done when the call returns', async () => {
  // Left unawaited so that the next two checks run while the catalogue may still be on its way;
  // the message set and the default locale are switched within the call itself.
  const loading = S.load('de');
  expect(S.current).toBeInstanceOf(S);
  expect(defaultLocale()).toBe('de');
  await expect(loading).resolves.toBe(S.current);
  expect(activeCatalogue()).toBe('de');
  // Switching to English and back gives the last check its meaning: the German catalogue is in
  // memory from the load above, so it must be active without waiting for the second promise.
  await S.load('en');
  void S.load('de');
  expect(activeCatalogue()).toBe('de');
});

describe('locale cases', () => {
  // Each row gives the locale to load, the default locale expected afterwards, the catalogue that
  // serves and the clinic-name prompt. The last two rows show the locale and the catalogue
  // differing: en_IN keeps its region as the default locale but reads the "en" catalogue, and
  // "sw", when not first resolved to "en", has no catalogue and gets the built-in text.
  test.each<[string, AppLocale | string, string, string | undefined, string]>([
    ['app locale "hi"', resolveLocale('hi'), 'hi', 'hi', 'कृपया क्लिनिक का नाम दर्ज करें'],
    ['the retired code "in"', resolveLocale('in'), 'id', 'id', 'Silakan Masukkan nama klinik'],
    ['device "pt-BR" with no stored language', resolveLocale(languageFromLocaleName('pt-BR')), 'pt', 'pt', 'Por favor, insira o nome da clínica'],
    ['app locale "sw"', resolveLocale('sw'), 'en', 'en', 'Enter the clinic name.'],
    ['an empty app locale', resolveLocale(''), 'en', 'en', 'Enter the clinic name.'],
    ['the full name en_IN', { languageCode: 'en', countryCode: 'IN' }, 'en_IN', 'en', 'Enter the clinic name.'],
    ['"sw" loaded directly', 'sw', 'sw', undefined, 'Please Enter clinic name'],
  ])('%s', async (_, locale, defaultName, catalogue, clinicNameText) => {
    const loaded = await S.load(locale);
    expect(defaultLocale()).toBe(defaultName);
    expect(activeCatalogue()).toBe(catalogue);
    expect(loaded.pleaseEnterClinicName).toBe(clinicNameText);
    // This text is English in each row, even where the prompt above is translated.
    expect(loaded.endTheCall).toBe('End the call?');
  });

  test('a name that text formatting cannot take still loads, in English', async () => {
    // Setting either name as the default locale is refused with an ArgumentError, and the load
    // then falls back to en_US instead of rejecting.
    for (const locale of ['', 'C']) {
      await expect(S.load(locale)).resolves.toBeInstanceOf(S);
      expect(S.current.cancel).toBe('Cancel');
      expect(defaultLocale()).toBe('en_US');
    }
  });

  // Node's Intl gives "und" no language at all.
  test.each(['und', 'und-IN', 'und_US', 'UND'])('the undetermined locale %j loads, in English', async (locale) => {
    await expect(S.load(locale)).resolves.toBeInstanceOf(S);
    expect(activeCatalogue()).toBeUndefined();
    expect(S.current.cancel).toBe('Cancel');
    // The prompt shows that the built-in texts answer here; the English catalogue would give
    // "Enter the clinic name."
    expect(S.current.pleaseEnterClinicName).toBe('Please Enter clinic name');
  });

  test('a name outside the catalogue table registers nothing', async () => {
    await expect(initializeMessages('sw')).resolves.toBe(false);
    // Plain objects inherit a member called constructor, so the table lookup must not count
    // inherited names for this to be false.
    await expect(initializeMessages('constructor')).resolves.toBe(false);
    await expect(initializeMessages('hi_IN')).resolves.toBe(true);
  });
});

describe('texts', () => {
  test('each property reads its own key from the active catalogue', async () => {
    await S.load('en');
    // The second argument names the key in a failure message, since one loop covers the whole
    // list.
    for (const key of MESSAGE_KEYS) expect(S.current[key], key).toBe(english().lookup(key)?.());
  });

  test('the built-in texts are the English catalogue’s, except the clinic-name prompt', async () => {
    // With no catalogue for "sw", each read gives the built-in text, which is then compared with
    // the English catalogue directly.
    await S.load('sw');
    const differing = MESSAGE_KEYS.filter((key) => S.current[key] !== english().lookup(key)?.());
    expect(differing).toStrictEqual(['pleaseEnterClinicName']);
  });

  test.each([
    ['requestId', 'Request ID : '],
    ['doctorBanned', 'Doctor  Banned'],
    ['craftYourProfileEtc', 'Schedule, video consults\nand patients,\nall in one app.'],
    ['pleaseAddServices', 'PLease Add Services'],
    ['exampleAwardEtc', 'Example : Dr. Ostrel Award, ICMR Pennavar Award, Etc'],
    ['feMale', 'Female'],
    ['unKnown', 'Not available'],
    ['sunday', 'Sunday'],
  ] as const)('%s is shown exactly as %j', async (key, text) => {
    await S.load('en');
    expect(S.current[key]).toBe(text);
  });

  test('every message set follows the latest load, whichever locale it was made for', async () => {
    // This instance keeps no locale or texts of its own, so the later loads change what its
    // properties return.
    const first = await S.load('sw');
    expect(first.pleaseEnterClinicName).toBe('Please Enter clinic name');
    await S.load('en');
    expect(first.pleaseEnterClinicName).toBe('Enter the clinic name.');
    await S.load('hi');
    expect(first.pleaseEnterClinicName).toBe('कृपया क्लिनिक का नाम दर्ज करें');
  });
});

describe('delegate', () => {
  // Language codes are compared in canonical form, so the retired "in" matches "id", and the
  // region BR is ignored. Support is narrower than loading: "sw" and an empty name still load,
  // with English texts.
  test.each<[AppLocale | string, boolean]>([
    ['hi', true],
    ['in', true],
    [{ languageCode: 'pt', countryCode: 'BR' }, true],
    ['sw', false],
    ['iw', false],
    ['', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(S.delegate.isSupported(locale)).toBe(supported);
  });

  test('loads through S, never asks to reload, and offers the languages with English first', async () => {
    const loaded = await S.delegate.load('de');
    expect(loaded).toBe(S.current);
    expect(S.delegate.shouldReload(S.delegate)).toBe(false);
    expect(S.delegate.type).toBe(S);
    expect(S.delegate.supportedLocales[0]).toStrictEqual({ languageCode: 'en' });
  });

  test('of fails where no message set is registered above the view; maybeOf answers nothing', async () => {
    const loaded = await S.load('en');
    // Plays the view context: it answers for the type S alone, and calling it without an argument
    // gives a context with nothing registered.
    const scope = (found?: S): LocalizationsContext => ({
      localizationOf: <T>(type: abstract new () => T) => ((type as unknown) === S ? (found as T | undefined) : undefined),
    });
    expect(S.of(scope(loaded))).toBe(loaded);
    expect(S.maybeOf(scope())).toBeUndefined();
    expect(() => S.of(scope())).toThrow(StateError);
  });
});
