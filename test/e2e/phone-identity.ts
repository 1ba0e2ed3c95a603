/** What a page learns of its browser and device, read in the page, and what a phone's web view shows. */

import { execFileSync } from 'node:child_process';
import { expect } from 'vitest';
import { findChromium } from '../../hosts/desktop/chromium/find';

export interface Identity {
  readonly userAgent: string;
  readonly platform: string;
  readonly brands: readonly string[];
  readonly mobile: boolean;
  readonly uaPlatform: string;
  readonly fullVersionList: readonly string[];
  readonly maxTouchPoints: number;
  readonly touchEvents: boolean;
  readonly coarsePointer: boolean;
  readonly noHover: boolean;
  readonly pixelRatio: number;
  readonly screen: readonly [number, number];
  readonly view: readonly [number, number];
  /** The layout width of the page, which declares a width of 1200 and is as wide and very tall. */
  readonly layoutWidth: number;
}

/** An expression that answers the Identity of a page built by identityPage. */
export const IDENTITY = `(async () => {
  const data = navigator.userAgentData;
  const high = await data.getHighEntropyValues(['fullVersionList']);
  return {
    userAgent: navigator.userAgent,
    platform: navigator.platform,
    brands: data.brands.map((b) => b.brand + '/' + b.version),
    mobile: data.mobile,
    uaPlatform: data.platform,
    fullVersionList: high.fullVersionList.map((b) => b.brand + '/' + b.version),
    maxTouchPoints: navigator.maxTouchPoints,
    touchEvents: 'ontouchstart' in window,
    coarsePointer: matchMedia('(pointer: coarse)').matches,
    noHover: matchMedia('(hover: none)').matches,
    pixelRatio: devicePixelRatio,
    screen: [screen.width, screen.height],
    view: [innerWidth, innerHeight],
    layoutWidth: document.documentElement.clientWidth,
  };
})()`;

/** The colour of the whole identity page, to find it on a screen. */
export const PAGE_COLOUR = 0x3366cc;

/** A wide, tall page that reads its Identity and, given `reportPath`, posts it there as JSON. */
export function identityPage(reportPath?: string): string {
  const report =
    reportPath === undefined
      ? ''
      : `<script>${IDENTITY}.then((identity) => fetch(${JSON.stringify(reportPath)}, { method: 'POST', body: JSON.stringify(identity) }))</script>`;
  return `<!doctype html><html style="background:#${PAGE_COLOUR.toString(16)}"><head><title>identity</title>
<meta name="viewport" content="width=1200"></head><body style="margin:0"><div style="width:1200px;height:3000px"></div>${report}</body></html>`;
}

let version: string | undefined;

/** The version of the Chromium the tests drive, such as "156.0.8078.149". */
export function chromiumVersion(): string {
  if (version !== undefined) return version;
  const text = execFileSync(findChromium(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  version = /(\d+\.\d+\.\d+\.\d+)/.exec(text)?.[1];
  if (version === undefined) throw new Error(`No version in ${JSON.stringify(text)}`);
  return version;
}

/** Android's web view's own user agent on that Chromium, in the form it has sent since Android 16. */
export function webViewUserAgent(version: string): string {
  const major = version.split('.')[0]!;
  return `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
}

/** A phone's web view, seen from its page, with the page at `view` CSS pixels. */
export function expectPhoneIdentity(identity: Identity, view: readonly [number, number]): void {
  const version = chromiumVersion();
  const major = version.split('.')[0]!;
  expect(identity).toEqual({
    userAgent: webViewUserAgent(version),
    platform: 'Linux armv81',
    brands: expect.arrayContaining([`Chromium/${major}`, `Android WebView/${major}`]),
    mobile: true,
    uaPlatform: 'Android',
    fullVersionList: expect.arrayContaining([`Android WebView/${version}`]),
    maxTouchPoints: 5,
    touchEvents: true,
    coarsePointer: true,
    noHover: true,
    pixelRatio: 2.625,
    screen: [412, 915],
    view,
    // The wide viewport is off, so the page lays out at the view's width; scrollbars take no room.
    layoutWidth: view[0],
  });
}

/** The headers a phone's web view sends with a page request. */
export function expectPhoneHeaders(headers: Readonly<Record<string, string | string[] | undefined>>): void {
  const version = chromiumVersion();
  const major = version.split('.')[0]!;
  expect(headers['user-agent']).toBe(webViewUserAgent(version));
  expect(headers['sec-ch-ua']).toContain(`"Android WebView";v="${major}"`);
  expect(headers['sec-ch-ua-mobile']).toBe('?1');
  expect(headers['sec-ch-ua-platform']).toBe('"Android"');
}
