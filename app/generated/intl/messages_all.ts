// The catalogue table and the registration of a catalogue for a locale name. Every catalogue
// is part of the app: loading one completes at once and fetches nothing.

import { verifiedLocale } from '../locale';
import { initializeInternalMessageLookup } from './composite_lookup';
import type { CatalogueLookup } from './message_lookup';
import { messages as messages_ar } from './messages_ar';
import { messages as messages_da } from './messages_da';
import { messages as messages_de } from './messages_de';
import { messages as messages_el } from './messages_el';
import { messages as messages_en } from './messages_en';
import { messages as messages_es } from './messages_es';
import { messages as messages_fr } from './messages_fr';
import { messages as messages_hi } from './messages_hi';
import { messages as messages_id } from './messages_id';
import { messages as messages_it } from './messages_it';
import { messages as messages_ja } from './messages_ja';
import { messages as messages_ko } from './messages_ko';
import { messages as messages_nb } from './messages_nb';
import { messages as messages_nl } from './messages_nl';
import { messages as messages_pl } from './messages_pl';
import { messages as messages_pt } from './messages_pt';
import { messages as messages_ru } from './messages_ru';
import { messages as messages_th } from './messages_th';
import { messages as messages_tr } from './messages_tr';
import { messages as messages_vi } from './messages_vi';
import { messages as messages_zh } from './messages_zh';

const catalogues: ReadonlyMap<string, () => CatalogueLookup> = new Map<string, () => CatalogueLookup>([
  ['ar', messages_ar],
  ['da', messages_da],
  ['de', messages_de],
  ['el', messages_el],
  ['en', messages_en],
  ['es', messages_es],
  ['fr', messages_fr],
  ['hi', messages_hi],
  ['id', messages_id],
  ['it', messages_it],
  ['ja', messages_ja],
  ['ko', messages_ko],
  ['nb', messages_nb],
  ['nl', messages_nl],
  ['pl', messages_pl],
  ['pt', messages_pt],
  ['ru', messages_ru],
  ['th', messages_th],
  ['tr', messages_tr],
  ['vi', messages_vi],
  ['zh', messages_zh],
]);

// Maps, not object literals, so that a name such as "constructor" finds nothing.
const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map(
  [...catalogues.keys()].map((code) => [code, () => Promise.resolve()]),
);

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
 * Registers the catalogue that serves a locale name with the process's lookup. The work is
 * done when the call returns; the answer is true when a catalogue fits the name.
 */
export function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => _deferredLibraries.has(name));
  if (availableLocale === undefined) return Promise.resolve(false);
  void _deferredLibraries.get(availableLocale)?.();
  initializeInternalMessageLookup().addLocale(availableLocale, _findGeneratedMessagesFor);
  return Promise.resolve(true);
}
