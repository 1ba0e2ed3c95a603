/**
 * Downloads of objects the page made (`blob:`, `data:`): the host's page script hands their bytes to
 * the app, which saves them in the cache folder and offers them to the share sheet. Part of the one
 * table in scenarios.ts. ("file ...: not a PNG (n bytes)" is the harness's reading of the shared file.)
 */
import type { Scenario } from './scenarios';

/**
 * Ten MiB, 10,485,760 bytes. The refusal lines below print this number, so it has to agree with
 * the limit the app applies. The blob: cases stand on both sides of it: LIMIT + 1 bytes is
 * refused, LIMIT - 1024 is saved. The data: case repeats "AAAA" 2 * LIMIT / 4 = 5,242,880 times,
 * and since four base64 characters carry three bytes, its line expects 15,728,640 bytes, not the
 * 20,971,520 characters of the text.
 */
const LIMIT = 10 * 1024 * 1024;

/** A button that makes the object from script, clicks a link to it that is never in the document, and revokes it. */
const made = (blob: string, name: string) =>
  // window.URL: inside an inline handler, a bare URL is document.URL.
  `<button id=get onclick="var a = document.createElement('a'); a.href = window.URL.createObjectURL(${blob}); ` +
  `a.download = '${name}'; a.click(); window.URL.revokeObjectURL(a.href)">get</button>`;

/**
 * A button that posts a download message as the page script's is made, on the library's message
 * pipe where there is one, signed with `secret` (or not at all): "note" as forged.txt.
 */
const forged = (id: string, secret: string | null) => {
  // The secret sits beside torvelleDownload, not inside it. With null the spread adds nothing, so
  // the message has no secret key at all, which is a different case from a key holding null; with
  // a string the key is there with a value the page made up. The size of 4 agrees with the four
  // bytes of "note", so keep the two in step when changing the data.
  const message = JSON.stringify({
    torvelleDownload: { url: 'blob:x', name: 'forged.txt', type: 'text/plain', size: 4, data: 'bm90ZQ==' },
    ...(secret === null ? {} : { secret }),
  });
  // The message is stringified a second time here because postMessage is handed text: the first
  // pass makes the JSON, the second turns that JSON into a string literal the handler can contain.
  // The literal is full of double quotes, so the attribute is wrapped in single ones, and an
  // apostrophe in the message becomes an entity, which the HTML parser turns back before the
  // script runs. Where the pipe does not exist the tap does nothing. The id is written unquoted,
  // so it must have no spaces.
  return (
    `<button id=${id} onclick='var pipe = window.ReactNativeWebView; ` +
    `if (pipe) pipe.postMessage(${JSON.stringify(message).replaceAll("'", '&#39;')})'>${id}</button>`
  );
};

/**
 * The two trace lines of one saved download, in the order they are expected: first the offer, then
 * the reading of the file. The type is the one the share sheet is given, which can differ from the
 * blob's own: a blob with an empty type saved under a .txt name is expected as text/plain. The
 * count is of bytes after the page's script has read its escapes, so the CSV "a,b\n1,2\n" is 8.
 * Contents used with this helper must not be a PNG, or the second line would not match.
 */
const saved = (name: string, type: string, bytes: number) => [
  `share sheet: <cache>/${name} (${type})`,
  `file <cache>/${name}: not a PNG (${bytes} bytes)`,
];

/** One tap that makes a download of each name, one after the other. */
const burst = (names: readonly string[]) =>
  `<button id=get onclick="${JSON.stringify(names).replaceAll('"', "'")}.forEach(function (name) { ` +
  `var a = document.createElement('a'); a.href = window.URL.createObjectURL(new Blob(['note'])); ` +
  `a.download = name; a.click(); })">get</button>`;

/**
 * With ".txt" added the name has 304 characters. The letter takes one byte in UTF-8, so characters
 * and bytes count alike here: of the 255 bytes kept, the extension takes 4, which leaves the 251
 * letters the expected name spells out. A letter of several bytes would need another sum.
 */
const LONG = 'r'.repeat(300);

/**
 * A plain link with no script, so it can still be tapped in the frame whose empty sandbox value
 * turns scripts off. The same markup serves as the page itself, as the site's frame and as the
 * foreign frame. Its text is 4 bytes, the count the traces expect, and one Android trace repeats
 * the whole href, so a change here has to be carried over there.
 */
const NOTE_LINK = '<a id=get download="note.txt" href="data:text/plain,note">get</a>';

export const downloadScenarios: readonly Scenario[] = [
  {
    name: 'three downloads from one tap: each is offered in turn, the next when back closes the sheet before',
    pages: { '/': burst(['a.txt', 'b.txt', 'c.txt']) },
    steps: [{ click: '#get' }, { back: true }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #get',
        ...saved('a.txt', 'text/plain', 4),
        'page site/',
        '> back',
        ...saved('b.txt', 'text/plain', 4),
        'page site/',
        '> back',
        ...saved('c.txt', 'text/plain', 4),
        'page site/',
      ],
    },
  },
  // [what the name is, the name as the page's script writes it, the blob's type, saved as, offered as]
  ...(
    [
      [
        'of 304 characters: cut to 255 bytes, its extension kept',
        `${LONG}.txt`,
        '',
        `${'r'.repeat(251)}.txt`,
        'text/plain',
      ],
      [
        'with a right-to-left override: saved without it, under the extension it really has',
        'evil\\u202etxt.apk',
        '',
        'eviltxt.apk',
        'application/octet-stream',
      ],
      [
        'of format characters alone: saved as "download" with its type\'s extension',
        '\\u202e\\u200b',
        'text/plain',
        'download.txt',
        'text/plain',
      ],
    ] as const
  ).map(([what, name, type, file, offeredAs]): Scenario => ({
    name: `a blob: download with a name ${what}`,
    pages: { '/': made(`new Blob(['note'], { type: '${type}' })`, name) },
    steps: [{ click: '#get' }],
    desktop: { trace: ['page site/', '> click #get', ...saved(file, offeredAs, 4), 'page site/'] },
  })),
  {
    name: 'a data: download over the size limit: refused with its line, and the address never crosses the pipe',
    pages: {
      '/':
        "<button id=get onclick=\"var a = document.createElement('a'); " +
        `a.href = 'data:application/octet-stream;base64,' + 'AAAA'.repeat(${(2 * LIMIT) / 4}); ` +
        "a.download = 'big.bin'; a.click()\">get</button>",
    },
    steps: [{ click: '#get' }],
    desktop: {
      trace: [
        'page site/',
        '> click #get',
        `log: Download refused: big.bin is ${(3 * 2 * LIMIT) / 4} bytes, more than the ${LIMIT} bytes the app takes`,
        'page site/',
      ],
    },
  },
  {
    name: "a tapped blob: download in a foreign frame: saved as the page's would be; on Android the frame runs no page script",
    pages: { '/': '<iframe name=f src="{foreign}/frame"></iframe>' },
    foreign: {
      '/frame':
        '<a id=get download="note.txt" href="#">get</a>' +
        '<script>document.getElementById("get").href = URL.createObjectURL(new Blob(["note"]))</script>',
    },
    steps: [{ click: '#get', frame: 'f' }],
    desktop: {
      trace: ['page site/', '> click #get in frame f', ...saved('note.txt', 'text/plain', 4), 'page site/'],
    },
    android: {
      trace: ['page site/', '> click #get in frame f', 'download dropped blob:foreign/<id>', 'page site/'],
      row: 'A tapped `data:` or `blob:` download in an embedded frame',
    },
  },
  ...(
    [
      ['', 'a foreign', '{foreign}/frame'],
      ['allow-scripts', 'a foreign', '{foreign}/frame'],
      ['allow-scripts allow-same-origin', "the site's own", '/frame'],
    ] as const
  ).map(([sandbox, whose, src]): Scenario => ({
    name: `a tapped data: download in ${whose} frame sandboxed with "${sandbox}", without allow-downloads: nothing downloads, as in Chrome`,
    pages: { '/': `<iframe name=f sandbox="${sandbox}" src="${src}"></iframe>`, '/frame': NOTE_LINK },
    foreign: { '/frame': NOTE_LINK },
    steps: [{ click: '#get', frame: 'f' }],
    desktop: { trace: ['page site/', '> click #get in frame f', 'page site/'] },
  })),
  {
    name: "a tapped data: download in the site's own frame sandboxed with allow-downloads: saved as the page's would be",
    pages: {
      '/': '<iframe name=f sandbox="allow-scripts allow-same-origin allow-downloads" src="/frame"></iframe>',
      '/frame': NOTE_LINK,
    },
    steps: [{ click: '#get', frame: 'f' }],
    desktop: {
      trace: ['page site/', '> click #get in frame f', ...saved('note.txt', 'text/plain', 4), 'page site/'],
    },
    android: {
      trace: ['page site/', '> click #get in frame f', 'download dropped data:text/plain,note', 'page site/'],
      row: 'A tapped `data:` or `blob:` download in an embedded frame',
    },
  },
  {
    name: 'a tap on a data: link with a download name: the file is saved in the cache folder and offered to the share sheet',
    pages: { '/': NOTE_LINK },
    steps: [{ click: '#get' }],
    desktop: { trace: ['page site/', '> click #get', ...saved('note.txt', 'text/plain', 4), 'page site/'] },
  },
  {
    name: 'a tap on a blob: link the page made: saved and offered to the share sheet',
    pages: {
      '/':
        '<a id=get download="note.txt" href="#">get</a>' +
        '<script>document.getElementById("get").href = URL.createObjectURL(new Blob(["note"]))</script>',
    },
    steps: [{ click: '#get' }],
    desktop: { trace: ['page site/', '> click #get', ...saved('note.txt', 'text/plain', 4), 'page site/'] },
  },
  {
    name: "a CSV the page's script makes, clicks from a link never put in the document and revokes at once: saved and offered",
    pages: { '/': made("new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' })", 'report.csv') },
    steps: [{ click: '#get' }],
    desktop: { trace: ['page site/', '> click #get', ...saved('report.csv', 'text/csv', 8), 'page site/'] },
  },
  {
    name: 'a blob: download with no name: saved as "download" with its type\'s extension',
    pages: { '/': made("new Blob(['%PDF-1.4'], { type: 'application/pdf' })", '') },
    steps: [{ click: '#get' }],
    desktop: {
      trace: ['page site/', '> click #get', ...saved('download.pdf', 'application/pdf', 8), 'page site/'],
    },
  },
  {
    name: 'a blob: download over the size limit: refused with its line, nothing saved or shared',
    pages: { '/': made(`new Blob([new Uint8Array(${LIMIT + 1})])`, 'big.bin') },
    steps: [{ click: '#get' }],
    desktop: {
      trace: [
        'page site/',
        '> click #get',
        `log: Download refused: big.bin is ${LIMIT + 1} bytes, more than the ${LIMIT} bytes the app takes`,
        'page site/',
      ],
    },
  },
  {
    name: 'a blob: link whose click the page cancels: nothing downloads',
    pages: {
      '/':
        '<a id=get download="note.txt" href="#" onclick="event.preventDefault()">get</a>' +
        '<script>document.getElementById("get").href = URL.createObjectURL(new Blob(["note"]))</script>',
    },
    steps: [{ click: '#get' }],
    desktop: { trace: ['page site/', '> click #get', 'page site/'] },
  },
  {
    name: 'a download message the page forges, unsigned or with a made-up secret: nothing is saved or shared',
    pages: { '/': forged('bare', null) + forged('guess', '00112233445566778899aabbccddeeff') },
    steps: [{ click: '#bare' }, { click: '#guess' }],
    desktop: { trace: ['page site/', '> click #bare', 'page site/', '> click #guess', 'page site/'] },
  },
];

/** A large download takes a while to read and write: its sheet shows before the next step all the same. */
export const largeDownloadScenarios: readonly Scenario[] = (
  [
    ['3 MiB', 3 * 1024 * 1024],
    ['near the limit', LIMIT - 1024],
  ] as const
).map(([what, size]) => ({
  name: `a blob: download of ${what}: its share sheet shows before the next step`,
  pages: {
    '/':
      made(`new Blob([new Uint8Array(${size})])`, 'big.bin') +
      `<p id=out></p><button id=mark onclick="document.getElementById('out').textContent = 'marked'">mark</button>`,
  },
  steps: [{ click: '#get' }, { click: '#mark' }],
  desktop: {
    trace: [
      'page site/',
      '> click #get',
      ...saved('big.bin', 'application/octet-stream', size),
      'page site/',
      '> click #mark',
      'page site/',
      'reads marked',
    ],
  },
}));
