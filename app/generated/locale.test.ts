/*
 * Checks the locale name helpers by tables of input and expected output, then the choice of
 * interface locale built on them. Each case calls pure functions, so no state passes between cases
 * and their order is free.
 */
import { describe, expect, test } from 'vitest';
import {
  canonicalizedLocale,
  languageFromLocaleName,
  localeFromName,
  localeNameOf,
  resolveLocale,
  shortLocale,
  verifiedLocale,
} from './locale';

describe('names', () => {
  // Only a separator at index 2 is rewritten, and a rest under four characters is upper-cased:
  // "en_in" becomes "en_IN", while "hant" has four and keeps its case.
  test.each([
    ['C', 'en_ISO'],
    ['en', 'en'],
    ['en_I', 'en_I'],
    ['en_in', 'en_IN'],
    ['pt-br', 'pt_BR'],
    ['zh_hant', 'zh_hant'],
    ['sr_Latn_RS', 'sr_Latn_RS'],
    ['fil_PH', 'fil_PH'],
  ])('canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  test.each([
    ['en_IN', 'en'],
    ['PT-BR', 'pt'],
    ['EN', 'en'],
    ['fil_PH', 'fil_PH'],
    ['invalid', 'in'],
  ])('short form of %j is %j', (name, short) => {
    expect(shortLocale(name)).toBe(short);
  });

  test('verification tries the name, its canonical form, its short form, then "fallback"', () => {
    const tried: string[] = [];
    // The callback records each candidate and rejects it, so the search runs to its end.
    expect(verifiedLocale('en-in', (n) => (tried.push(n), false))).toBeUndefined();
    expect(tried).toStrictEqual(['en-in', 'en_IN', 'en', 'fallback']);
    expect(verifiedLocale('en_IN', (n) => n === 'en')).toBe('en');
  });

  test.each([
    [{ languageCode: 'en', countryCode: 'IN' }, 'en_IN'],
    [{ languageCode: 'en', countryCode: '' }, 'en'],
    [{ languageCode: 'my', countryCode: 'BU' }, 'my_MM'],
    [{ languageCode: 'de', countryCode: 'DD' }, 'de_DE'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'und' }, 'und'],
    [{ languageCode: 'und', countryCode: 'IN' }, 'und_IN'],
  ])('%j loads under %j', (locale, name) => {
    expect(localeNameOf(locale)).toBe(name);
  });

  // "Hant" fails the region pattern of two letters or three digits, so "TW" is taken.
  test.each([
    ['pt-BR', 'pt', { languageCode: 'pt', countryCode: 'BR' }],
    ['pt_BR', 'pt', { languageCode: 'pt', countryCode: 'BR' }],
    ['zh-Hant-TW', 'zh', { languageCode: 'zh', countryCode: 'TW' }],
    ['de', 'de', { languageCode: 'de' }],
  ])('device locale %j has the language %j', (name, language, locale) => {
    expect(languageFromLocaleName(name)).toBe(language);
    // Strict equality also requires that "de" has no countryCode key, not even an undefined one.
    expect(localeFromName(name)).toStrictEqual(locale);
  });
});

describe('choice of the interface locale', () => {
  // "iw" becomes "he", which is not offered, so the first supported locale, English, answers.
  test.each([
    ['hi', 'hi'],
    ['in', 'id'],
    ['pt-BR', 'pt'],
    ['nb', 'nb'],
    ['iw', 'en'],
    ['sw', 'en'],
    ['', 'en'],
  ])('%j is shown as %j', (wanted, shown) => {
    expect(resolveLocale(wanted)).toStrictEqual({ languageCode: shown });
  });

  test('a supported region wins over the bare language', () => {
    const supported = [{ languageCode: 'en' }, { languageCode: 'pt' }, { languageCode: 'pt', countryCode: 'BR' }];
    expect(resolveLocale('pt-BR', supported)).toBe(supported[2]);
    // No region matches "PT", so the first Portuguese entry wins; the bare one must precede "BR"
    // here.
    expect(resolveLocale('pt-PT', supported)).toBe(supported[1]);
  });
});
