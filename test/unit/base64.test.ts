import { describe, expect, it } from 'vitest';
import { Base64FormatError, decodeBase64Strict } from '../../src/bridge/base64';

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
  const platform = (text: string) => Uint8Array.from(Buffer.from(text, 'base64'));
  const seen: string[] = [];
  const recording = (text: string) => (seen.push(text), platform(text));

  it.each(['', 'TWFu', 'TWE=', 'TQ==', 'TWE%3D', 'TQ%3d%3D', 'TQ=%3D', '-_-_', 'AB-_AB+/', 'TR=='])(
    'gives the same bytes as the script decoder for %j, and hands over standard text',
    (text) => {
      seen.length = 0;
      expect(decodeBase64Strict(text, recording)).toEqual(decodeBase64Strict(text));
      expect(seen).toHaveLength(1);
      expect(seen[0]).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    },
  );

  it.each([
    'TWF',
    'TQ=',
    'TWFu\nTWFu',
    'TW.u',
    'TWE%3E',
    '====',
    'T===',
    'TQ=A',
    'TQ==TQ==',
    'TQ===',
    'TWFé',
  ])('refuses %j exactly as the script decoder does, without asking the platform', (text) => {
    seen.length = 0;
    expect(() => decodeBase64Strict(text, recording)).toThrow(Base64FormatError);
    expect(seen).toEqual([]);
  });
});
