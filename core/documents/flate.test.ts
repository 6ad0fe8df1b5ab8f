import { inflateSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { latin1Encode } from '../support/bytes';
import { zlibCompress } from './flate';

/** Bytes from a fixed seed, so a failure repeats. */
function noise(length: number, seed = 1, from = 0, to = 256): Uint8Array {
  const out = new Uint8Array(length);
  let s = seed;
  for (let i = 0; i < length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    out[i] = from + ((s >>> 16) % (to - from));
  }
  return out;
}

const concat = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** Each length from 3 to 260 once: a chunk of noise, then the same chunk again. */
function everyLength(): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let n = 3; n <= 260; n++) {
    const chunk = noise(n, n);
    parts.push(chunk, chunk, noise(4, 1000 + n));
  }
  return concat(...parts);
}

/**
 * 20 bytes copied from each distance back, from 1 to the whole window and one past it, after
 * noise of 8-bit literals only, so that the whole still shrinks and is not stored.
 */
function everyDistance(): Uint8Array {
  const bytes = [...noise(33_000, 7, 0, 144)];
  const distances = [1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13, 16, 17, 24, 25, 100, 255, 256, 257, 1024, 1025, 4096, 4097];
  for (const d of [...distances, 16_384, 16_385, 24_576, 24_577, 32_767, 32_768, 32_769]) {
    for (let i = 0; i < 20; i++) bytes.push(bytes[bytes.length - d]!);
    bytes.push(...noise(3, d));
  }
  return Uint8Array.from(bytes);
}

const page = latin1Encode(
  'BT\n/F1 16 Tf\n50 800 Td\n(Prescription) Tj\n/F1 10 Tf\n0 -14 Td\n14 TL\n' +
    Array.from({ length: 50 }, (_, i) => `T* (${i + 1}. Paracetamol 500 mg tablet - 1-0-1 after food for 5 days) Tj\n`).join('') +
    'ET\nBT\n/F1 8 Tf\n50 30 Td\n(Generated digitally via Kestrova) Tj\nET',
);

// Whether each input must shrink: those that do not are written as stored blocks.
const cases: [string, Uint8Array, boolean][] = [
  ['empty', new Uint8Array(0), false],
  ['one byte', Uint8Array.of(0xff), false],
  ['two bytes, too short to match', Uint8Array.of(1, 1), false],
  ['a run of 258, the longest match', new Uint8Array(259).fill(97), true],
  ['a run of 259', new Uint8Array(260).fill(97), true],
  ['a run of 100,000 bytes of 255', new Uint8Array(100_000).fill(255), true],
  ['every match length', everyLength(), true],
  ['every distance code, up to the window', everyDistance(), true],
  ['a page of text', page, true],
  ['Latin-1 text, 9-bit literals', latin1Encode('café crème, ½ tablet ÿ '.repeat(40)), true],
  ['high bytes repeated', concat(...Array.from({ length: 10 }, () => noise(200, 3, 144, 256))), true],
  ['text longer than the window', latin1Encode(Array.from({ length: 6000 }, (_, i) => `line ${i % 977}: rest, fluids;\n`).join('')), true],
  ['random bytes', noise(1000), false],
  ['random bytes, one stored block full', noise(65_535), false],
  ['random bytes, one past a stored block', noise(65_536), false],
  ['random bytes, two stored blocks full', noise(131_070), false],
  ['random bytes, three stored blocks', noise(131_071), false],
];

describe('zlibCompress', () => {
  test.each(cases)('%s: inflates back to the input, checksum and all', (_name, data, shrinks) => {
    const compressed = zlibCompress(data);
    if (shrinks) expect(compressed.length).toBeLessThan(data.length);
    const back = inflateSync(compressed);
    expect(back.length).toBe(data.length);
    // Compared as buffers: an element-wise comparison of 100 kB takes seconds.
    expect(back.equals(data)).toBe(true);
    // Never more than stored blocks would take.
    expect(compressed.length).toBeLessThanOrEqual(data.length + 6 + 5 * Math.max(1, Math.ceil(data.length / 65_535)));
  });

  test('the output does not depend on what an earlier call compressed', () => {
    const alone = cases.map(([, data]) => zlibCompress(data));
    for (const [i, [, data]] of cases.entries()) {
      zlibCompress(cases[(i + 7) % cases.length]![1]);
      expect(Buffer.from(zlibCompress(data)).equals(alone[i]!)).toBe(true);
    }
  });

  test('repeated text shrinks to a fraction, and a run to next to nothing', () => {
    expect(zlibCompress(page).length).toBeLessThan(page.length / 8);
    expect(zlibCompress(new Uint8Array(100_000).fill(255)).length).toBeLessThan(1000);
  });
});
