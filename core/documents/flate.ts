// A small zlib (RFC 1950) writer for the PDF's page streams: LZ77 over a hash chain, coded with
// the fixed Huffman table of RFC 1951, so no code tables are built or sent per stream. A page is
// a few kilobytes of repetitive ASCII, where dynamic tables would save little and cost most of
// the time. Input that would grow (random bytes) is written as stored blocks instead.

const WINDOW = 32768;
const MIN_MATCH = 3;
const MAX_MATCH = 258;
// Candidates followed per position: enough for repeated text lines, bounded on long runs.
const MAX_CHAIN = 16;
// The positions inside a longer match are not hashed: its start is enough for repeated lines,
// and hashing every byte of them was a third of the time.
const INSERT_MAX = 32;
const HASH_BITS = 13;
const STORED_MAX = 65535;

// Kept between calls so that a call allocates only its output; head is reset, and prev is only
// read along chains that this call wrote.
const head = new Int32Array(1 << HASH_BITS);
const prev = new Int32Array(WINDOW);

// The fixed literal/length codes (RFC 1951 3.2.6), bit-reversed because Huffman codes are sent
// most significant bit first into a stream that is filled from the low bit.
const [LIT_CODE, LIT_BITS] = fixedLiteralCodes();
const DIST_CODE = Uint8Array.from({ length: 30 }, (_, sym) => reverse(sym, 5));

function fixedLiteralCodes(): [Uint16Array, Uint8Array] {
  const codes = new Uint16Array(288);
  const lengths = new Uint8Array(288);
  for (let sym = 0; sym < 288; sym++) {
    const [code, bits] =
      sym < 144 ? [0x30 + sym, 8] : sym < 256 ? [0x190 + sym - 144, 9] : sym < 280 ? [sym - 256, 7] : [0xc0 + sym - 280, 8];
    codes[sym] = reverse(code, bits);
    lengths[sym] = bits;
  }
  return [codes, lengths];
}

function reverse(code: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >> i) & 1) << (bits - 1 - i);
  return out;
}

/** The bytes compressed as one zlib stream, as a FlateDecode filter reads it. */
export function zlibCompress(data: Uint8Array): Uint8Array {
  const n = data.length;
  // A fixed block takes at most 9 bits a byte; 2 bytes of header, the block's end, 4 of checksum.
  const out = new Uint8Array(n + (n >> 3) + 16);
  out[0] = 0x78;
  out[1] = 0x5e;
  let at = 2;
  // Bits not yet written, low bit first; after each flush fewer than 8 remain, so the widest
  // code with its extra bits (8 + 5, 5 + 13) still fits in 32.
  let bits = 1 | (1 << 1); // last block, fixed Huffman
  let count = 3;

  head.fill(-1);
  const last = n - MIN_MATCH; // the last position that starts three bytes
  let p = 0;
  while (p < n) {
    let best = 0;
    let distance = 0;
    if (p <= last) {
      let h = hash3(data, p);
      const limit = n - p < MAX_MATCH ? n - p : MAX_MATCH;
      let candidate = head[h]!;
      for (let chain = MAX_CHAIN; candidate >= 0 && p - candidate <= WINDOW && chain > 0; chain--) {
        if (data[candidate + best] === data[p + best]) {
          let length = 0;
          while (length < limit && data[candidate + length] === data[p + length]) length++;
          if (length > best) {
            best = length;
            distance = p - candidate;
            if (length === limit) break;
          }
        }
        const next = prev[candidate & (WINDOW - 1)]!;
        // A slot overwritten by a later position ends the chain.
        if (next >= candidate) break;
        candidate = next;
      }
      prev[p & (WINDOW - 1)] = head[h]!;
      head[h] = p;
    }
    if (best >= MIN_MATCH) {
      let sym: number;
      let extra = 0;
      let extraBits = 0;
      const l = best - MIN_MATCH;
      if (best === MAX_MATCH) sym = 285;
      else if (l < 8) sym = 257 + l;
      else {
        // Four length codes for each power of two, each with (power - 2) extra bits.
        const top = 31 - Math.clz32(l);
        sym = 257 + 4 * (top - 1) + ((l >> (top - 2)) & 3);
        extraBits = top - 2;
        extra = l & ((1 << extraBits) - 1);
      }
      bits |= (LIT_CODE[sym]! | (extra << LIT_BITS[sym]!)) << count;
      count += LIT_BITS[sym]! + extraBits;
      while (count >= 8) {
        out[at++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
      const d = distance - 1;
      if (d < 4) {
        sym = d;
        extraBits = 0;
        extra = 0;
      } else {
        // Two distance codes for each power of two, each with (power - 1) extra bits.
        const top = 31 - Math.clz32(d);
        sym = 2 * top + ((d >> (top - 1)) & 1);
        extraBits = top - 1;
        extra = d & ((1 << extraBits) - 1);
      }
      bits |= (DIST_CODE[sym]! | (extra << 5)) << count;
      count += 5 + extraBits;
      while (count >= 8) {
        out[at++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
      // The positions inside a short match join the chains, so later text can refer to them.
      const end = p + best;
      if (best > INSERT_MAX) {
        p = end;
      } else {
        for (p++; p < end; p++) {
          if (p > last) continue;
          const h = hash3(data, p);
          prev[p & (WINDOW - 1)] = head[h]!;
          head[h] = p;
        }
      }
    } else {
      const byte = data[p]!;
      bits |= LIT_CODE[byte]! << count;
      count += LIT_BITS[byte]!;
      while (count >= 8) {
        out[at++] = bits & 0xff;
        bits >>>= 8;
        count -= 8;
      }
      p++;
    }
  }
  // The end of the block, then the last byte padded with zeros.
  bits |= LIT_CODE[256]! << count;
  count += LIT_BITS[256]!;
  while (count > 0) {
    out[at++] = bits & 0xff;
    bits >>>= 8;
    count -= 8;
  }

  const storedLength = 2 + n + 5 * Math.max(1, Math.ceil(n / STORED_MAX));
  if (at > storedLength) at = writeStored(out, data);
  const check = adler32(data);
  out[at++] = check >>> 24;
  out[at++] = (check >>> 16) & 0xff;
  out[at++] = (check >>> 8) & 0xff;
  out[at++] = check & 0xff;
  return out.slice(0, at);
}

function hash3(data: Uint8Array, p: number): number {
  return Math.imul((data[p]! << 16) | (data[p + 1]! << 8) | data[p + 2]!, 0x9e3779b1) >>> (32 - HASH_BITS);
}

/** Stored blocks after the zlib header; returns where the checksum goes. */
function writeStored(out: Uint8Array, data: Uint8Array): number {
  let at = 2;
  let from = 0;
  do {
    const size = Math.min(STORED_MAX, data.length - from);
    out[at++] = from + size === data.length ? 1 : 0;
    out[at++] = size & 0xff;
    out[at++] = size >>> 8;
    out[at++] = ~size & 0xff;
    out[at++] = (~size >>> 8) & 0xff;
    out.set(data.subarray(from, from + size), at);
    at += size;
    from += size;
  } while (from < data.length);
  return at;
}

function adler32(data: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the most that cannot overflow before the modulo.
  for (let i = 0; i < data.length; ) {
    const end = Math.min(i + 5552, data.length);
    for (; i < end; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}
