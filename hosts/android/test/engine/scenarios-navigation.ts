/**
 * Main-frame navigations the page starts to addresses that are neither web nor diverted (sms:,
 * data:, blob:), a redirect to a diverted scheme, and a notification tap that starts the app.
 * Part of the one table in scenarios.ts.
 */
import type { Scenario } from './scenarios';
import { EXIT, link } from './trace-parts';

/** The same address set from the page's script, in a tap's handler. */
const scripted = (id: string, href: string) =>
  `<button id=${id} onclick="location.href = '${href}'">${id}</button>`;
/** A blob: document the page makes, linked or set from script. */
const BLOB =
  "<script>var made = URL.createObjectURL(new Blob(['<p>made</p>'], { type: 'text/html' }));</script>";

const SMS = 'sms:+911234567890';
const DATA = 'data:text/html,<p>inner</p>';

/**
 * Click, back, back. The preview leaves the address to the system's handlers (none in a headless
 * run) and stays, so the second back closes the exit dialog; Android's web view shows its error
 * page as an entry of its own, which the first back leaves.
 */
const NO_LOADER: Pick<Scenario, 'desktop' | 'android'> = {
  desktop: {
    trace: [
      'page site/',
      '> click #go',
      'page site/',
      '> back',
      'dialog Exit App',
      'page site/',
      '> back',
      'page site/',
    ],
  },
  android: {
    trace: [
      'page site/',
      '> click #go',
      `page ${SMS} error page`,
      '> back',
      'page site/',
      '> back',
      'dialog Exit App',
      'page site/',
    ],
    row: 'An address that is neither web nor diverted and that no loader serves',
  },
};

type How = 'link' | 'script';
const HOW: readonly How[] = ['link', 'script'];
const page = (how: How, href: string) => (how === 'link' ? link('go', href) : scripted('go', href));

export const navigationScenarios: readonly Scenario[] = [
  ...HOW.map((how): Scenario => ({
    name: `an sms: address the page goes to by ${how === 'link' ? 'a link' : 'location.href'}: not diverted, the web view has no loader for it`,
    pages: { '/': page(how, SMS) },
    steps: [{ click: '#go' }, { back: true }, { back: true }],
    ...NO_LOADER,
  })),
  ...HOW.map((how): Scenario => ({
    name: `a data: document the page goes to by ${how === 'link' ? 'a link' : 'location.href'}: Chromium refuses it in the top frame`,
    pages: { '/': page(how, DATA) },
    steps: [{ click: '#go' }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/', `> click #go`, 'page site/', ...EXIT] },
  })),
  ...HOW.map((how): Scenario => ({
    name: `a blob: document the page makes and goes to by ${how === 'link' ? 'a link' : 'location.href'}: it loads, and back returns`,
    pages: {
      '/':
        BLOB +
        (how === 'link'
          ? '<a id=go href="#">go</a><script>document.getElementById("go").href = made</script>'
          : '<button id=go onclick="location.href = made">go</button>'),
    },
    steps: [{ click: '#go' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/', '> click #go', 'page blob:site/<id>', '> back', 'page site/', ...EXIT] },
  })),
  {
    name: 'a link whose server redirects to tel: (302): the redirect goes to another app and the page stays',
    pages: { '/': link('call', '/call'), '/call': '302 tel:+911234567890' },
    steps: [{ click: '#call' }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/', '> click #call', 'open tel:+911234567890', 'page site/', ...EXIT] },
  },
  {
    name: 'a link whose server redirects to sms: (302): not diverted, the web view has no loader for it',
    pages: { '/': link('go', '/text'), '/text': `302 ${SMS}` },
    steps: [{ click: '#go' }, { back: true }, { back: true }],
    ...NO_LOADER,
  },
  {
    name: 'a notification tap starts the app: the start page loads, then the tapped page over it, and back returns to the start page',
    pages: { '/': '<p>start</p>', '/c': '<p>c</p>' },
    startedBy: { notification: '/c' },
    steps: [{ back: true }, { back: true }, { answer: 'Yes' }],
    desktop: { trace: ['page site/c', '> back', 'page site/', ...EXIT] },
  },
  {
    // Android reports the end of a load at a fragment navigation as well: the tapped page waits for the
    // start page all the same. The fragment set as the page loads takes the start page's entry.
    name: 'a notification tap starts the app on a start page that moves to a fragment as it loads: the tapped page loads after it',
    pages: { '/': '<p>start</p><script>location.hash = "top"</script>', '/c': '<p>c</p>' },
    startedBy: { notification: '/c' },
    steps: [{ back: true }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/c',
        '> back',
        'page site/#top',
        '> back',
        'dialog Exit App',
        'page site/#top',
        '> Yes',
        'left',
      ],
    },
  },
  {
    name: 'a notification tap to another origin starts the app: refused, the start page stays',
    pages: { '/': '<p>start</p>' },
    foreign: { '/c': '<p>c</p>' },
    startedBy: { notification: '{foreign}/c' },
    steps: [{ back: true }, { answer: 'Yes' }],
    desktop: { trace: ['log: Notification address refused: foreign/c', 'page site/', ...EXIT] },
  },
];
