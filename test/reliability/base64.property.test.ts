import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64Strict, type BodyDecoder } from '../../src/bridge/base64';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';

/**
 * A small model of the rules, written for clarity and nothing else: read the text into
 * tokens (a sextet, or one padding), then check the grouping, then take the bits.
 */
function modelDecode(text: string): Uint8Array | 'refused' {
  const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const tokens: (number | 'pad')[] = [];
  let i = 0;
  while (i < text.length) {
    const character = text[i]!;
    if (STANDARD.includes(character)) {
      tokens.push(STANDARD.indexOf(character));
      i += 1;
    } else if (character === '-' || character === '_') {
      tokens.push(character === '-' ? 62 : 63);
      i += 1;
    } else if (character === '=') {
      tokens.push('pad');
      i += 1;
    } else if (character === '%' && text[i + 1] === '3' && (text[i + 2] === 'D' || text[i + 2] === 'd')) {
      tokens.push('pad');
      i += 3;
    } else {
      return 'refused';
    }
  }
  // Whole groups of four, padding included.
  if (tokens.length % 4 !== 0) return 'refused';
  // Padding only as the last one or two characters of the last group.
  const firstPad = tokens.indexOf('pad');
  if (firstPad >= 0) {
    const tail = tokens.slice(firstPad);
    if (tail.length > 2 || tail.some((token) => token !== 'pad')) return 'refused';
  }
  const sextets = tokens.filter((token): token is number => token !== 'pad');
  const bits = sextets.map((sextet) => sextet.toString(2).padStart(6, '0')).join('');
  const bytes: number[] = [];
  for (let at = 0; at + 8 <= bits.length; at += 8) bytes.push(parseInt(bits.slice(at, at + 8), 2));
  return Uint8Array.from(bytes);
}

/** The app's decoder as an outcome; a refusal must be the decoder's own error. */
function appDecode(text: string, platform?: BodyDecoder): Uint8Array | 'refused' {
  try {
    return Uint8Array.from(decodeBase64Strict(text, platform));
  } catch (error) {
    if (error instanceof Base64FormatError) return 'refused';
    throw error;
  }
}

// ---- texts ----------------------------------------------------------------------------

const bytes = fc.uint8Array({ minLength: 0, maxLength: 64 });

/** A valid encoding in one of its many spellings: either alphabet per character, either padding. */
const validText = fc
  .record({
    data: bytes,
    urlSafe: fc.array(fc.boolean(), { minLength: 100, maxLength: 100 }),
    padding: fc.array(fc.constantFrom('=', '%3D', '%3d'), { minLength: 2, maxLength: 2 }),
  })
  .map(({ data, urlSafe, padding }) => {
    const standard = Buffer.from(data).toString('base64');
    let out = '';
    let pads = 0;
    for (let i = 0; i < standard.length; i++) {
      const character = standard[i]!;
      if (character === '=') out += padding[pads++]!;
      else if (urlSafe[i % 100] && character === '+') out += '-';
      else if (urlSafe[i % 100] && character === '/') out += '_';
      else out += character;
    }
    return out;
  });

/** Characters near the rules' edges: both alphabets, padding and its pieces, space, non-ASCII. */
const edgeCharacter = fc.constantFrom(
  'A',
  'Q',
  'g',
  'z',
  '0',
  '9',
  '+',
  '/',
  '-',
  '_',
  '=',
  '%',
  '3',
  'D',
  'd',
  '%3D',
  '%3d',
  '%3E',
  '%2D',
  ' ',
  '\n',
  '\r',
  '\t',
  '.',
  ',',
  ':',
  '*',
  '~',
  'é',
  '\u0000',
  '\u00ff',
  '\u0100',
  '\ud83d',
  '\ude00',
  '😀',
  // Outside the alphabets, but their low bits spell an alphabet character: 'A', 'a', '+', '/'.
  '\u00c1',
  '\u00e1',
  '\u0141',
  '\u012b',
  '\u2f2f',
  '\uff41',
);

const ALPHABETS = /[A-Za-z0-9+/_=-]/;
/** Any single UTF-16 code unit that no rule accepts ("%" is left out: it may begin a padding). */
const foreignUnit = fc
  .integer({ min: 0, max: 0xffff })
  .map((code) => String.fromCharCode(code))
  .filter((unit) => !ALPHABETS.test(unit) && unit !== '%');

/** A valid text with one change: a character put in, taken out or replaced, or the end cut. */
const nearlyValidText = fc
  .tuple(validText, edgeCharacter, fc.nat(), fc.constantFrom('insert', 'delete', 'replace', 'cut', 'append'))
  .map(([text, character, position, change]) => {
    const at = text.length === 0 ? 0 : position % (text.length + 1);
    switch (change) {
      case 'insert':
        return text.slice(0, at) + character + text.slice(at);
      case 'delete':
        return text.slice(0, at) + text.slice(at + 1);
      case 'replace':
        return text.slice(0, at) + character + text.slice(at + 1);
      case 'cut':
        return text.slice(0, at);
      case 'append':
        return text + character;
    }
  });

/** Any sequence of edge characters: padding at every place, groups of every length. */
const edgeText = fc.array(edgeCharacter, { maxLength: 16 }).map((parts) => parts.join(''));

/** Groups of alphabet and padding characters only: the cases where only the placing of padding decides. */
const paddingPlacementText = fc
  .array(fc.constantFrom('A', 'w', '-', '/', '=', '%3D'), { maxLength: 12 })
  .map((parts) => parts.join(''));

const anyText = fc.oneof(
  validText,
  nearlyValidText,
  edgeText,
  paddingPlacementText,
  fc.string({ maxLength: 24, unit: 'binary' }),
);

// ---- properties -----------------------------------------------------------------------

/** The desktop's fast path: Node's decoder with its ASCII and length test. */
const nodeDecoder: BodyDecoder = (body) => desktopBase64.decodeBody(body);

describe('strict Base64 against a model of the rules', () => {
  it.each([
    ['in script', undefined],
    ['with a platform decoder', nodeDecoder],
  ] as const)('%s: the same refusals and the same bytes as the model', (_, platform) => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(appDecode(text, platform)).toEqual(modelDecode(text));
      }),
      { numRuns: 5000 },
    );
  });

  it('a valid text with any one character swapped for a foreign one is refused, in both modes', () => {
    fc.assert(
      fc.property(
        validText.filter((text) => text.length > 0),
        foreignUnit,
        fc.nat(),
        (text, unit, position) => {
          const at = position % text.length;
          const changed = text.slice(0, at) + unit + text.slice(at + 1);
          expect(appDecode(changed)).toBe('refused');
          expect(appDecode(changed, nodeDecoder)).toBe('refused');
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('every spelling of a valid encoding gives back the bytes it encodes', () => {
    fc.assert(
      fc.property(bytes, fc.boolean(), (data, urlSafe) => {
        const text = Buffer.from(data).toString(urlSafe ? 'base64url' : 'base64');
        const padded = text.padEnd(Math.ceil(text.length / 4) * 4, '=');
        expect(appDecode(padded)).toEqual(Uint8Array.from(data));
        expect(appDecode(padded, nodeDecoder)).toEqual(Uint8Array.from(data));
      }),
      { numRuns: 1000 },
    );
  });

  it('the platform decoder is handed the text less its padding, only when padding and length are right', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const handed: string[] = [];
        const outcome = appDecode(text, (body) => (handed.push(body), nodeDecoder(body)));
        for (const body of handed) {
          expect(text.startsWith(body)).toBe(true);
          expect(text.slice(body.length)).toMatch(/^(?:=|%3[Dd]){0,2}$/);
          expect([0, 2, 3]).toContain(body.length % 4);
        }
        if (outcome !== 'refused') expect(handed).toHaveLength(1);
      }),
      { numRuns: 3000 },
    );
  });

  it('a platform decoder that vouches for nothing changes no outcome', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(appDecode(text, () => null)).toEqual(modelDecode(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('the model itself agrees with Node on canonical standard text', () => {
    fc.assert(
      fc.property(bytes, (data) => {
        expect(modelDecode(Buffer.from(data).toString('base64'))).toEqual(Uint8Array.from(data));
      }),
    );
  });
});
