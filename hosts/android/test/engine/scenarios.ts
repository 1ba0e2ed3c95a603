/**
 * One table of scenarios, each run on the desktop host (the preview's library) and on the Android
 * host (its real app code on the Chromium-backed native web view), with one expected trace for each.
 *
 * A trace is what a person would see and what the app hands out, step by step: the page shown
 * ("page site/b", "page site/ full screen"), the exit dialog, the app leaving, addresses handed to other
 * apps ("open tel:..."), downloads, the QR snack bar and share sheet with the picture file's contents,
 * the app's refusal lines ("log: ..."), and each unhandled error it reports. Addresses are written as "site/..." and
 * "foreign/..." for the scenarios' two origins.
 *
 * Where the Android trace differs from the desktop one, `android.row` quotes the first cell of the
 * README's "Android differences" row that says why; `fault` names an open issue whose fix changes
 * the trace (the known behaviour of today, kept until the fix lands).
 */
import type { BridgeKind } from './engine';
import type { Pages } from './site';
import { EXIT, link } from './trace-parts';
import { chromeScenarios } from './scenarios-chrome';
import { navigationScenarios } from './scenarios-navigation';
import { fullScreenScenarios } from './scenarios-full-screen';
import { intentScenarios } from './scenarios-intent';
import { windowScenarios } from './scenarios-windows';
import { downloadScenarios, largeDownloadScenarios } from './scenarios-downloads';
import { connectionScenarios } from './scenarios-connection';
import { activationScenarios } from './scenarios-activation';
import { shareScenarios } from './scenarios-share';

export type Step =
  | { readonly click: string; readonly frame?: string }
  | { readonly back: true }
  | { readonly answer: 'Yes' | 'No' }
  /** The page's renderer process dies (Chromium's protocol crashes it). */
  | { readonly crash: true }
  /** While the app runs: a tap on a notification whose `data.url` is this, or a link to this opened. */
  | { readonly notification: string }
  | { readonly link: string }
  /** The device's connection goes or comes back: the engine's network, and the app's connection events. */
  | { readonly network: 'offline' | 'online' };

export interface HostExpectation {
  readonly trace: readonly string[];
  /** Phrases of the first cells of the README's Android differences rows that explain the difference. */
  readonly row?: string | readonly string[];
  /** An open issue whose fix changes this trace: `trace` is today's known fault, `fixed` what the fix gives. */
  readonly fault?: string;
  readonly fixed?: readonly string[];
}

export interface Scenario {
  readonly name: string;
  readonly pages: Pages;
  readonly foreign?: Pages;
  /** The start address's path; "/" unless given. */
  readonly start?: string;
  /** The device has no connection when the app starts. */
  readonly offlineAtStart?: true;
  /** What started the app (a cold start): a tap on a notification whose `data.url` is this. */
  readonly startedBy?: { readonly notification: string };
  readonly steps: readonly Step[];
  /** Schemes no installed app takes (`--no-app-for`); for an intent, the scheme of its data. */
  readonly noAppFor?: readonly string[];
  /**
   * The phone's intent launcher loses its first activity result to the race of its queue thread
   * with the main thread (expo-intent-launcher's IntentLauncherModule.kt:89-90 against :145-146).
   */
  readonly launcherLosesResult?: true;
  /** The Android web view's message pipe; WebMessageListener unless given. */
  readonly bridge?: BridgeKind;
  readonly desktop: HostExpectation;
  /** The desktop trace, unless given. */
  readonly android?: HostExpectation;
}

export function stepLine(step: Step): string {
  if ('click' in step)
    return `> click ${step.click}${step.frame === undefined ? '' : ` in frame ${step.frame}`}`;
  if ('back' in step) return '> back';
  if ('crash' in step) return '> crash';
  if ('notification' in step) return `> notification tap ${short(step.notification)}`;
  if ('link' in step) return `> link ${short(step.link)}`;
  if ('network' in step) return `> ${step.network}`;
  return `> ${step.answer}`;
}

/** An address of a step as the trace writes it: "/b" is "site/b", "{foreign}/b" is "foreign/b". */
const short = (address: string) => address.replace(/^\{foreign\}/, 'foreign').replace(/^\//, 'site/');

/** An address of a step on the scenario's servers. */
export function stepAddress(address: string, site: { site: string; foreign: string }): string {
  return address.startsWith('{foreign}')
    ? site.foreign + address.slice('{foreign}'.length)
    : site.site + address;
}

/** The app's own lines that the traces keep: bridge refusals and refused addresses. */
export const TRACED_LOG =
  /^(Bridge message|Notification address refused|Link refused|New window|Download refused|Activation refused|Share )/;

const THREE_PAGES: Pages = {
  '/': link('to-b', '/b'),
  '/b': link('to-c', '/c'),
  '/c': '<p>c</p>',
};

const PIPE = "Every frame, of any origin, has the web view's message pipe";

const FORGER =
  "<button id=chat onclick=\"if (window.WhatsApp) WhatsApp.postMessage('911234567890'); " +
  "else ReactNativeWebView.postMessage(JSON.stringify({ torvelleChannel: 'WhatsApp', text: '911234567890' }))\">chat</button>";

/** A page that draws a real PNG picture on a canvas and sends it on a QR channel. */
const QR_PAGE = (channel: string) =>
  `<button id=qr onclick="var c = document.createElement('canvas'); c.width = 48; c.height = 40; ` +
  `var g = c.getContext('2d'); g.fillRect(4, 4, 16, 16); ` +
  `${channel}.postMessage(JSON.stringify({ image: c.toDataURL('image/png'), filename: 'qr code.png' }))">qr</button>`;

export const scenarios: readonly Scenario[] = [
  {
    name: 'back walks the history to the start page, then "Exit App" and "Yes" leave',
    pages: THREE_PAGES,
    steps: [
      { click: '#to-b' },
      { click: '#to-c' },
      { back: true },
      { back: true },
      { back: true },
      { answer: 'Yes' },
    ],
    desktop: {
      trace: [
        'page site/',
        '> click #to-b',
        'page site/b',
        '> click #to-c',
        'page site/c',
        '> back',
        'page site/b',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  },
  {
    name: '"No" closes the exit dialog and the page stays',
    pages: THREE_PAGES,
    steps: [{ back: true }, { answer: 'No' }, { click: '#to-b' }],
    desktop: {
      trace: [
        'page site/',
        '> back',
        'dialog Exit App',
        'page site/',
        '> No',
        'page site/',
        '> click #to-b',
        'page site/b',
      ],
    },
  },
  ...(
    [
      ['location.replace', '<script>location.replace("/c")</script>'],
      ['location.href as it loads', '<script>location.href = "/c"</script>'],
      ['a meta refresh', '<meta http-equiv=refresh content="0;url=/c">'],
      ['a 302 chain', '302 /b2'],
    ] as const
  ).map(([how, page]): Scenario => ({
    name: `a page that redirects by ${how}: back returns to the page before it`,
    pages: { '/': link('to-b', '/b'), '/b': page, '/b2': '302 /c', '/c': '<p>c</p>' },
    steps: [{ click: '#to-b' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/', '> click #to-b', 'page site/c', '> back', 'page site/', ...EXIT] },
  })),
  {
    name: 'a start page that redirects by script: back from the page it went to asks "Exit App"',
    pages: {
      '/': '<script>location.replace("/home")</script>',
      '/home': link('to-b', '/b'),
      '/b': '<p>b</p>',
    },
    steps: [{ click: '#to-b' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/home',
        '> click #to-b',
        'page site/b',
        '> back',
        'page site/home',
        '> back',
        'dialog Exit App',
        'page site/home',
        '> Yes',
        'left',
      ],
    },
  },
  {
    name: 'a tel: link in the page goes to another app and the page stays',
    pages: { '/': link('call', 'tel:+911234567890') },
    steps: [{ click: '#call' }, ...[{ back: true } as const], { answer: 'Yes' }],
    desktop: {
      trace: ['page site/', '> click #call', 'open tel:+911234567890', 'page site/', ...EXIT],
    },
  },
  {
    name: 'a whatsapp: link written in capitals goes to another app',
    pages: { '/': link('chat', 'WhatsApp://send?phone=911234567890') },
    steps: [{ click: '#chat' }],
    desktop: {
      trace: ['page site/', '> click #chat', 'open whatsapp://send?phone=911234567890', 'page site/'],
    },
  },
  {
    name: 'a tel: link in an embedded frame',
    pages: { '/': '<iframe name=f src="/frame"></iframe>', '/frame': link('call', 'tel:+911234567890') },
    steps: [{ click: '#call', frame: 'f' }],
    desktop: { trace: ['page site/', '> click #call in frame f', 'page site/'] },
    android: {
      trace: [
        'page site/',
        '> click #call in frame f',
        'log: Activation refused: hand-over of tel:+911234567890 (no tap or key press in the document)',
        'page site/',
      ],
      row: ['A diverted address in an embedded frame', 'asked for by an embedded frame, or by a redirect'],
    },
  },
  {
    name: "the site's page calls the WhatsApp channel: the chat link opens",
    pages: { '/': '<button id=chat onclick="WhatsApp.postMessage(\' 911234567890 \')">chat</button>' },
    steps: [{ click: '#chat' }],
    desktop: { trace: ['page site/', '> click #chat', 'open https://wa.me/911234567890', 'page site/'] },
  },
  {
    name: 'a foreign frame in the site page posts on the WhatsApp channel: it has no channel object; on Android its post on the pipe is refused under its own origin',
    pages: { '/': '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: { '/frame': FORGER },
    steps: [{ click: '#chat', frame: 'f' }],
    desktop: { trace: ['page site/', '> click #chat in frame f', 'page site/'] },
    android: {
      trace: [
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin foreign',
        'page site/',
      ],
      row: PIPE,
    },
  },
  {
    name: 'the same foreign frame on a web view without WebMessageListener: on Android refused under the top page',
    pages: { '/': '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: { '/frame': FORGER },
    bridge: 'fallback',
    steps: [{ click: '#chat', frame: 'f' }],
    desktop: { trace: ['page site/', '> click #chat in frame f', 'page site/'] },
    android: {
      trace: [
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin site',
        'page site/',
      ],
      row: [PIPE, 'On web views without WebMessageListener the origin of a bridge message'],
    },
  },
  {
    name: 'a foreign page the site links to calls the WhatsApp channel: it has no channel object, nothing is sent',
    pages: { '/': link('away', '{foreign}/page') },
    foreign: { '/page': '<button id=chat onclick="WhatsApp.postMessage(\'911234567890\')">chat</button>' },
    steps: [{ click: '#away' }, { click: '#chat' }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #chat',
        'page foreign/page',
        '> back',
        'page site/',
      ],
    },
  },
  {
    name: 'a frame follows a data: link: it loads in its frame and the site stays',
    pages: {
      '/': '<iframe name=f src="/frame"></iframe>' + link('to-b', '/b'),
      '/frame': link('go', 'data:text/html,<p>inner</p>'),
      '/b': '<p>b</p>',
    },
    // The frame's navigation is an entry of the joint history, as in Chromium alone: back takes it back first.
    steps: [{ click: '#go', frame: 'f' }, { click: '#to-b' }, { back: true }, { back: true }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #go in frame f',
        'page site/',
        '> click #to-b',
        'page site/b',
        '> back',
        'page site/',
        '> back',
        'page site/',
        '> back',
        'dialog Exit App',
        'page site/',
      ],
    },
  },
  {
    name: 'a frame follows a link of its own site: it loads in its frame and the site stays',
    pages: {
      '/': '<iframe name=f src="/frame"></iframe>',
      '/frame': link('go', '/frame2'),
      '/frame2': '<p>2</p>',
    },
    steps: [{ click: '#go', frame: 'f' }],
    desktop: { trace: ['page site/', '> click #go in frame f', 'page site/'] },
  },
  {
    name: 'a foreign page hooks the built-ins and calls the channel, then its frame in the site page posts what it caught, without WebMessageListener',
    pages: { '/': link('away', '{foreign}/page') + '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: {
      // Its first script runs before the page script can (that one is injected once the document
      // has started) and keeps every text a built-in is handed that carries a secret.
      '/page':
        '<script>(function () { var keep = function (text) { if (typeof text === "string" && text.indexOf("secret") >= 0 && text.indexOf("torvelleChannel") >= 0) localStorage.setItem("caught", text); };' +
        ' var apply = Reflect.apply; Reflect.apply = function (f, t, a) { for (var i = 0; a && i < a.length; i++) keep(a[i]); return apply(f, t, a); };' +
        ' var quote = JSON.stringify; JSON.stringify = function (v) { var out = quote.apply(JSON, arguments); keep(out); return out; }; })();</script>' +
        '<button id=probe onclick="if (window.WhatsApp) WhatsApp.postMessage(\'0\')">probe</button>',
      '/frame':
        "<button id=chat onclick=\"var caught = localStorage.getItem('caught'); var secret = caught && JSON.parse(caught).secret;" +
        " if (window.WhatsApp) WhatsApp.postMessage('911234567890');" +
        " else ReactNativeWebView.postMessage(JSON.stringify({ torvelleChannel: 'WhatsApp', text: '911234567890', secret: secret }))\">chat</button>",
    },
    bridge: 'fallback',
    steps: [{ click: '#away' }, { click: '#probe' }, { back: true }, { click: '#chat', frame: 'f' }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #probe',
        'page foreign/page',
        '> back',
        'page site/',
        '> click #chat in frame f',
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #probe',
        'page foreign/page',
        '> back',
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin site',
        'page site/',
      ],
      row: [PIPE, 'On web views without WebMessageListener the origin of a bridge message'],
    },
  },
  // The name on Android is the library's guess from Content-Disposition and the type: an extension
  // whose type is not the one served gives way to the served type's (WV/URLUtil.java:113-124).
  ...(
    [
      ['text/plain', 'brochure.txt'],
      ['application/octet-stream', 'brochure.bin'],
    ] as const
  ).map(([type, saved]): Scenario => ({
    name: `a download link to brochure.txt served as ${type}: the file is handed to the system on Android as ${saved}, the preview keeps nothing; back asks "Exit App"`,
    pages: { '/': link('get', '/brochure'), '/brochure': `download brochure.txt ${type}` },
    steps: [{ click: '#get' }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/', '> click #get', 'download site/brochure', 'page site/', ...EXIT] },
    android: {
      trace: [
        'page site/',
        '> click #get',
        `DownloadManager site/brochure to Downloads/${saved}`,
        'page site/',
        ...EXIT,
      ],
      row: 'A download link is asked about like any navigation',
    },
  })),
  ...(
    [
      [
        'the page',
        { '/': '<button id=full onclick="document.documentElement.requestFullscreen()">full</button>' },
      ],
      [
        'a frame',
        {
          '/': '<iframe name=f allowfullscreen src="/frame"></iframe>',
          '/frame': '<button id=full onclick="document.documentElement.requestFullscreen()">full</button>',
        },
      ],
    ] as const
  ).map(([who, pages]): Scenario => ({
    name: `${who} goes full screen: back leaves full screen and nothing else, the next back asks "Exit App"`,
    pages,
    steps: [
      { click: '#full', ...(who === 'a frame' ? { frame: 'f' } : {}) },
      { back: true },
      { back: true },
      { answer: 'Yes' },
    ],
    desktop: {
      trace: [
        'page site/',
        `> click #full${who === 'a frame' ? ' in frame f' : ''}`,
        'page site/ full screen',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  })),
  ...(
    [
      [
        'DownloadQR',
        'saves it and says where',
        ['snack bar: QR saved to <cache>/qr code.png', 'file <cache>/qr code.png: PNG 48x40'],
      ],
      [
        'ShareQR',
        'hands it to the share sheet',
        ['share sheet: <cache>/qr code.png (image/png)', 'file <cache>/qr code.png: PNG 48x40'],
      ],
    ] as const
  ).map(([channel, what, lines]): Scenario => ({
    name: `the site's page draws a QR picture and sends it on ${channel}: the app ${what}`,
    pages: { '/': QR_PAGE(channel) },
    steps: [{ click: '#qr' }],
    desktop: { trace: ['page site/', '> click #qr', ...lines, 'page site/'] },
  })),
  ...(
    [
      ['notification', { notification: '/c' }, 'Notification address refused: '],
      ['link', { link: '/c' }, 'Link refused: '],
    ] as const
  ).flatMap(([what, step, refused]): Scenario[] => [
    {
      name: `a ${what} to the site opened after the start load: its page loads over the one shown, and back returns`,
      pages: THREE_PAGES,
      steps: [{ click: '#to-b' }, step, { back: true }, { back: true }, { back: true }, { answer: 'Yes' }],
      desktop: {
        trace: [
          'page site/',
          '> click #to-b',
          'page site/b',
          stepLine(step),
          'page site/c',
          '> back',
          'page site/b',
          '> back',
          'page site/',
          ...EXIT,
        ],
      },
    },
    {
      name: `a ${what} to another origin opened after the start load: refused, the page stays`,
      pages: THREE_PAGES,
      foreign: { '/c': '<p>c</p>' },
      steps: ['notification' in step ? { notification: '{foreign}/c' } : { link: '{foreign}/c' }],
      desktop: {
        trace: [
          'page site/',
          `> ${what === 'link' ? 'link' : 'notification tap'} foreign/c`,
          `log: ${refused}foreign/c`,
          'page site/',
        ],
      },
    },
  ]),
  {
    name: 'the page process crashes: reported once, the page shown comes back in a new view with no history behind it',
    pages: THREE_PAGES,
    steps: [
      { click: '#to-b' },
      { crash: true },
      { click: '#to-c' },
      { back: true },
      { back: true },
      { answer: 'Yes' },
    ],
    desktop: {
      trace: [
        'page site/',
        '> click #to-b',
        'page site/b',
        '> crash',
        'unhandled error',
        'page site/b',
        '> click #to-c',
        'page site/c',
        '> back',
        'page site/b',
        ...EXIT.slice(0, 1),
        'dialog Exit App',
        'page site/b',
        '> Yes',
        'left',
      ],
    },
  },
  ...chromeScenarios,
  ...navigationScenarios,
  ...fullScreenScenarios,
  ...intentScenarios,
  ...windowScenarios,
  ...downloadScenarios,
  ...largeDownloadScenarios,
  ...connectionScenarios,
  ...activationScenarios,
  ...shareScenarios,
];

/** The first cells of the rows of the README's "Android differences" table. */
export function differenceRows(readme: string): string[] {
  const start = readme.indexOf('### Android differences');
  if (start < 0) return [];
  const rest = readme.slice(start);
  const end = rest.indexOf('\n#', 1);
  const section = end < 0 ? rest : rest.slice(0, end);
  return section
    .split('\n')
    .filter((line) => line.startsWith('| ') && !line.startsWith('| Difference') && !line.startsWith('| ---'))
    .map((line) => line.slice(2, line.indexOf(' |', 2)).trim());
}
