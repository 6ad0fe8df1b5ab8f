/** A small pseudo-random sequence in [0, 1), so a failure can be run again as it was. */
export function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// What fuzzed server texts are made of: letters, blanks that show nothing, pairs and half pairs,
// marks, and runs long enough to pass any limit.
const SIGNS = ['a', 'Z', '.', ' ', '\t', '\n', '\uFEFF', '\u00A0', '\u200B', 'é', 'e\u0301', 'क्', '😀', '👩‍⚕️', '\uD800', '\uDC00', ' '.repeat(250), 'x'.repeat(5000)];

/** A text of up to `parts` random pieces drawn from `random`. */
export function randomText(random: () => number, parts: number): string {
  let text = '';
  const count = Math.floor(random() * (parts + 1));
  for (let i = 0; i < count; i += 1) text += SIGNS[Math.floor(random() * SIGNS.length)];
  return text;
}
