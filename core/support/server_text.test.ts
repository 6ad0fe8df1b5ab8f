/*
 * Checks which texts count as blank and how long ones are shortened. Fixed cases place a delicate
 * character exactly at the cut; random texts are then held to general rules, such as the length
 * limit, instead of exact results.
 */
import { describe, expect, test } from 'vitest';
import { randomText, seeded } from '../testing/seeded_random';
import { isBlankText, readableServerText, SERVER_TEXT_MAX } from './server_text';

describe('isBlankText', () => {
  test.each<[string, string, boolean]>([
    ['empty', '', true],
    ['a byte-order mark', '\uFEFF', true],
    ['blanks, tabs and line ends', ' \t\r\n', true],
    ['a no-break space and a next-line sign', '\u00A0\u0085', true],
    ['zero-width signs', '\u200B\u200C\u200D\u2060', true],
    ['a letter among blanks', '\uFEFF x ', false],
    ['a Devanagari letter with its zero-width joiner', 'क\u200D', false],
  ])('%s: %s', (_name, text, blank) => {
    expect(isBlankText(text)).toBe(blank);
  });
});

describe('readableServerText', () => {
  // The long tail forces a cut, so the head alone decides what lies at it.
  const long = (head: string) => head + 'x'.repeat(100_000);

  // Of the 300 units one is kept for the ellipsis, leaving 299. After 298 letters an emoji of two
  // units would reach 300, so it is dropped whole and the result has 299 units.
  test.each<[string, string, string]>([
    ['a text that fits stays whole', 'y'.repeat(SERVER_TEXT_MAX), 'y'.repeat(SERVER_TEXT_MAX)],
    ['a long text is cut with room for the ellipsis', long(''), `${'x'.repeat(SERVER_TEXT_MAX - 1)}…`],
    // The emoji would start at the last place left: it goes whole, never half of its pair.
    ['a pair of surrogates at the cut goes whole', long(`${'a'.repeat(SERVER_TEXT_MAX - 2)}😀`), `${'a'.repeat(SERVER_TEXT_MAX - 2)}…`],
    ['a letter with its mark at the cut goes whole', long(`${'a'.repeat(SERVER_TEXT_MAX - 2)}e\u0301`), `${'a'.repeat(SERVER_TEXT_MAX - 2)}…`],
    ['blanks before the cut are dropped', long(`Try later.${' '.repeat(SERVER_TEXT_MAX)}`), 'Try later.…'],
  ])('%s', (_name, text, expected) => {
    expect(readableServerText(text)).toBe(expected);
  });

  test('random texts are cut to the limit at a whole code point, as their own start', () => {
    const random = seeded(46);
    for (let run = 0; run < 300; run += 1) {
      // Now and then one letter under a pile of marks longer than any room.
      const text = (random() < 0.2 ? `a${'\u0301'.repeat(400)}` : '') + randomText(random, 60);
      // Starts at 2, the smallest limit the function accepts. The pile above is 401 units long,
      // more than the room under these limits, so it reaches the fallback that cuts inside a
      // single letter.
      const max = 2 + Math.floor(random() * 400);
      const cut = readableServerText(text, max);
      expect(cut.length).toBeLessThanOrEqual(max);
      if (text.length <= max) {
        expect(cut).toBe(text);
        continue;
      }
      expect(cut.endsWith('…')).toBe(true);
      const kept = cut.slice(0, -1);
      // Still holds when blanks before the cut were trimmed, since that only shortens the start.
      expect(text.startsWith(kept)).toBe(true);
      // The cut never leaves half a pair the text had whole.
      const last = kept.charCodeAt(kept.length - 1);
      const next = text.charCodeAt(kept.length);
      // Were nothing kept, last would be NaN and the comparison false, so no special case is
      // needed.
      expect(last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff).toBe(false);
    }
  });
});
