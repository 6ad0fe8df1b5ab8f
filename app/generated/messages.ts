import { ArgumentError, StateError } from '@core/support';
import { defaultLocale, setDefaultLocale } from '@core/time';
import { currentMessageLookup } from './intl/composite_lookup';
import { initializeMessages } from './intl/messages_all';
import {
  canonicalizedLocale,
  canonicalLanguage,
  localeFromName,
  localeNameOf,
  supportedLocales,
  type AppLocale,
} from './locale';
import { BUILT_IN_TEXTS, MESSAGE_KEYS, type MessageKey } from './message_keys';

/** What a view context offers the message set: the localisations registered above it, by type. */
export interface LocalizationsContext {
  localizationOf<T>(type: abstract new () => T): T | undefined;
}

function toLocale(locale: AppLocale | string): AppLocale {
  return typeof locale === 'string' ? localeFromName(locale) : locale;
}

/** Connects the message set to the view layer's localisation: stateless, one for the app. */
export class AppLocalizationDelegate {
  get type(): typeof S {
    return S;
  }

  get supportedLocales(): readonly AppLocale[] {
    return supportedLocales;
  }

  /** True when the locale's language is one of the supported ones; the region plays no part. */
  isSupported(locale: AppLocale | string): boolean {
    const language = canonicalLanguage(toLocale(locale).languageCode);
    return supportedLocales.some((s) => canonicalLanguage(s.languageCode) === language);
  }

  load(locale: AppLocale | string): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

// Text formatting only takes names it can read as a locale; for any other name ("C", an
// empty code) the texts come out English, so formatting becomes English too.
function useDefaultLocale(localeName: string): void {
  try {
    setDefaultLocale(localeName);
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    setDefaultLocale('en_US');
  }
}

/**
 * The texts that follow the interface language: one read-only property per message key.
 * A property looks its text up at every read, in the catalogue of the process's default
 * locale, and answers its built-in English text when that catalogue has no entry.
 */
export interface S extends Readonly<Record<MessageKey, string>> {}

export class S {
  static readonly delegate: AppLocalizationDelegate = Object.freeze(new AppLocalizationDelegate());

  private static _current: S | undefined;

  /** The message set of the most recent load. */
  static get current(): S {
    if (S._current === undefined) throw new StateError('The message set is read before it was loaded.');
    return S._current;
  }

  /**
   * Makes the locale's catalogue current. A catalogue already in memory is current when the call
   * returns; any other is fetched first and serves the texts once the answer settles, so the
   * start-up and a language change wait for it before they draw.
   */
  static load(locale: AppLocale | string): Promise<S> {
    const localeName = canonicalizedLocale(localeNameOf(toLocale(locale)));
    const registered = initializeMessages(localeName);
    useDefaultLocale(localeName);
    const instance = new S();
    S._current = instance;
    return registered.then(() => instance);
  }

  /** The message set registered above the context; fails when there is none. */
  static of(context: LocalizationsContext): S {
    const instance = S.maybeOf(context);
    if (instance === undefined) throw new StateError('No message set is registered above this view.');
    return instance;
  }

  static maybeOf(context: LocalizationsContext): S | undefined {
    return context.localizationOf(S);
  }
}

function lookupText(key: MessageKey): string {
  const message = currentMessageLookup()?.catalogueFor(defaultLocale())?.lookup(key);
  return message === undefined ? BUILT_IN_TEXTS[key] : message();
}

for (const key of MESSAGE_KEYS) {
  Object.defineProperty(S.prototype, key, { get: () => lookupText(key), enumerable: true });
}
