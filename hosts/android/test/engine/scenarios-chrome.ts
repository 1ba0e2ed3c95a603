/**
 * Scenarios of what a page asks of the web view besides navigating: script dialogs, the file
 * chooser, camera, microphone and location (new windows: scenarios-windows.ts). Part of the one table
 * in scenarios.ts.
 *
 * Lines of their own in these traces: "reads ..." is what the page wrote into its #out element (what
 * the page was told); on Android, "web view dialog ..." is the web view's own dialog, "system file
 * chooser ..." or "camera app" the system's picker, each closed with back by the person at once
 * (chrome-client.ts).
 */
import type { Scenario } from './scenarios';
import { EXIT } from './trace-parts';

const OUT = '<p id=out></p>';
/** Writes the text, and ends the wait of a request marked pending. */
const write = (expression: string) =>
  `document.getElementById('out').textContent = ${expression}; delete document.getElementById('out').dataset.pending`;
/** In a frame of the site: the text goes to the top document's #out. */
const writeTop = (expression: string) => `top.document.getElementById('out').textContent = ${expression}`;

const ASK =
  "var a = alert('note'); var c = confirm('sure?'); var p = prompt('name?', 'x');" +
  " var said = 'alert ' + a + ', confirm ' + c + ', prompt ' + JSON.stringify(p);";
const askButton = (put: (expression: string) => string) =>
  `<button id=ask onclick="${ASK.replace(/"/g, '&quot;')} ${put('said')}">ask</button>`;

const FRAME_DIALOGS = [
  'web view dialog alert "note"',
  'web view dialog confirm "sure?"',
  'web view dialog prompt "name?"',
];

const pickPage = (attributes: string) =>
  `<input type=file id=pick ${attributes}` +
  ` onchange="${write("'change, ' + this.files.length + ' files'")}"` +
  ` oncancel="${write("'cancel, ' + this.files.length + ' files'")}">` +
  OUT;

const ASK_DEVICE =
  "<button id=cam onclick=\"document.getElementById('out').dataset.pending = 1; navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(" +
  `function () { ${write("'camera and microphone given'")} }, function (e) { ${write("'camera and microphone not given'")} })">cam</button>` +
  "<button id=where onclick=\"document.getElementById('out').dataset.pending = 1; navigator.geolocation.getCurrentPosition(" +
  `function () { ${write("'location given'")} }, function (e) { ${write("'location error ' + e.code + ', asked ' + ++window.asked")} })">where</button>` +
  '<script>window.asked = 0</script>' +
  OUT;

export const chromeScenarios: readonly Scenario[] = [
  {
    name: "the site's page calls alert, confirm and prompt: nothing shows, the page is told undefined, false and the empty text",
    pages: { '/': askButton(write) + OUT },
    steps: [{ click: '#ask' }],
    desktop: {
      trace: ['page site/', '> click #ask', 'page site/', 'reads alert undefined, confirm false, prompt ""'],
    },
  },
  {
    name: "a frame of the site calls alert, confirm and prompt: Android shows the web view's dialogs, back closes each",
    pages: { '/': '<iframe name=f src="/frame"></iframe>' + OUT, '/frame': askButton(writeTop) },
    steps: [{ click: '#ask', frame: 'f' }, { back: true }, { answer: 'Yes' }],
    desktop: {
      trace: [
        'page site/',
        '> click #ask in frame f',
        'page site/',
        'reads alert undefined, confirm false, prompt ""',
        ...EXIT,
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #ask in frame f',
        ...FRAME_DIALOGS,
        'page site/',
        'reads alert undefined, confirm false, prompt null',
        ...EXIT,
      ],
      row: 'Script dialogs in sub-frames',
    },
  },
  {
    name: "a page that asks before it is left: the preview leaves, Android asks with the web view's dialog and back keeps the page",
    pages: {
      '/':
        '<script>addEventListener("beforeunload", function (e) { e.preventDefault(); e.returnValue = ""; })</script>' +
        '<a id=to-b href="/b">to-b</a>',
      '/b': '<p>b</p>',
    },
    steps: [{ click: '#to-b' }, { back: true }],
    desktop: { trace: ['page site/', '> click #to-b', 'page site/b', '> back', 'page site/'] },
    android: {
      trace: [
        'page site/',
        '> click #to-b',
        'web view dialog beforeunload',
        'page site/',
        '> back',
        'dialog Exit App',
        'page site/',
      ],
      row: 'A page that asks before it is left',
    },
  },
  ...(
    [
      ['images', 'accept="image/*"', 'system file chooser image/* with camera'],
      ['several documents', 'accept=".pdf" multiple', 'system file chooser application/pdf (several)'],
      ['a photo to be taken', 'accept="image/*" capture', 'camera app'],
    ] as const
  ).map(([what, attributes, shown]): Scenario => ({
    name: `a file input for ${what}: the preview gives an empty selection, Android opens the system's picker and back cancels it`,
    pages: { '/': pickPage(attributes) },
    steps: [{ click: '#pick' }],
    desktop: { trace: ['page site/', '> click #pick', 'page site/', 'reads change, 0 files'] },
    android: {
      trace: ['page site/', '> click #pick', shown, 'page site/', 'reads cancel, 0 files'],
      row: 'A file input opens the system file chooser',
    },
  })),
  {
    name: 'the page asks for camera and microphone, then twice for the location: each is denied, and asking again is answered again',
    pages: { '/': ASK_DEVICE },
    steps: [{ click: '#cam' }, { click: '#where' }, { click: '#where' }],
    desktop: {
      trace: [
        'page site/',
        '> click #cam',
        'page site/',
        'reads camera and microphone not given',
        '> click #where',
        'page site/',
        'reads location error 1, asked 1',
        '> click #where',
        'page site/',
        'reads location error 1, asked 2',
      ],
    },
  },
];
