/**
 * Baselines for Base64 decoded in script: the fastest lenient decoders we could write in the
 * engine's own language (no platform help), checking nothing: a character outside the alphabets
 * gives wrong bytes instead of an error. Which is fastest depends on the engine (one lookup a
 * character on V8's JIT, two characters a lookup on Hermes's interpreter), so a row times both
 * and keeps the faster as its baseline.
 */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

let pairs: Uint16Array | undefined;
let sextets: Uint8Array | undefined;

function sextetTable(): Uint8Array {
  if (sextets === undefined) {
    sextets = new Uint8Array(128);
    for (let i = 0; i < 64; i++) sextets[ALPHABET.charCodeAt(i)] = i;
    sextets[45] = 62;
    sextets[95] = 63;
  }
  return sextets;
}

function pairTable(): Uint16Array {
  if (pairs === undefined) {
    const single = sextetTable();
    pairs = new Uint16Array(128 * 128);
    for (let first = 0; first < 128; first++) {
      for (let second = 0; second < 128; second++) {
        pairs[(first << 7) | second] = (single[first]! << 6) | single[second]!;
      }
    }
  }
  return pairs;
}

/** Two characters a lookup. */
function decodeLenientPairs(text: string): Uint8Array {
  const table = pairTable();
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end -= 1;
  const bytes = new Uint8Array(Math.floor(end / 4) * 3 + Math.max(0, (end % 4) - 1));
  const whole = end - (end % 4);
  let written = 0;
  for (let index = 0; index < whole; index += 4) {
    const group =
      (table[(text.charCodeAt(index) << 7) | text.charCodeAt(index + 1)]! << 12) |
      table[(text.charCodeAt(index + 2) << 7) | text.charCodeAt(index + 3)]!;
    bytes[written] = group >>> 16;
    bytes[written + 1] = group >>> 8;
    bytes[written + 2] = group;
    written += 3;
  }
  if (end > whole) {
    let group = 0;
    for (let index = whole; index < whole + 4; index++) {
      group = (group << 6) | (index < end ? table[text.charCodeAt(index)]! & 63 : 0);
    }
    bytes[written] = group >>> 16;
    if (end - whole === 3) bytes[written + 1] = group >>> 8;
  }
  return bytes;
}

/** One lookup a character. */
function decodeLenientSingle(text: string): Uint8Array {
  const table = sextetTable();
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end -= 1;
  const bytes = new Uint8Array(Math.floor(end / 4) * 3 + Math.max(0, (end % 4) - 1));
  const whole = end - (end % 4);
  let written = 0;
  for (let index = 0; index < whole; index += 4) {
    const group =
      (table[text.charCodeAt(index)]! << 18) |
      (table[text.charCodeAt(index + 1)]! << 12) |
      (table[text.charCodeAt(index + 2)]! << 6) |
      table[text.charCodeAt(index + 3)]!;
    bytes[written] = group >>> 16;
    bytes[written + 1] = group >>> 8;
    bytes[written + 2] = group;
    written += 3;
  }
  if (end > whole) {
    let group = 0;
    for (let index = whole; index < whole + 4; index++) {
      group = (group << 6) | (index < end ? table[text.charCodeAt(index)]! : 0);
    }
    bytes[written] = group >>> 16;
    if (end - whole === 3) bytes[written + 1] = group >>> 8;
  }
  return bytes;
}

export const LENIENT_DECODERS = {
  'one lookup a character': decodeLenientSingle,
  'two characters a lookup': decodeLenientPairs,
} as const;
