import { describe, expect, it } from 'vitest';
import { buildSettings, BUILD_SETTINGS, SettingsError } from '../../src/app/settings';

describe('build-time settings', () => {
  it('takes the shipped values', () => {
    const settings = buildSettings(BUILD_SETTINGS);
    expect(settings.startAddress).toMatch(/^https:\/\//);
    expect(settings.chatLinkBase).toBe('https://wa.me/');
    expect(settings.bridgeOrigins).toEqual([new URL(settings.startAddress).origin]);
  });

  it.each([
    ['https://site.example/', ['https://site.example']],
    ['http://127.0.0.1:8080/app/', ['http://127.0.0.1:8080']],
    ['http://localhost:3000/', ['http://localhost:3000']],
    ['http://[::1]:3000/', ['http://[::1]:3000']],
  ])('accepts start address %s, bridge origins default to its origin', (startAddress, origins) => {
    expect(buildSettings({ startAddress }).bridgeOrigins).toEqual(origins);
  });

  it.each([
    [{ startAddress: 'site.example' }, /Start address "site.example" is not an absolute address/],
    [{ startAddress: 'http://site.example/' }, /Start address "http:\/\/site.example\/" must be https/],
    [{ startAddress: 'ftp://site.example/' }, /must be https/],
    [{ startAddress: 'https://user:pw@site.example/' }, /must not carry a user name/],
    [
      { startAddress: 'https://a.example/', chatLinkBase: 'http://wa.me/' },
      /Chat link base "http:\/\/wa.me\/" must be https/,
    ],
    [{ startAddress: 'https://a.example/', chatLinkBase: 'https://wa.me' }, /must end in "\/"/],
    [
      { startAddress: 'https://a.example/', bridgeOrigins: ['https://a.example/'] },
      /must be an origin alone/,
    ],
    [
      { startAddress: 'https://a.example/', bridgeOrigins: ['http://a.example'] },
      /Bridge origin "http:\/\/a.example" must be https/,
    ],
    [{ startAddress: 'https://a.example/', bridgeOrigins: [] }, /at least one origin/],
  ])('refuses %o with a message naming the value', (input, message) => {
    expect(() => buildSettings(input)).toThrow(SettingsError);
    expect(() => buildSettings(input)).toThrow(message);
  });
});
