// The catalogue table and the registration of a catalogue for a locale name. A catalogue is
// fetched at its first load; once in memory, loading it again completes at once.

import { verifiedLocale } from '../locale';
import { initializeInternalMessageLookup } from './composite_lookup';
import type { CatalogueLookup } from './message_lookup';
import { messages as messages_en } from './messages_en';

type Catalogue = () => CatalogueLookup;

// English is the fallback of every text and stays in the first bundle; every other catalogue is
// its own chunk, fetched when its language is chosen. The imports are written out so that the
// bundler sees each one.
const _deferredLibraries: ReadonlyMap<string, () => Promise<Catalogue>> = new Map<string, () => Promise<Catalogue>>([
  ['ar', async () => (await import('./messages_ar')).messages],
  ['da', async () => (await import('./messages_da')).messages],
  ['de', async () => (await import('./messages_de')).messages],
  ['el', async () => (await import('./messages_el')).messages],
  ['en', () => Promise.resolve(messages_en)],
  ['es', async () => (await import('./messages_es')).messages],
  ['fr', async () => (await import('./messages_fr')).messages],
  ['hi', async () => (await import('./messages_hi')).messages],
  ['id', async () => (await import('./messages_id')).messages],
  ['it', async () => (await import('./messages_it')).messages],
  ['ja', async () => (await import('./messages_ja')).messages],
  ['ko', async () => (await import('./messages_ko')).messages],
  ['nb', async () => (await import('./messages_nb')).messages],
  ['nl', async () => (await import('./messages_nl')).messages],
  ['pl', async () => (await import('./messages_pl')).messages],
  ['pt', async () => (await import('./messages_pt')).messages],
  ['ru', async () => (await import('./messages_ru')).messages],
  ['th', async () => (await import('./messages_th')).messages],
  ['tr', async () => (await import('./messages_tr')).messages],
  ['vi', async () => (await import('./messages_vi')).messages],
  ['zh', async () => (await import('./messages_zh')).messages],
]);

// Maps, not object literals, so that a name such as "constructor" finds nothing.
const catalogues = new Map<string, Catalogue>([['en', messages_en]]);
const loading = new Map<string, Promise<Catalogue>>();

/** True once the catalogue of an exact supported name is in memory; a load then completes at once. */
export function catalogueLoaded(localeName: string): boolean {
  return catalogues.has(localeName);
}

function _findExact(localeName: string): CatalogueLookup | undefined {
  return catalogues.get(localeName)?.();
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): CatalogueLookup | undefined {
  const actualLocale = verifiedLocale(localeName, _messagesExistFor);
  return actualLocale === undefined ? undefined : _findExact(actualLocale);
}

/**
 * Registers the catalogue that serves a locale name with the process's lookup, fetching it first
 * when it is not in memory; the answer is true when a catalogue fits the name. A fetch that
 * fails leaves the name unregistered, so the texts stay English and a later load tries again.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  if (availableLocale === undefined) return false;
  if (!catalogues.has(availableLocale)) {
    let pending = loading.get(availableLocale);
    if (pending === undefined) {
      pending = _deferredLibraries.get(availableLocale)!();
      loading.set(availableLocale, pending);
    }
    try {
      catalogues.set(availableLocale, await pending);
    } catch {
      return false;
    } finally {
      loading.delete(availableLocale);
    }
  }
  initializeInternalMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  return true;
}
