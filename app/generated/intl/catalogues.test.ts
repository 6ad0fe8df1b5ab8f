/*
 * Checks the language catalogues as a set, and the lookup that finds a catalogue by locale name.
 * The catalogue modules are imported before any test is registered, because `test.each` needs the
 * finished list to make one test per language. One group compares the catalogues with the key set;
 * the other registers small in-memory catalogues in a composite lookup, a new one per test, so
 * that no registration carries over.
 */
import { describe, expect, test } from 'vitest';
import { isMessageKey, MESSAGE_KEYS } from '../message_keys';
import { SUPPORTED_LANGUAGE_CODES } from '../locale';
import { CompositeMessageLookup } from './composite_lookup';
import { buildMessages, CatalogueLookup, type Message } from './message_lookup';
import type { MessageKey } from '../message_keys';

// Every interface language has a catalogue file of its own.
const catalogues = await Promise.all(
  SUPPORTED_LANGUAGE_CODES.map(async (code) => {
    // The path is built from the code, so a supported language without its module rejects here and
    // fails the whole run of these tests.
    const file = (await import(`./messages_${code}.ts`)) as { messages: () => CatalogueLookup };
    return { code, messages: file.messages };
  }),
);

describe('catalogue files', () => {
  test.each(catalogues)('$code: one object for the process, named for its language, entries in key order', ({ code, messages }) => {
    const catalogue = messages();
    // `toBe` compares references: a `messages()` that built an equal catalogue at each call would
    // fail.
    expect(messages()).toBe(catalogue);
    expect(catalogue.localeName).toBe(code);
    const keys = [...catalogue.messages.keys()];
    expect(keys.filter((key) => !isMessageKey(key))).toStrictEqual([]);
    // Ascending by character code: capitals before small letters.
    expect(keys).toStrictEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  test('the English catalogue holds every key; the others hold none of the English-only ones', () => {
    const english = catalogues.find((c) => c.code === 'en')!.messages();
    // Collecting the missing keys makes a failure list them all.
    expect(MESSAGE_KEYS.filter((key) => english.lookup(key) === undefined)).toStrictEqual([]);
    for (const { code, messages } of catalogues.filter((c) => c.code !== 'en')) {
      for (const key of ['endTheCall', 'patientNotReachableYet', 'sendAMessage'] as const) {
        expect(messages().lookup(key), `${code} ${key}`).toBeUndefined();
      }
    }
  });

  test('keys are matched with their case', () => {
    expect(isMessageKey('feMale')).toBe(true);
    expect(isMessageKey('female')).toBe(false);
    expect(isMessageKey('unknown')).toBe(false);
    // Inherited by every plain object, so a key check written with `in` would wrongly accept it.
    expect(isMessageKey('toString')).toBe(false);
  });

  test('a catalogue with a key outside the key set does not compile', () => {
    // @ts-expect-error not a key of the message set
    const built = buildMessages([['pleaseEnterClinicNames', 'Enter the clinic name.']]);
    // At run time the types are gone and the one row is kept, hence size 1.
    expect(built.size).toBe(1);
  });
});

class Fixture extends CatalogueLookup {
  constructor(
    private readonly code: string,
    readonly messages: ReadonlyMap<MessageKey, Message>,
  ) {
    super();
  }
  override get localeName(): string {
    return this.code;
  }
}

describe('composite lookup', () => {
  const hindi = new Fixture('hi', buildMessages([['accepted', 'स्वीकृत']]));
  const english = new Fixture('en', buildMessages([['accepted', 'Accepted']]));
  // Answers undefined for a name the table lacks.
  const find = (table: Record<string, CatalogueLookup>) => (name: string) => table[name];

  test('a name read before its catalogue was registered finds it afterwards', () => {
    const lookup = new CompositeMessageLookup();
    // Asked before registration on purpose: if the lookup kept this undefined, the second read
    // would miss `en`.
    expect(lookup.catalogueFor('en_US')).toBeUndefined();
    lookup.addLocale('en', find({ en: english }));
    expect(lookup.catalogueFor('en_US')).toBe(english);
  });

  test('a catalogue is registered under the name and its canonical form, and never replaced', () => {
    const lookup = new CompositeMessageLookup();
    // The table knows only `hi_IN`, so `hi-in` is found through its canonical form alone.
    lookup.addLocale('hi-in', find({ hi_IN: hindi }));
    expect(lookup.localeExists('hi-in')).toBe(true);
    expect(lookup.localeExists('hi_IN')).toBe(true);
    lookup.addLocale('hi-in', find({ hi_IN: english }));
    expect(lookup.catalogueFor('hi_IN')).toBe(hindi);
  });

  test('a name whose canonical form finds no catalogue is not registered', () => {
    const lookup = new CompositeMessageLookup();
    lookup.addLocale('xx', find({}));
    expect(lookup.localeExists('xx')).toBe(false);
  });
});
