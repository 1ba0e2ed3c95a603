/**
 * Node's own Base64 decoder as a strict one. Node's decoder takes both alphabets, stops at the
 * first "=", skips every other character of a one-byte string and reads only the low byte of
 * each code unit of a two-byte one. So on a text known to be ASCII, its output has the full
 * length exactly when every character is in the alphabets, and each skipped or stopping
 * character makes it at least one byte shorter.
 */

import type { Base64Decoder } from '../../../src/platform';

/** Bytes that a body of `length` alphabet characters decodes to. */
export function decodedLength(length: number): number {
  return Math.floor(length / 4) * 3 + Math.max(0, (length % 4) - 1);
}

const encoder = new TextEncoder();
/** Reused for the ASCII check; it keeps the size of the longest text seen. */
let scratch = new Uint8Array(0);

/** True when every code unit is below 0x80: then UTF-8 writes one byte for each, and no more. */
function isAscii(text: string): boolean {
  if (scratch.length < text.length) scratch = new Uint8Array(text.length);
  const { read, written } = encoder.encodeInto(text, scratch);
  return read === text.length && written === text.length;
}

export const desktopBase64: Base64Decoder = {
  decodeBody(body) {
    if (!isAscii(body)) return null;
    const bytes = Buffer.from(body, 'base64');
    return bytes.length === decodedLength(body.length) ? bytes : null;
  },
};
