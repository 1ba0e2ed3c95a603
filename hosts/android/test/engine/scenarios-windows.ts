/**
 * New windows: a `target=_blank` link or `window.open`. Part of the one table in scenarios.ts.
 *
 * Lines of their own: "log: New window ..." is the app's line for each window and what became of
 * it; "browser ..." an address the app opened in the browser (on Android a Custom Tab).
 */
import type { Scenario } from './scenarios';
import { EXIT } from './trace-parts';

/**
 * The target page has no link and no script, so once it is shown only a step can change the trace.
 * The same body serves /a and /b on either origin, because the trace tells windows apart by
 * address and not by content. Scenarios that expect a refusal serve it too: the address would load
 * if the window opened, so the missing 'page' or 'browser' line comes from the refusal and not
 * from an absent page.
 */
const B = '<p>b</p>';

/**
 * A window to the site adds a history entry, so those scenarios need one back to return to '/' and
 * a second to raise the exit dialog; where the window goes to the browser, the first back already
 * raises it. The scripted openers run once per origin, 4 scripts giving 8 scenarios. Each script
 * must hold '{to}' exactly once, since replace with a string changes only the first match, and
 * must avoid double quotes, as it sits in an onclick attribute. An empty window is logged only
 * when it gets a location, so with two windows from one tap the order of the assignments decides
 * which opens.
 */
export const windowScenarios: readonly Scenario[] = [
  ...(
    [
      ['a target=_blank link', '<a id=go target=_blank href="/b">go</a>'],
      ['window.open from a tap', '<button id=go onclick="window.open(\'/b\')">go</button>'],
    ] as const
  ).map(([how, page]): Scenario => ({
    name: `${how} to the site: the page loads in the app as a new entry, and back returns`,
    pages: { '/': page, '/b': B },
    steps: [{ click: '#go' }, { back: true }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/',
        '> click #go',
        'log: New window site/b: loads in the app',
        'page site/b',
        '> back',
        'page site/',
        ...EXIT,
      ],
    },
  })),
  ...(
    [
      ['a target=_blank link', '<a id=go target=_blank href="{foreign}/b">go</a>'],
      ['window.open from a tap', '<button id=go onclick="window.open(\'{foreign}/b\')">go</button>'],
    ] as const
  ).map(([how, page]): Scenario => ({
    name: `${how} to another origin: it opens in the browser and the page stays`,
    pages: { '/': page },
    foreign: { '/b': B },
    steps: [{ click: '#go' }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/',
        '> click #go',
        'log: New window foreign/b: opens in the browser',
        'browser foreign/b',
        'page site/',
        ...EXIT,
      ],
    },
  })),
  {
    name: 'a target=_blank tel: link: the window goes to the link policy, which hands it to another app',
    pages: { '/': '<a id=go target=_blank href="tel:+911234567890">go</a>' },
    steps: [{ click: '#go' }],
    desktop: {
      trace: [
        'page site/',
        '> click #go',
        'log: New window tel:+911234567890: goes to the link policy',
        'open tel:+911234567890',
        'page site/',
      ],
    },
  },
  ...(
    [
      ['a window of the site', '/b', 'site/b'],
      ['a window of another origin', '{foreign}/b', 'foreign/b'],
      ['a tel: window', 'tel:+911234567890', 'tel:+911234567890'],
    ] as const
  ).map(([what, address, shown]): Scenario => ({
    name: `a page that opens ${what} as it loads, with no tap: it opens nowhere, on either host`,
    pages: {
      '/': `<script>setTimeout(function () { window.open("${address}") }, 0)</script>`,
      '/b': B,
    },
    foreign: { '/b': B },
    steps: [{ back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        `log: Activation refused: new window ${shown} (no tap or key press in the document)`,
        'page site/',
        ...EXIT,
      ],
    },
  })),
  ...(
    [
      ['window.open() then w.location', "var w = window.open(); w.location = '{to}'"],
      ['window.open() then w.location.href', "var w = window.open(); w.location.href = '{to}'"],
      ["window.open('', '_blank') then navigated", "window.open('', '_blank').location.assign('{to}')"],
      [
        'a click() of a target=_blank link',
        "var a = document.createElement('a'); a.target = '_blank'; a.href = '{to}'; a.click()",
      ],
    ] as const
  ).flatMap(([how, script]): Scenario[] => [
    {
      name: `a tap's script that opens ${how} to the site: the page loads in the app, once`,
      pages: {
        '/': `<button id=go onclick="${script.replace('{to}', '/b')}">go</button>`,
        '/b': B,
      },
      steps: [{ click: '#go' }, { back: true }, { back: true }, { answer: 'Yes' }],
      desktop: {
        trace: [
          'page site/',
          '> click #go',
          'log: New window site/b: loads in the app',
          'page site/b',
          '> back',
          'page site/',
          ...EXIT,
        ],
      },
    },
    {
      name: `a tap's script that opens ${how} to another origin: it opens in the browser`,
      pages: { '/': `<button id=go onclick="${script.replace('{to}', '{foreign}/b')}">go</button>` },
      foreign: { '/b': B },
      steps: [{ click: '#go' }],
      desktop: {
        trace: [
          'page site/',
          '> click #go',
          'log: New window foreign/b: opens in the browser',
          'browser foreign/b',
          'page site/',
        ],
      },
    },
  ]),
  {
    name: 'one tap whose script opens two windows and gives each a location: the first opens, the second is refused',
    pages: {
      '/': `<button id=go onclick="var a = window.open(), b = window.open(); a.location = '{foreign}/a'; b.location = '{foreign}/b'">go</button>`,
    },
    foreign: { '/a': B, '/b': B },
    steps: [{ click: '#go' }],
    desktop: {
      trace: [
        'page site/',
        '> click #go',
        'log: New window foreign/a: opens in the browser',
        'browser foreign/a',
        'log: Activation refused: new window foreign/b (no tap or key press in the document)',
        'page site/',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #go',
        'log: New window foreign/a: opens in the browser',
        'browser foreign/a',
        'log: Activation refused: new window foreign/b (its tap has started a hand-over, a window or a share already)',
        'page site/',
      ],
      row: 'A second window a tap',
    },
  },
  {
    name: 'an empty window a page opens with no tap and gives a location later: it stays refused',
    pages: {
      '/': `<script>setTimeout(function () { var w = window.open(); setTimeout(function () { w.location = '{foreign}/b' }, 50) }, 0)</script>`,
    },
    foreign: { '/b': B },
    steps: [{ back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'log: Activation refused: new window foreign/b (no tap or key press in the document)',
        'page site/',
        ...EXIT,
      ],
    },
  },
  {
    name: 'an empty window opened from a tap and never given a location: it opens nowhere, with no line',
    pages: { '/': '<button id=go onclick="window.open()">go</button>' },
    steps: [{ click: '#go' }],
    desktop: { trace: ['page site/', '> click #go', 'page site/'] },
  },
  {
    name: 'a target=_blank link in an embedded frame of the site: the preview loads it in the app, Android opens it nowhere',
    pages: {
      '/': '<iframe name=f src="/frame"></iframe>',
      '/frame': '<a id=go target=_blank href="/b">go</a>',
      '/b': B,
    },
    steps: [{ click: '#go', frame: 'f' }],
    desktop: {
      trace: [
        'page site/',
        '> click #go in frame f',
        'log: New window site/b: loads in the app',
        'page site/b',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #go in frame f',
        'log: Activation refused: new window site/b (no tap or key press in the document)',
        'page site/',
      ],
      row: 'asked for by an embedded frame, or by a redirect',
    },
  },
];
