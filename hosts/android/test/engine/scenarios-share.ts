/**
 * Web Share in the site's documents: a tap opens the share sheet with the page's text and address
 * and the page's promise ends as the sheet says; a share with no tap, or with data Chrome refuses,
 * is rejected with Chrome's error; a page that forges taps or the host's messages opens nothing.
 * Part of the one table in scenarios.ts.
 */
import type { Scenario } from './scenarios';
import { AFTER_HOST_SCRIPTS, hostile } from './scenarios-activation';
import { link } from './trace-parts';

/**
 * This is only the message half of the rejection. The page code built by share() writes e.name, a
 * colon and e.message into #out, so the load-time scenario puts NotAllowedError in front of it and
 * expects "reads NotAllowedError: Must be handling...". The text has to match character for
 * character, since it is part of the trace. The forged-tap scenario gets no such line, because its
 * page swallows the rejection with an empty catch.
 */
const NO_TAP = 'Must be handling a user gesture to perform a share request.';
/**
 * The argument is the sharing origin, a colon and the shared text: refused('site: x') gives "log:
 * Activation refused: share from site: x (no tap or key press in the document)". In both scenarios
 * that use it the share runs while the page loads, so the line stands before 'page site/' in the
 * trace. The foreign page's scenario leaves it out on purpose: there only the refused download is
 * logged, and a share line would mean the call had got through to the app.
 */
const refused = (what: string) =>
  `log: Activation refused: share from ${what} (no tap or key press in the document)`;

/** Writes how the promise of `navigator.share(data)` ended into #out. */
const share = (data: string) =>
  `navigator.share(${data}).then(function () { document.getElementById('out').textContent = 'shared'; }, ` +
  `function (e) { document.getElementById('out').textContent = e.name + ': ' + e.message; })`;

/**
 * The data is pasted as source text into an onclick attribute in double quotes, so it must use
 * single quotes throughout, as share() does; a double quote would end the attribute early. #out
 * starts empty and is filled once the promise ends: 'shared' when it resolves, the error's name
 * and message when it is rejected. With "{ url: 'javascript:alert(1)' }" the page ends up showing
 * "TypeError: Invalid URL". The steps find the button by its id, share.
 */
const button = (data: string) => `<p id=out></p><button id=share onclick="${share(data)}">share</button>`;

/** A forged call on the pipe, unsigned, as a page that read the page script's source could write it. */
const FORGED_CALL =
  '{"torvelleShare":{"id":"x","scheme":"http:","data":{"title":null,"text":"forged","url":null,"resolvedUrl":null,"files":[]}},"secret":"0"}';

/**
 * In the first scenario the title becomes the subject, while the text and the resolved address are
 * joined by a space: 'Look' and '/p/7' give "Look site/p/7". On the desktop the promise waits for
 * the sheet, so the 'reads' line comes after the back that closes it; on Android the text share
 * ends at once, and the same back reaches the exit dialog. The file's "9 bytes" is the length of
 * 'ticket 42'. canShare's six answers follow the order of the array: text, address and file give
 * true, then the empty object, the javascript: address and the bare file name give false.
 */
export const shareScenarios: readonly Scenario[] = [
  {
    name: "a tap on a page's Share button: the share sheet gets the title, the text and the address; the promise ends as the sheet says",
    pages: { '/': button("{ title: 'Shoe', text: 'Look', url: '/p/7' }") },
    steps: [{ click: '#share' }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #share',
        'share sheet: text "Look site/p/7", subject "Shoe"',
        'page site/',
        '> back',
        'log: Share from site: dismissed',
        'page site/',
        'reads AbortError: Share canceled',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #share',
        'share sheet: text "Look site/p/7", subject "Shoe"',
        'log: Share from site: unavailable',
        'page site/',
        'reads shared',
        '> back',
        'dialog Exit App',
        'page site/',
      ],
      row: 'A Web Share ends as soon as the chooser opens',
    },
  },
  {
    name: 'a tap that shares a file the page made: saved in the cache folder and offered to the share sheet, the text with it dropped',
    pages: {
      '/': button(
        "{ text: 'my ticket', files: [new File(['ticket 42'], 'ticket.txt', { type: 'text/plain' })] }",
      ),
    },
    // expo-sharing answers when its chooser closes: back closes it.
    steps: [{ click: '#share' }, { back: true }],
    desktop: {
      trace: [
        'page site/',
        '> click #share',
        'share sheet: <cache>/ticket.txt (text/plain)',
        'file <cache>/ticket.txt: not a PNG (9 bytes)',
        'page site/',
        '> back',
        'log: Share from site: dismissed',
        'page site/',
        'reads AbortError: Share canceled',
      ],
    },
    android: {
      trace: [
        'page site/',
        '> click #share',
        'share sheet: <cache>/ticket.txt (text/plain)',
        'file <cache>/ticket.txt: not a PNG (9 bytes)',
        'page site/',
        '> back',
        'log: Share from site: unavailable',
        'page site/',
        'reads shared',
      ],
      row: 'A Web Share ends as soon as the chooser opens',
    },
  },
  {
    name: 'canShare in the site: a text, an address, a file yes; nothing, a javascript: address, a file name that is no File no',
    pages: {
      '/':
        `<p id=out></p><script>${AFTER_HOST_SCRIPTS}(function () { var f = new File(['x'], 'x.txt'); ` +
        `document.getElementById('out').textContent = [{ text: 'a' }, { url: '/p' }, { files: [f] }, {}, { url: 'javascript:1' }, { files: ['x.txt'] }]` +
        `.map(function (d) { return navigator.canShare(d); }).join(' '); });</script>`,
    },
    steps: [],
    desktop: { trace: ['page site/', 'reads true true true false false false'] },
  },
  {
    name: "a page's script shares at load, with no tap: nothing opens, the promise is rejected with NotAllowedError",
    pages: {
      '/': `<p id=out></p><script>${AFTER_HOST_SCRIPTS}(function () { ${share("{ text: 'x' }")}; });</script>`,
    },
    steps: [],
    desktop: { trace: [refused('site: x'), 'page site/', `reads NotAllowedError: ${NO_TAP}`] },
  },
  {
    name: 'a tap that shares a javascript: address: nothing opens, the promise is rejected with TypeError',
    pages: { '/': button("{ url: 'javascript:alert(1)' }") },
    steps: [{ click: '#share' }],
    desktop: { trace: ['page site/', '> click #share', 'page site/', 'reads TypeError: Invalid URL'] },
  },
  {
    name: 'a page of the site that hooks every built-in and forges a tap: its share is refused, and it learns nothing',
    pages: { '/': hostile("navigator.share({ text: 'forged' }).catch(function () {});") },
    steps: [],
    desktop: {
      trace: [
        'log: Activation refused: download data:text/plain, (no tap or key press in the document)',
        refused('site: forged'),
        'page site/',
        'reads learned nothing',
      ],
    },
  },
  {
    name: 'a foreign page that hooks every built-in, forges a tap and posts a share call on the pipe: it has no navigator.share of the app, nothing opens, it learns nothing',
    pages: { '/': link('away', '{foreign}/') },
    foreign: {
      '/': hostile(
        "if (navigator.share) navigator.share({ text: 'forged' }).catch(function () {});" +
          ` if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(${JSON.stringify(FORGED_CALL)});`,
      ),
    },
    steps: [{ click: '#away' }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        'log: Activation refused: download data:text/plain, (no tap or key press in the document)',
        'page foreign/',
        'reads learned nothing',
      ],
    },
  },
];
