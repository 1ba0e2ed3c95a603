/**
 * Downloads of objects the page made (`blob:`, `data:`): the host's page script hands their bytes to
 * the app, which saves them in the cache folder and offers them to the share sheet. Part of the one
 * table in scenarios.ts. ("file ...: not a PNG (n bytes)" is the harness's reading of the shared file.)
 */
import type { Scenario } from './scenarios';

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
  const message = JSON.stringify({
    torvelleDownload: { url: 'blob:x', name: 'forged.txt', type: 'text/plain', size: 4, data: 'bm90ZQ==' },
    ...(secret === null ? {} : { secret }),
  });
  return (
    `<button id=${id} onclick='var pipe = window.ReactNativeWebView; ` +
    `if (pipe) pipe.postMessage(${JSON.stringify(message).replaceAll("'", '&#39;')})'>${id}</button>`
  );
};

const saved = (name: string, type: string, bytes: number) => [
  `share sheet: <cache>/${name} (${type})`,
  `file <cache>/${name}: not a PNG (${bytes} bytes)`,
];

export const downloadScenarios: readonly Scenario[] = [
  {
    name: 'a tap on a data: link with a download name: the file is saved in the cache folder and offered to the share sheet',
    pages: { '/': '<a id=get download="note.txt" href="data:text/plain,note">get</a>' },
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
