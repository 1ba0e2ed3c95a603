/**
 * Full screen and what ends it: a new document in the main frame, a foreign page's full screen that
 * the app does not take as one, and pages that try to keep the app's back button for themselves.
 * Part of the one table in scenarios.ts.
 *
 * "page ... full screen" is what the engine shows (the document's own full screen on the desktop,
 * the library's full-screen view on Android), whatever the app makes of it.
 */
import type { Scenario } from './scenarios';
import { EXIT, link } from './trace-parts';

const FULL = '<button id=full onclick="document.documentElement.requestFullscreen()">full</button>';
const scripted = (id: string, href: string) =>
  `<button id=${id} onclick="location.href = '${href}'">${id}</button>`;
/** What a foreign page finds of the app: the channel objects and the host's call, if any. */
const PROBE =
  "<p id=out></p><button id=probe onclick=\"document.getElementById('out').textContent = " +
  "['WhatsApp', 'ShareQR', 'DownloadQR', '__torvelleBridgeCall'].map(function (name) { return name + ' ' + typeof window[name]; }).join(', ')" +
  '">probe</button>';

/**
 * Keeps every text a built-in is handed that carries a secret, from before the app's page script
 * runs, and posts a full-screen report of its own with what it caught, on the pipe and in frames alike.
 */
const FORGER =
  '<script>(function () { var caught = []; var keep = function (text) { if (typeof text === "string" && text.indexOf("secret") >= 0) caught.push(text); };' +
  ' var apply = Reflect.apply; Reflect.apply = function (f, t, a) { for (var i = 0; a && i < a.length; i++) keep(a[i]); return apply(f, t, a); };' +
  ' var quote = JSON.stringify; JSON.stringify = function (v) { var out = quote.apply(JSON, arguments); keep(out); return out; };' +
  ' window.forge = function () { var pipe = window.ReactNativeWebView; var secrets = caught.map(function (text) { try { return JSON.parse(text).secret; } catch (e) { return null; } });' +
  ' secrets.push(undefined); secrets.forEach(function (secret) { if (pipe) pipe.postMessage(quote({ torvelleFullScreen: true, secret: secret })); }); }; })();</script>' +
  '<button id=forge onclick="forge()">forge</button>';

const NO_EXIT =
  '<script>Document.prototype.exitFullscreen = function () { return Promise.resolve(); };' +
  ' document.exitFullscreen = Document.prototype.exitFullscreen;</script>';

/** Back from the start page and "Yes", as EXIT traces them. */
const EXIT_STEPS = [{ back: true }, { answer: 'Yes' }] as const;

export const fullScreenScenarios: readonly Scenario[] = [
  ...(
    [
      ['a link', link('to-b', '/b')],
      ['its own script', scripted('to-b', '/b')],
    ] as const
  ).map(([how, go]): Scenario => ({
    name: `the site's page goes full screen, then ${how} shows another page: full screen ends with it, back walks the history`,
    pages: { '/': FULL + go, '/b': '<p>b</p>' },
    steps: [{ click: '#full' }, { click: '#to-b' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/',
        '> click #full',
        'page site/ full screen',
        '> click #to-b',
        'page site/b',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  })),
  {
    name: 'a foreign page goes full screen, then its link goes to the site: back walks the history from there',
    pages: { '/': link('away', '{foreign}/page'), '/b': '<p>b</p>' },
    foreign: { '/page': FULL + link('home', '{site}/b') },
    steps: [
      { click: '#away' },
      { click: '#full' },
      { click: '#home' },
      { back: true },
      { back: true },
      { back: true },
      { answer: 'Yes' },
    ],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #full',
        'page foreign/page full screen',
        '> click #home',
        'page site/b',
        '> back',
        'page foreign/page',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  },
  {
    name: "a foreign page that replaces document.exitFullscreen goes full screen: it is no full screen of the app's, back goes back to the site",
    pages: { '/': link('away', '{foreign}/page') },
    foreign: { '/page': NO_EXIT + FULL },
    steps: [{ click: '#away' }, { click: '#full' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #full',
        'page foreign/page full screen',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  },
  ...(['listener', 'fallback'] as const).map((bridge): Scenario => ({
    name: `a foreign page hooks the built-ins and forges full-screen reports${bridge === 'fallback' ? ', without WebMessageListener' : ''}: it finds no channel, back goes back to the site and then asks "Exit App"`,
    pages: { '/': link('away', '{foreign}/page') },
    foreign: { '/page': FORGER + PROBE },
    bridge,
    steps: [{ click: '#away' }, { click: '#forge' }, { click: '#probe' }, { back: true }, ...EXIT_STEPS],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #forge',
        'page foreign/page',
        '> click #probe',
        'page foreign/page',
        'reads WhatsApp undefined, ShareQR undefined, DownloadQR undefined, __torvelleBridgeCall undefined',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  })),
  {
    name: 'back with the exit dialog open while the page is full screen: full screen ends first, the next back closes the dialog',
    pages: { '/': FULL },
    steps: [{ back: true }, { click: '#full' }, { back: true }, { back: true }, ...EXIT_STEPS],
    desktop: {
      trace: [
        'page site/',
        '> back',
        'dialog Exit App',
        'page site/',
        '> click #full',
        'page site/ full screen',
        '> back',
        'page site/',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
    android: {
      trace: [
        'page site/',
        '> back',
        'dialog Exit App',
        'page site/',
        '> click #full',
        'page site/ full screen',
        '> back',
        // Hidden while the page was full screen, the dialog shows again.
        'dialog Exit App',
        'page site/',
        '> back',
        'page site/',
        ...EXIT,
      ],
      row: 'While page content is full screen the exit dialog is hidden',
    },
  },
];
