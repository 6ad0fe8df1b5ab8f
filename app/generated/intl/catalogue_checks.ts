// Shared checks for the language catalogues; imported by their tests only.
import { describe, expect, test } from 'vitest';
import { S } from '../messages';
import { BUILT_IN_TEXTS, MESSAGE_KEYS, type MessageKey } from '../message_keys';
import type { CatalogueLookup } from './message_lookup';

export interface CatalogueSpec {
  /** The catalogue's locale name, such as "ar". */
  code: string;
  messages: () => CatalogueLookup;
  /** Keys of the key set that the catalogue does not hold. */
  lacking: readonly MessageKey[];
  /** Matches one letter of the language's script. */
  script: RegExp;
  /** Keys whose texts may also hold Latin letters (English or Latin words inside). */
  latinKeys?: readonly MessageKey[];
  /** Rows whose texts are fixed to the character. */
  telling: Readonly<Partial<Record<MessageKey, string>>>;
}

const LATIN = /\p{Script=Latin}/u;
// Format characters (direction marks among them) and controls other than the line break.
const INVISIBLE = /[\p{Cf}\p{Cc}]/u;

function texts(spec: CatalogueSpec): [MessageKey, string][] {
  const catalogue = spec.messages();
  return [...catalogue.messages.entries()].map(([key, message]) => [key, message()]);
}

/** Registers the checks every catalogue must pass. */
export function describeCatalogue(spec: CatalogueSpec): void {
  describe(`catalogue ${spec.code}`, () => {
    test('holds the key set except the keys it lacks', () => {
      const held = new Set(spec.messages().messages.keys());
      const expected = MESSAGE_KEYS.filter((key) => !spec.lacking.includes(key));
      expect(MESSAGE_KEYS.filter((key) => held.has(key))).toStrictEqual(expected);
    });

    test('keeps the fixed rows exactly', () => {
      const catalogue = spec.messages();
      for (const [key, text] of Object.entries(spec.telling) as [MessageKey, string][]) {
        expect(catalogue.lookup(key)?.(), key).toBe(text);
      }
    });

    test('texts are non-empty NFC without control or direction characters, with ASCII digits only', () => {
      for (const [key, text] of texts(spec)) {
        expect(text.trim(), key).not.toBe('');
        expect(text, key).toBe(text.normalize('NFC'));
        expect(INVISIBLE.test(text.replace(/\n/g, '')), key).toBe(false);
        expect(text.replace(/[0-9]/g, ''), key).not.toMatch(/\p{Nd}/u);
      }
    });

    test("letters belong to the language's script, Latin only where allowed", () => {
      const latinAllowed = new Set(spec.latinKeys ?? []);
      for (const [key, text] of texts(spec)) {
        for (const letter of text.match(/\p{L}/gu) ?? []) {
          const ok = spec.script.test(letter) || (latinAllowed.has(key) && LATIN.test(letter));
          expect(ok, `${key}: ${letter}`).toBe(true);
        }
      }
    });

    test('the message set shows these texts and English for the lacking keys', async () => {
      const s = await S.load(spec.code);
      const [key, text] = texts(spec)[0]!;
      expect(s[key]).toBe(text);
      for (const lacking of spec.lacking) expect(s[lacking]).toBe(BUILT_IN_TEXTS[lacking]);
      await S.load('en');
    });
  });
}
