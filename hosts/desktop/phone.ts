/**
 * The phone the web view is shown on: what a page learns of its browser and device. The
 * pages see Android's web view on a phone (its user agent and client hints, touch input,
 * the phone's pixel ratio and screen), with the desktop layout the app's settings ask for.
 */

import type { CDPSession } from 'playwright-core';

/** A common Android phone, in CSS pixels. */
export const PHONE_SCREEN = { width: 412, height: 915 } as const;
/** Its pixels per CSS pixel (1080 × 2400 physical pixels). */
export const PHONE_PIXEL_RATIO = 2.625;
/** What Android's web view reports for a multi-touch screen. */
export const PHONE_TOUCH_POINTS = 5;
/** The Android release the client hints name; the user agent itself carries a frozen "10". */
const ANDROID_RELEASE = '16.0.0';
/** navigator.platform of Chromium on Android. */
const NAVIGATOR_PLATFORM = 'Linux armv81';

/** The brand Android's web view adds to Chromium's in its client hints. */
export const WEB_VIEW_BRAND = 'Android WebView';

/**
 * Android's web view's default user agent for a Chromium version ("156.0.8078.149"), in its
 * reduced form: frozen platform and model, the "; wv" marker, "Version/4.0", and the major
 * version only.
 */
export function webViewUserAgent(chromiumVersion: string): string {
  return (
    'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    `Version/4.0 Chrome/${majorVersion(chromiumVersion)}.0.0.0 Mobile Safari/537.36`
  );
}

/** The user-agent client hints that go with that user agent. */
export function webViewUserAgentMetadata(chromiumVersion: string) {
  const major = majorVersion(chromiumVersion);
  return {
    brands: [
      { brand: 'Chromium', version: major },
      { brand: WEB_VIEW_BRAND, version: major },
    ],
    fullVersionList: [
      { brand: 'Chromium', version: chromiumVersion },
      { brand: WEB_VIEW_BRAND, version: chromiumVersion },
    ],
    platform: 'Android',
    platformVersion: ANDROID_RELEASE,
    architecture: '',
    bitness: '',
    model: '',
    mobile: true,
    wow64: false,
  };
}

function majorVersion(chromiumVersion: string): string {
  const major = /^(\d+)\./.exec(chromiumVersion)?.[1];
  if (major === undefined) throw new Error(`Not a Chromium version: ${JSON.stringify(chromiumVersion)}`);
  return major;
}

/** The running Chromium's version, from its product name ("Chrome/156.0.8078.149", "HeadlessChrome/…"). */
export async function chromiumVersion(session: CDPSession): Promise<string> {
  const { product } = await session.send('Browser.getVersion');
  return product.slice(product.indexOf('/') + 1);
}

/**
 * Gives the page of `session` the web view's user agent, client hints and platform. Every
 * later DevTools session on a page must give it again: Chromium takes navigator.platform
 * from the session attached last.
 */
export async function presentWebViewIdentity(session: CDPSession): Promise<void> {
  const version = await chromiumVersion(session);
  await session.send('Emulation.setUserAgentOverride', {
    userAgent: webViewUserAgent(version),
    platform: NAVIGATOR_PLATFORM,
    userAgentMetadata: webViewUserAgentMetadata(version),
  });
}

/**
 * Presents the page of `session` as the phone's web view, before its first load. `view`
 * is the page's size in CSS pixels, or null where the window gives it.
 */
export async function presentAsPhone(
  session: CDPSession,
  view: { readonly width: number; readonly height: number } | null,
): Promise<void> {
  await Promise.all([
    presentWebViewIdentity(session),
    session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: PHONE_TOUCH_POINTS,
    }),
    session.send('Emulation.setDeviceMetricsOverride', {
      // 0 leaves the size to the window.
      width: view?.width ?? 0,
      height: view?.height ?? 0,
      deviceScaleFactor: PHONE_PIXEL_RATIO,
      // Not Chromium's mobile mode: that widens the layout to the page's viewport declaration,
      // which the app's settings switch off.
      mobile: false,
      screenWidth: PHONE_SCREEN.width,
      screenHeight: PHONE_SCREEN.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
      // Thin scrollbars drawn over the content, as a phone draws them.
      scrollbarType: 'overlay',
    }),
  ]);
}
