import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64Strict } from '../../src/bridge/base64';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';

const bytes = (text: string) => Array.from(decodeBase64Strict(text));
const node = (text: string) => Array.from(Buffer.from(text, 'base64'));

describe('strict Base64', () => {
  it.each([
    ['', []],
    ['AAAA', [0, 0, 0]],
    ['TWFu', node('TWFu')],
    ['TWE=', node('TWE=')],
    ['TQ==', node('TQ==')],
    ['TWE%3D', node('TWE=')],
    ['TQ%3d%3D', node('TQ==')],
    ['TQ=%3D', node('TQ==')],
    ['-_-_', node('+/+/')],
    ['+/-_', node('+/+/')],
    ['AB-_AB+/', node('AB+/AB+/')],
    ['////', [255, 255, 255]],
    ['TR==', node('TR==')], // bits after the last byte are not checked
  ])('accepts %j', (text, expected) => {
    expect(bytes(text)).toEqual(expected);
  });

  it.each([
    ['TWF', 'incomplete last group'],
    ['TQ', 'incomplete last group'],
    ['T', 'incomplete last group'],
    ['TQ=', 'incomplete last group'],
    ['TWFuT', 'incomplete last group'],
    ['TWFu\nTWFu', 'invalid character'],
    ['TWFu TWFu', 'invalid character'],
    ['TWFu\r\n', 'invalid character'],
    ['TW u', 'invalid character'],
    ['TWF\nTWFu', 'invalid character'],
    ['TWFu\tTW=', 'invalid character'],
    [' TWFu', 'invalid character'],
    ['TW.u', 'invalid character'],
    ['TWFu!', 'invalid character'],
    ['TWFé', 'invalid character'],
    ['TWE%3E', 'invalid character'],
    ['TWE%3', 'invalid character'],
    ['TWE%', 'invalid character'],
    ['TWE%2D', 'invalid character'],
    ['====', 'padding in the wrong place'],
    ['T===', 'padding in the wrong place'],
    ['=TWF', 'padding in the wrong place'],
    ['TQ=A', 'character after padding'],
    ['TWE=TWFu', 'character after padding'],
    ['TQ==TQ==', 'character after padding'],
    ['TWE==', 'character after'],
    ['TQ===', 'character after'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(() => decodeBase64Strict(text)).toThrow(Base64FormatError);
    expect(() => decodeBase64Strict(text)).toThrow(reason);
  });

  it('names the position of the first wrong character', () => {
    expect(() => decodeBase64Strict('AAAAAAAA\nAAA')).toThrow(
      'Invalid Base64: invalid character "\\n" at position 8',
    );
  });

  it('decodes every byte value, in both alphabets', () => {
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => (i * 7) % 256);
    const standard = Buffer.from(all).toString('base64');
    const urlSafe = Buffer.from(all).toString('base64url');
    expect(decodeBase64Strict(standard)).toEqual(all);
    expect(decodeBase64Strict(urlSafe.padEnd(Math.ceil(urlSafe.length / 4) * 4, '='))).toEqual(all);
  });

  it('returns exactly the decoded length, also with percent-encoded padding', () => {
    expect(decodeBase64Strict('AAAAAA%3D%3D')).toHaveLength(4);
    expect(decodeBase64Strict('AAAAAA==')).toHaveLength(4);
  });
});

describe('strict Base64 with a platform decoder', () => {
  const handed: string[] = [];
  const recording = (body: string) => (handed.push(body), desktopBase64.decodeBody(body));
  const outcome = (decode: () => Uint8Array) => {
    try {
      return Array.from(decode());
    } catch (error) {
      return error instanceof Base64FormatError ? error.message : error;
    }
  };

  it.each([
    ['', ''],
    ['TWFu', 'TWFu'],
    ['TWE=', 'TWE'],
    ['TQ==', 'TQ'],
    ['TWE%3D', 'TWE'],
    ['TQ%3d%3D', 'TQ'],
    ['TQ=%3D', 'TQ'],
    ['-_-_', '-_-_'],
    ['AB-_AB+/', 'AB-_AB+/'],
    ['TR==', 'TR'],
  ])('gives the same bytes as the script decoder for %j, handing over the body %j', (text, body) => {
    handed.length = 0;
    expect(Array.from(decodeBase64Strict(text, recording))).toEqual(Array.from(decodeBase64Strict(text)));
    expect(handed).toEqual([body]);
  });

  it.each(['TWF', 'TQ=', 'TWFu\nTWFu', 'TWE%3E', 'TQ===', 'TWE=='])(
    'refuses %j, whose padding or length is wrong, exactly as the script decoder does, without asking the platform',
    (text) => {
      handed.length = 0;
      expect(outcome(() => decodeBase64Strict(text, recording))).toEqual(
        outcome(() => decodeBase64Strict(text)),
      );
      expect(handed).toEqual([]);
    },
  );

  // Every one has a length and padding that pass, so only the characters can refuse it.
  it.each([
    'TW u',
    'TWF\nTWFu',
    'TWFu\tTW=',
    ' TWF',
    'TW.u',
    'TWFé',
    'TWFŁ',
    'TQ=A',
    'TQ==TQ==',
    '====',
    'T===',
    'TW%u',
    'TWF\u0000',
  ])('refuses %j exactly as the script decoder does, after the platform refused it', (text) => {
    handed.length = 0;
    const refused = outcome(() => decodeBase64Strict(text));
    expect(refused).toMatch(/^Invalid Base64: /);
    expect(outcome(() => decodeBase64Strict(text, recording))).toEqual(refused);
    expect(handed).toHaveLength(1);
  });

  it('decodes a valid text itself when the platform cannot vouch for it', () => {
    for (const text of ['TWFu', 'TQ%3D%3D', '-_-_']) {
      expect(decodeBase64Strict(text, () => null)).toEqual(decodeBase64Strict(text));
    }
  });
});
