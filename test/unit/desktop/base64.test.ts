import { describe, expect, it, onTestFinished } from 'vitest';
import { Base64FormatError, decodeBase64Strict, type BodyDecoder } from '../../../src/bridge/base64';
import { decodedLength, desktopBase64 } from '../../../hosts/desktop/platform/base64';

/** The app's decoder as an outcome: the bytes, or null for a refusal; the script decoder's are the rules. */
function reference(text: string, platform?: BodyDecoder): Uint8Array | null {
  try {
    return decodeBase64Strict(text, platform);
  } catch (error) {
    if (error instanceof Base64FormatError) return null;
    throw error;
  }
}

/** The app's decoder with the fast path, and whether the fast path gave the bytes. */
function withFastPath(text: string): { bytes: Uint8Array | null; vouched: boolean } {
  let vouched = false;
  const bytes = reference(text, (body) => {
    const decoded = desktopBase64.decodeBody(body);
    vouched = decoded !== null;
    return decoded;
  });
  return { bytes, vouched };
}

function sameOutcome(a: Uint8Array | null, b: Uint8Array | null): boolean {
  return a === null || b === null ? a === b : Buffer.from(a).equals(Buffer.from(b));
}

// Bodies with one code unit put in: short ones and one long enough for Node's bulk loop.
const LONG = 'QUJD'.repeat(25);
const PLACES = [
  { body: (unit: string) => `${unit}AAA`, padding: '' },
  { body: (unit: string) => `AAA${unit}`, padding: '' },
  { body: (unit: string) => `AAAAA${unit}`, padding: '==' },
  { body: (unit: string) => `AA${unit}AAAA`, padding: '=' },
  { body: (unit: string) => `${LONG.slice(0, 50)}${unit}${LONG.slice(51)}`, padding: '' },
];

describe("Node's Base64 decoder behind the desktop's fast path", () => {
  // A Node upgrade that changes what its decoder takes, skips or stops at fails here. About two
  // seconds on an idle machine: the longer limit is a guard against a hang, for a loaded one.
  it("agrees with the app's rules on every one of the 65,536 code units, in every place", () => {
    const disagreements: string[] = [];
    // Most of the texts are refused: their stack traces would cost seconds and say nothing.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    onTestFinished(() => void (Error.stackTraceLimit = stackTraceLimit));
    for (let code = 0; code <= 0xffff; code++) {
      const unit = String.fromCharCode(code);
      for (const [place, { body, padding }] of PLACES.entries()) {
        const text = body(unit) + padding;
        const expected = reference(text);
        const { bytes, vouched } = withFastPath(text);
        // A valid text must come from the fast path itself: falling back would hide a change.
        if (!sameOutcome(bytes, expected) || vouched !== (expected !== null)) {
          if (disagreements.length < 20)
            disagreements.push(`U+${code.toString(16).padStart(4, '0')} in place ${place}`);
        }
      }
    }
    expect(disagreements).toEqual([]);
  }, 60_000);

  it('takes a valid body in either alphabet, mixed, and gives the exact bytes', () => {
    const all = Buffer.from(Uint8Array.from({ length: 256 * 3 + 2 }, (_, i) => (i * 7) % 256));
    const mixed = [...all.toString('base64url')]
      .map((c, i) => (i % 3 === 0 ? (Buffer.from(c, 'base64url').toString('base64')[0] ?? c) : c))
      .join('');
    for (const body of [all.toString('base64').replace(/=+$/, ''), all.toString('base64url'), mixed]) {
      expect(Uint8Array.from(desktopBase64.decodeBody(body) ?? [])).toEqual(Uint8Array.from(all));
    }
  });

  it.each([
    ['a two-byte text whose low bytes are all valid', 'TWF\u0175'],
    ['a two-byte text of valid characters and one wide one far in', `${LONG}\u4141`],
    ['a lone surrogate', 'TWF\ud800'],
    ['a Latin-1 character', 'TWF\u00e9'],
    ['"=" inside the body', 'TW=u'],
  ])('refuses %s', (_, body) => {
    expect(desktopBase64.decodeBody(body)).toBeNull();
  });

  it.each([
    [0, 0],
    [2, 1],
    [3, 2],
    [4, 3],
    [7, 5],
  ])('expects %i characters to decode to %i bytes', (length, bytes) => {
    expect(decodedLength(length)).toBe(bytes);
  });
});
