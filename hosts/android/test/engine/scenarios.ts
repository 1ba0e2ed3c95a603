/**
 * One table of scenarios, each run on the desktop host (the preview's library) and on the Android
 * host (its real app code on the Chromium-backed native web view), with one expected trace for each.
 *
 * A trace is what a person would see and what the app hands out, step by step: the page shown
 * ("page site/b"), the exit dialog, the app leaving, addresses handed to other apps ("open tel:..."),
 * and the app's bridge refusal lines ("log: ..."). Addresses are written as "site/..." and
 * "foreign/..." for the scenarios' two origins.
 *
 * Where the Android trace differs from the desktop one, `android.row` quotes the first cell of the
 * README's "Android differences" row that says why; `fault` names an open issue whose fix changes
 * the trace (the known behaviour of today, kept until the fix lands).
 */
import type { BridgeKind } from './engine';
import type { Pages } from './site';

export type Step =
  | { readonly click: string; readonly frame?: string }
  | { readonly back: true }
  | { readonly answer: 'Yes' | 'No' };

export interface HostExpectation {
  readonly trace: readonly string[];
  /** A phrase of the first cell of the README's Android differences row that explains the difference. */
  readonly row?: string;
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
  readonly steps: readonly Step[];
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
  return `> ${step.answer}`;
}

const link = (id: string, href: string) => `<a id=${id} href="${href}">${id}</a>`;

const THREE_PAGES: Pages = {
  '/': link('to-b', '/b'),
  '/b': link('to-c', '/c'),
  '/c': '<p>c</p>',
};

const FORGER =
  "<button id=chat onclick=\"if (window.WhatsApp) WhatsApp.postMessage('911234567890'); " +
  "else ReactNativeWebView.postMessage(JSON.stringify({ torvelleChannel: 'WhatsApp', text: '911234567890' }))\">chat</button>";

/** Back from the start page: the exit dialog, then "Yes". */
const EXIT = ['> back', 'dialog Exit App', 'page site/', '> Yes', 'left'];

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
      trace: ['page site/', '> click #call in frame f', 'open tel:+911234567890', 'page site/'],
      row: 'A diverted address in an embedded frame',
    },
  },
  {
    name: "the site's page calls the WhatsApp channel: the chat link opens",
    pages: { '/': '<button id=chat onclick="WhatsApp.postMessage(\' 911234567890 \')">chat</button>' },
    steps: [{ click: '#chat' }],
    desktop: { trace: ['page site/', '> click #chat', 'open https://wa.me/911234567890', 'page site/'] },
  },
  {
    name: 'a foreign frame in the site page posts on the WhatsApp channel: refused under its own origin',
    pages: { '/': '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: { '/frame': FORGER },
    steps: [{ click: '#chat', frame: 'f' }],
    desktop: {
      trace: [
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin foreign',
        'page site/',
      ],
    },
  },
  {
    name: 'the same foreign frame on a web view without WebMessageListener: refused under the top page',
    pages: { '/': '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: { '/frame': FORGER },
    bridge: 'fallback',
    steps: [{ click: '#chat', frame: 'f' }],
    desktop: {
      trace: [
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin foreign',
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #chat in frame f',
        'log: Bridge message on WhatsApp refused from origin site',
        'page site/',
      ],
      row: 'On web views without WebMessageListener the origin of a bridge message',
    },
  },
  {
    name: 'a foreign page the site links to calls the WhatsApp channel: refused',
    pages: { '/': link('away', '{foreign}/page') },
    foreign: { '/page': '<button id=chat onclick="WhatsApp.postMessage(\'911234567890\')">chat</button>' },
    steps: [{ click: '#away' }, { click: '#chat' }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #chat',
        'log: Bridge message on WhatsApp refused from origin foreign',
        'page foreign/page',
        '> back',
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #away',
        'page foreign/page',
        '> click #chat',
        'page foreign/page',
        '> back',
        'page site/',
      ],
      row: 'A page of another origin has no bridge objects',
    },
  },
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
