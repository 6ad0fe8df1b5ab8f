import { canonicalizedLocale, verifiedLocale } from '../locale';
import type { CatalogueLookup } from './message_lookup';

/**
 * The process's catalogues by locale name. Registrations are never removed; the catalogue of
 * the name read last is cached, since every text read asks for the same name.
 */
export class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, CatalogueLookup>();
  private cached = false;
  private lastLocale = '';
  private lastLookup: CatalogueLookup | undefined;

  localeExists(localeName: string): boolean {
    return this.availableMessages.has(localeName);
  }

  /**
   * Registers the catalogue that `findLocale` gives for the name's canonical form, under the
   * name and under that form; a name already registered is left as it is.
   */
  addLocale(localeName: string, findLocale: (name: string) => CatalogueLookup | undefined): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const catalogue = findLocale(canonical);
    if (catalogue === undefined) return;
    this.availableMessages.set(localeName, catalogue);
    this.availableMessages.set(canonical, catalogue);
    // Even a cached "no catalogue" may now have one.
    this.cached = false;
    this.lastLookup = undefined;
  }

  /** The catalogue that serves a locale name, or nothing. */
  catalogueFor(localeName: string): CatalogueLookup | undefined {
    if (this.cached && localeName === this.lastLocale) return this.lastLookup;
    const verified = verifiedLocale(localeName, (name) => this.localeExists(name)) ?? localeName;
    this.lastLocale = localeName;
    this.lastLookup = this.availableMessages.get(verified);
    this.cached = true;
    return this.lastLookup;
  }
}

let messageLookup: CompositeMessageLookup | undefined;

/** The process's lookup; nothing before the first catalogue registration. */
export function currentMessageLookup(): CompositeMessageLookup | undefined {
  return messageLookup;
}

export function initializeInternalMessageLookup(): CompositeMessageLookup {
  return (messageLookup ??= new CompositeMessageLookup());
}
