/**
 * Strict Base64: the standard and the URL-safe alphabets, even mixed; padding as
 * "=" or "%3D" (either case); nothing else, no white space; whole groups of four.
 */

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

const INVALID = 255;
const PERCENT = 0x25;
const EQUALS = 0x3d;
const DIGIT_THREE = 0x33;
const LOWER_D = 0x64;

const SEXTETS = new Uint8Array(128).fill(INVALID);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((character, value) => (SEXTETS[character.charCodeAt(0)] = value));
SEXTETS['-'.charCodeAt(0)] = 62;
SEXTETS['_'.charCodeAt(0)] = 63;

/** Two characters below 0x80, as (first << 7) | second, to their twelve bits; INVALID_PAIR if either is wrong. */
let pairLookup: Uint16Array | undefined;
const INVALID_PAIR = 0x1000;

/** Made on the first decode, not at start-up: 16,384 entries cost a phone a moment. */
function pairTable(): Uint16Array {
  if (pairLookup === undefined) {
    pairLookup = new Uint16Array(128 * 128);
    for (let first = 0; first < 128; first++) {
      for (let second = 0; second < 128; second++) {
        const high = SEXTETS[first]!;
        const low = SEXTETS[second]!;
        pairLookup[(first << 7) | second] =
          high === INVALID || low === INVALID ? INVALID_PAIR : (high << 6) | low;
      }
    }
  }
  return pairLookup;
}

function refuse(reason: string, text: string, index: number): never {
  const at = index < text.length ? ` ${JSON.stringify(text[index])}` : '';
  throw new Base64FormatError(`Invalid Base64: ${reason}${at} at position ${index}`);
}

/** Length of a padding character at `index` ("=" is 1, "%3D" is 3), or 0 when there is none. */
function paddingLength(text: string, index: number, code: number): number {
  if (code === EQUALS) return 1;
  if (
    code === PERCENT &&
    text.charCodeAt(index + 1) === DIGIT_THREE &&
    (text.charCodeAt(index + 2) | 0x20) === LOWER_D
  ) {
    return 3;
  }
  return 0;
}

/**
 * A platform's fast decoder for the body of a text (the text without its padding): the
 * bytes, or null when it cannot vouch that every character is in the two alphabets.
 */
export type BodyDecoder = (body: string) => Uint8Array | null;

/**
 * Length of the text without its padding when the padding and the length are right, else -1.
 * Reads only the last few characters, so it costs nothing on a long text.
 */
function paddedBodyLength(text: string): number {
  let end = text.length;
  let padding = 0;
  while (padding < 2) {
    if (end >= 1 && text.charCodeAt(end - 1) === EQUALS) end -= 1;
    else if (end >= 3 && paddingLength(text, end - 3, text.charCodeAt(end - 3)) === 3) end -= 3;
    else break;
    padding += 1;
  }
  const rest = end % 4;
  return (padding === 0 ? rest === 0 : rest === 4 - padding) ? end : -1;
}

/**
 * Decodes `text`, refusing anything outside the rules. With a platform decoder, the tail is
 * checked here and the body handed over; whatever the platform cannot vouch for is decoded,
 * or refused with its exact reason, by the script decoder.
 */
export function decodeBase64Strict(text: string, platformDecoder?: BodyDecoder): Uint8Array {
  if (platformDecoder !== undefined) {
    const bodyLength = paddedBodyLength(text);
    if (bodyLength >= 0) {
      const bytes = platformDecoder(bodyLength === text.length ? text : text.slice(0, bodyLength));
      if (bytes !== null) return bytes;
    }
  }
  return decodeInScript(text);
}

/** The decoder of record: exact errors with positions, and the bytes where the platform has no decoder. */
function decodeInScript(text: string): Uint8Array {
  const length = text.length;
  const bytes = new Uint8Array(Math.floor(length / 4) * 3);
  let written = 0;
  let index = 0;

  // Whole groups of four alphabet characters: the bulk of any picture, two characters a lookup.
  const pairs = pairTable();
  const wholeGroupsEnd = length - (length % 4);
  while (index < wholeGroupsEnd) {
    const a = text.charCodeAt(index);
    const b = text.charCodeAt(index + 1);
    const c = text.charCodeAt(index + 2);
    const d = text.charCodeAt(index + 3);
    if ((a | b | c | d) > 127) break;
    const high = pairs[(a << 7) | b]!;
    const low = pairs[(c << 7) | d]!;
    // Valid pairs are at most 0xFFF, so one test finds any invalid character in the group.
    if ((high | low) > 0xfff) break;
    const group = (high << 12) | low;
    // A byte array keeps the low eight bits of what is stored.
    bytes[written] = group >>> 16;
    bytes[written + 1] = group >>> 8;
    bytes[written + 2] = group;
    written += 3;
    index += 4;
  }
  if (index === length) return bytes;

  // The rest: the last group with its padding, or the character that is wrong.
  const sextets: number[] = [];
  let padding = 0;
  while (index < length) {
    const code = text.charCodeAt(index);
    const value = code < 128 ? SEXTETS[code]! : INVALID;
    if (value !== INVALID) {
      if (padding > 0) refuse('character after padding', text, index);
      sextets.push(value);
      index += 1;
    } else {
      const size = paddingLength(text, index, code);
      if (size === 0) refuse('invalid character', text, index);
      if (sextets.length + padding < 2) refuse('padding in the wrong place', text, index);
      if (sextets.length + padding >= 4) refuse('character after the last group', text, index);
      padding += 1;
      index += size;
    }
    if (sextets.length === 4) {
      const [sa, sb, sc, sd] = sextets as [number, number, number, number];
      const group = (sa << 18) | (sb << 12) | (sc << 6) | sd;
      bytes[written++] = group >>> 16;
      bytes[written++] = (group >>> 8) & 0xff;
      bytes[written++] = group & 0xff;
      sextets.length = 0;
    } else if (padding > 0 && sextets.length + padding === 4) {
      const [sa, sb, sc = 0] = sextets as [number, number, number?];
      const group = (sa << 18) | (sb << 12) | (sc << 6);
      bytes[written++] = group >>> 16;
      if (sextets.length === 3) bytes[written++] = (group >>> 8) & 0xff;
      if (index < length) refuse('character after padding', text, index);
    }
  }
  // A group of alphabet characters alone is emptied when complete; a padded one stays at four.
  if (sextets.length + padding !== 0 && sextets.length + padding !== 4) {
    refuse('incomplete last group', text, length);
  }
  return written === bytes.length ? bytes : bytes.slice(0, written);
}
