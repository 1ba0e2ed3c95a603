/**
 * The phone the web view is shown on: what a page learns of its browser and device. The
 * pages see Android's web view on a phone (its user agent and client hints, touch input,
 * the phone's pixel ratio and screen), with the desktop layout the app's settings ask for.
 */

import type { BrowserContext, CDPSession } from 'playwright-core';
import type { NetworkConditions } from './network';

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

/** A phone a site can be shown on: its screen and what its web view tells pages of it. */
export interface PhoneModel {
  /** android.os.Build.MODEL, as the user agent and the client hints carry it. */
  readonly model: string;
  /** android.os.Build.VERSION.RELEASE. */
  readonly android: string;
  /** In CSS pixels, portrait. */
  readonly screen: { readonly width: number; readonly height: number };
  readonly pixelRatio: number;
}

/**
 * Common Android phones, with the screens and pixel ratios of Playwright's device
 * descriptors for them (playwright-core 1.66.1).
 */
export const PHONES = {
  'pixel-8': { model: 'Pixel 8', android: '14', screen: { width: 412, height: 915 }, pixelRatio: 2.625 },
  'pixel-9': { model: 'Pixel 9', android: '14', screen: { width: 360, height: 808 }, pixelRatio: 3 },
  'galaxy-s24': { model: 'SM-S921U', android: '14', screen: { width: 360, height: 780 }, pixelRatio: 3 },
  'galaxy-a55': { model: 'SM-A556B', android: '14', screen: { width: 480, height: 1040 }, pixelRatio: 2.25 },
} as const satisfies Record<string, PhoneModel>;

export type PhoneName = keyof typeof PHONES;
export const PHONE_NAMES = Object.keys(PHONES) as PhoneName[];

/**
 * The room the status bar and the navigation bar take from the app's view: a round figure,
 * since each phone's depend on its camera cutout and the navigation the user chose.
 */
const SYSTEM_BARS_HEIGHT = 48;

/** The app's view on a phone: its screen, less the system bars. */
export function phoneView(phone: PhoneModel): { width: number; height: number } {
  return { width: phone.screen.width, height: phone.screen.height - SYSTEM_BARS_HEIGHT };
}

/** How the web view is shown to pages: on which phone, in which colours and language, on which network. */
export interface PhoneProfile {
  /** null: the preview's own phone (PHONE_SCREEN, the reduced user agent). */
  readonly phone: PhoneModel | null;
  /** null: Chromium's own answer to `prefers-color-scheme` (light). */
  readonly colorScheme: 'light' | 'dark' | null;
  /** A BCP 47 tag such as "de-DE"; null: Chromium's own. */
  readonly locale: string | null;
  /** null: the network as it is. */
  readonly network: NetworkConditions | null;
}

export const DEFAULT_PROFILE: PhoneProfile = { phone: null, colorScheme: null, locale: null, network: null };

/** Each browser context's profile: every session on one of its pages presents the same phone. */
const profiles = new WeakMap<BrowserContext, PhoneProfile>();

export function usePhoneProfile(context: BrowserContext, profile: PhoneProfile): void {
  profiles.set(context, profile);
  profile.network?.followOffline(context);
}

export function phoneProfileOf(context: BrowserContext): PhoneProfile {
  return profiles.get(context) ?? DEFAULT_PROFILE;
}

/** A phone's web view's user agent before the reduced form: its model and Android release, and the full version. */
export function phoneUserAgent(phone: PhoneModel, chromiumVersion: string): string {
  // Refuses what is no Chromium version, as the reduced form does.
  majorVersion(chromiumVersion);
  return (
    `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${chromiumVersion} Mobile Safari/537.36`
  );
}

/**
 * The phone's languages for a locale, first to last: the tag, then its language alone, as
 * Android lists them ("de-DE" gives "de-DE,de"). Chromium weighs them in Accept-Language itself.
 */
export function languages(locale: string): string {
  const language = locale.split('-')[0]!;
  return language === locale ? locale : `${locale},${language}`;
}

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

/** The user-agent client hints that go with that user agent, or with a phone's. */
export function webViewUserAgentMetadata(chromiumVersion: string, phone: PhoneModel | null = null) {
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
    platformVersion: phone === null ? ANDROID_RELEASE : `${phone.android}.0.0`,
    architecture: '',
    bitness: '',
    model: phone?.model ?? '',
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
export async function presentWebViewIdentity(
  session: CDPSession,
  profile: PhoneProfile = DEFAULT_PROFILE,
): Promise<void> {
  const version = await chromiumVersion(session);
  await session.send('Emulation.setUserAgentOverride', {
    userAgent: profile.phone === null ? webViewUserAgent(version) : phoneUserAgent(profile.phone, version),
    platform: NAVIGATOR_PLATFORM,
    userAgentMetadata: webViewUserAgentMetadata(version, profile.phone),
    // navigator.language(s) and the Accept-Language header.
    ...(profile.locale === null ? {} : { acceptLanguage: languages(profile.locale) }),
  });
}

/**
 * Presents the page of `session` as the phone's web view, before its first load. `view`
 * is the page's size in CSS pixels, or null where the window gives it.
 */
export async function presentAsPhone(
  session: CDPSession,
  view: { readonly width: number; readonly height: number } | null,
  profile: PhoneProfile = DEFAULT_PROFILE,
): Promise<void> {
  const screen = profile.phone?.screen ?? PHONE_SCREEN;
  await Promise.all([
    presentWebViewIdentity(session, profile),
    ...presentSettings(session, profile),
    session.send('Emulation.setTouchEmulationEnabled', {
      enabled: true,
      maxTouchPoints: PHONE_TOUCH_POINTS,
    }),
    session.send('Emulation.setDeviceMetricsOverride', {
      // 0 leaves the size to the window.
      width: view?.width ?? 0,
      height: view?.height ?? 0,
      deviceScaleFactor: profile.phone?.pixelRatio ?? PHONE_PIXEL_RATIO,
      // Not Chromium's mobile mode: that widens the layout to the page's viewport declaration,
      // which the app's settings switch off.
      mobile: false,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
      // Thin scrollbars drawn over the content, as a phone draws them.
      scrollbarType: 'overlay',
    }),
  ]);
}

/**
 * The phone's settings that only this session sets: Chromium keeps one locale override a
 * page, and the colours and the network stay as the session that set them last left them.
 */
function presentSettings(session: CDPSession, profile: PhoneProfile): Promise<unknown>[] {
  return [
    ...(profile.locale === null
      ? []
      : // Intl's default locale, and with it dates and numbers as the page formats them.
        [session.send('Emulation.setLocaleOverride', { locale: profile.locale })]),
    ...(profile.colorScheme === null
      ? []
      : [
          session.send('Emulation.setEmulatedMedia', {
            features: [{ name: 'prefers-color-scheme', value: profile.colorScheme }],
          }),
        ]),
    ...(profile.network === null ? [] : [profile.network.attach(session)]),
  ];
}
