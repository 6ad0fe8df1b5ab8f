// Locale names as the message set and its loader read them. Names come in two spellings:
// "pt_BR" (the catalogue loader's form) and "pt-BR" (what browsers report); both are accepted.

/** A locale of the interface: a language code and, optionally, a region. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The interface languages, in the order the app root offers them; English first, as the fallback. */
export const SUPPORTED_LANGUAGE_CODES = [
  'en', 'ar', 'da', 'de', 'el', 'es', 'fr', 'hi', 'id', 'it', 'ja',
  'ko', 'nb', 'nl', 'pl', 'pt', 'ru', 'th', 'tr', 'vi', 'zh',
] as const;

export const supportedLocales: readonly AppLocale[] = Object.freeze(
  SUPPORTED_LANGUAGE_CODES.map((languageCode) => Object.freeze({ languageCode })),
);

const RETIRED_REGIONS: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

/** "pt-BR", "pt_BR" or "pt" as a locale; script subtags are dropped. */
export function localeFromName(name: string): AppLocale {
  const [languageCode = '', ...rest] = name.trim().replace(/-/g, '_').split('_');
  const countryCode = rest.find((part) => /^([A-Za-z]{2}|\d{3})$/.test(part));
  return countryCode === undefined ? { languageCode } : { languageCode, countryCode };
}

/** The language part of a device locale name: the text before its first "_" ("pt-BR" gives "pt"). */
export function languageFromLocaleName(name: string): string {
  const underscored = name.replace(/-/g, '_');
  const cut = underscored.indexOf('_');
  return cut < 0 ? underscored : underscored.slice(0, cut);
}

/**
 * A language code with retired codes replaced ("in" gives "id", "iw" "he", three-letter codes
 * their two-letter ones). A text that is no language code comes back unchanged.
 */
export function canonicalLanguage(code: string): string {
  try {
    // Node's Intl answers no language for "und".
    return new Intl.Locale(code).language ?? code;
  } catch {
    return code;
  }
}

/**
 * The name a locale is loaded under: the language alone, or language "_" region with retired
 * regions replaced. An empty region counts as none.
 */
export function localeNameOf(locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  const region = locale.countryCode;
  if (region === undefined || region === '') return language;
  return `${language}_${RETIRED_REGIONS.get(region) ?? region}`;
}

/** "C" gives "en_ISO"; "en-in" and "en_in" give "en_IN"; short or unseparated names stay. */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length <= 4) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let rest = name.slice(3);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${name.slice(0, 2)}_${rest}`;
}

/** The bare language of a name: "en_IN" gives "en"; a longer name without a separator stays. */
export function shortLocale(name: string): string {
  if (name === 'invalid') return 'in';
  if (name[2] === '-' || name[2] === '_') return name.slice(0, 2).toLowerCase();
  if (name.length > 3) return name;
  return name.toLowerCase();
}

/** The first of the name, its canonical form, its short form and "fallback" that exists. */
export function verifiedLocale(name: string, exists: (candidate: string) => boolean): string | undefined {
  for (const candidate of [name, canonicalizedLocale(name), shortLocale(name), 'fallback']) {
    if (exists(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The supported locale that serves a wanted one: language and region first, then language
 * alone; English when nothing matches.
 */
export function resolveLocale(
  wanted: AppLocale | string,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const locale = typeof wanted === 'string' ? localeFromName(wanted) : wanted;
  const language = canonicalLanguage(locale.languageCode);
  const region = locale.countryCode || undefined;
  const sameLanguage = supported.filter((s) => canonicalLanguage(s.languageCode) === language);
  return (
    sameLanguage.find((s) => region !== undefined && s.countryCode === region) ??
    sameLanguage[0] ??
    supported[0] ?? { languageCode: 'en' }
  );
}
