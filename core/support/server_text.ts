// A server's own sentence is shown as it came, within reason: blanks alone say nothing to the
// user, and a page of text is no message.

/** Blanks, byte-order marks and the zero-width signs that draw nothing. */
const NOTHING_SHOWN = /^[\s\u0085\u180e\u200b-\u200d\u2060]*$/;

/** The longest server text shown, in UTF-16 units, the closing "…" included. */
export const SERVER_TEXT_MAX = 300;

// Made on first use: only a text too long to show needs it.
let letters: Intl.Segmenter | undefined;

/** True when the text would show nothing at all. */
export function isBlankText(text: string): boolean {
  return NOTHING_SHOWN.test(text);
}

/**
 * The text as it came when it fits, else its start cut between two letters and closed with "…".
 * @param max - the longest result, at least 2
 */
export function readableServerText(text: string, max: number = SERVER_TEXT_MAX): string {
  if (text.length <= max) return text;
  const room = max - 1;
  // One unit past the cut shows whether the letter at the cut goes on.
  let end = 0;
  letters ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  for (const { index, segment } of letters.segment(text.slice(0, room + 1))) {
    if (index + segment.length > room) break;
    end = index + segment.length;
  }
  // A single letter longer than the room (a pile of marks) is cut between code points instead.
  if (end === 0) end = isHighSurrogate(text.charCodeAt(room - 1)) ? room - 1 : room;
  return `${text.slice(0, end).trimEnd()}…`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
