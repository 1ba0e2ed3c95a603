/**
 * `intent:` links as Chrome on Android carries them out: the intent started in its safe form, or,
 * when no app takes it, the web fallback (in the app for the site's own page, else the browser),
 * else the package's store listing, else nothing. "start ..." is the intent a phone starts
 * (action, data, then package and extras where the host hands them over), ": no app" when none
 * took it. Part of the one table in scenarios.ts.
 */
import type { Scenario } from './scenarios';
import { link } from './trace-parts';

const SCAN = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android';
const VIEW = 'android.intent.action.VIEW';
/** The fallback extra for a path on one of the scenario's origins, its path encoded as pages write it. */
const fallback = (origin: '{site}' | '{foreign}', path: string) =>
  `S.browser_fallback_url=${origin}${encodeURIComponent(path)}`;

/** The phone's line for the scanner: its package stays with the desktop (the launcher cannot set it). */
const PACKAGE_ROW = "An intent: link's package";
const APP_A = 'intent://a#Intent;scheme=app;end';
const APP_B = 'intent://b#Intent;scheme=app;S.k=v;end';
const WINDOW = (id: string, href: string) => `<a id=${id} target=_blank href="${href}">${id}</a>`;

export const intentScenarios: readonly Scenario[] = [
  {
    name: 'an intent: link an app takes: its intent is started, with the extras, and the page stays',
    pages: {
      '/': link(
        'scan',
        'intent://scan/#Intent;scheme=zxing;S.SCAN_MODE=QR_CODE_MODE;B.SAVE_HISTORY=false;end',
      ),
    },
    steps: [{ click: '#scan' }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/ S.SCAN_MODE=QR_CODE_MODE B.SAVE_HISTORY=false`,
        'page site/',
      ],
    },
  },
  {
    name: 'an intent: link for one package: the desktop names the package, the phone starts the intent for any app',
    pages: { '/': link('scan', `${SCAN};end`) },
    steps: [{ click: '#scan' }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/ package com.google.zxing.client.android`,
        'page site/',
      ],
    },
    android: {
      trace: ['page site/', '> click #scan', `start ${VIEW} zxing://scan/`, 'page site/'],
      row: PACKAGE_ROW,
    },
  },
  {
    name: "an intent: link no app takes, with a fallback of the site's own: the fallback opens in the app",
    pages: {
      '/': link('scan', `intent://scan/#Intent;scheme=zxing;${fallback('{site}', '/help')};end`),
      '/help': '<p>help</p>',
    },
    noAppFor: ['zxing'],
    steps: [{ click: '#scan' }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/: no app`,
        'page site/help',
        '> back',
        'page site/',
      ],
    },
  },
  {
    name: 'an intent: link no app takes, with a fallback elsewhere: the fallback opens in the browser',
    pages: {
      '/': link('scan', `intent://scan/#Intent;scheme=zxing;${fallback('{foreign}', '/scanner')};end`),
    },
    noAppFor: ['zxing'],
    steps: [{ click: '#scan' }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/: no app`,
        'open foreign/scanner',
        'page site/',
      ],
    },
  },
  {
    name: 'an intent: link no app takes, with a package and no fallback: the store listing of the package',
    pages: { '/': link('scan', `${SCAN};end`) },
    noAppFor: ['zxing'],
    steps: [{ click: '#scan' }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/ package com.google.zxing.client.android: no app`,
        'open market://details?id=com.google.zxing.client.android',
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/: no app`,
        'open market://details?id=com.google.zxing.client.android',
        'page site/',
      ],
      row: PACKAGE_ROW,
    },
  },
  {
    name: 'an activity result the launcher loses: the next intent: links still reach their app',
    // Windows, so the page stays as it was for the next tap.
    pages: { '/': `${WINDOW('a', APP_A)} ${WINDOW('b', APP_B)}` },
    launcherLosesResult: true,
    steps: [{ click: '#a' }, { click: '#b' }, { click: '#a' }],
    desktop: {
      trace: [
        'page site/',
        '> click #a',
        `log: New window ${APP_A}: goes to the link policy`,
        `start ${VIEW} app://a`,
        'page site/',
        '> click #b',
        `log: New window ${APP_B}: goes to the link policy`,
        `start ${VIEW} app://b S.k=v`,
        'page site/',
        '> click #a',
        `log: New window ${APP_A}: goes to the link policy`,
        `start ${VIEW} app://a`,
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #a',
        `log: New window ${APP_A}: goes to the link policy`,
        `start ${VIEW} app://a`,
        'page site/',
        '> click #b',
        `log: New window ${APP_B}: goes to the link policy`,
        'open app://b',
        'page site/',
        '> click #a',
        `log: New window ${APP_A}: goes to the link policy`,
        'open app://a',
        'page site/',
      ],
      row: 'Once the intent launcher has lost an activity result',
    },
  },
  {
    name: 'an intent: link Android cannot parse, or one for a file: starts nothing and the page stays',
    pages: {
      '/': `${link('bad', 'intent://scan/#Intent;scheme=zxing;X.key=1;end')} ${link('file', 'intent:///sdcard/a.db#Intent;scheme=file;end')}`,
    },
    steps: [{ click: '#bad' }, { click: '#file' }],
    desktop: { trace: ['page site/', '> click #bad', 'page site/', '> click #file', 'page site/'] },
  },
];
