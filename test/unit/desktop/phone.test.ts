import { describe, expect, it } from 'vitest';
import { webViewUserAgent, webViewUserAgentMetadata } from '../../../hosts/desktop/phone/phone';

describe("the web view's identity", () => {
  it.each([
    ['156.0.8078.149', '156'],
    ['99.0.4844.51', '99'],
    ['1000.1.2.3', '1000'],
  ])('names Chromium %s by its major version in the user agent and the client hints', (version, major) => {
    const agent = webViewUserAgent(version);
    expect(agent).toMatch(/^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) /);
    expect(agent).toContain(` Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`);
    const hints = webViewUserAgentMetadata(version);
    expect(hints.brands).toEqual(expect.arrayContaining([{ brand: 'Android WebView', version: major }]));
    expect(hints.fullVersionList).toEqual(expect.arrayContaining([{ brand: 'Android WebView', version }]));
    expect([hints.platform, hints.mobile]).toEqual(['Android', true]);
  });

  it.each(['', 'Chrome', 'latest', '.156'])('refuses %j as a Chromium version', (version) => {
    expect(() => webViewUserAgent(version)).toThrow('Not a Chromium version');
  });
});
