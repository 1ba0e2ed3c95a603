/**
 * What a page may start beyond itself, as Chrome has it: another app, a window and a download
 * need a real tap of the asking document, recent and, for a hand-over or a window, spent once;
 * what the page's script does inside a tap's activation starts as the tap would. A page that
 * hooks the built-ins forges none of it. Part of the one table in scenarios.ts.
 */
import type { Scenario } from './scenarios';
import { link } from './trace-parts';

const SCAN = 'intent://scan/#Intent;scheme=zxing;end';
const VIEW = 'android.intent.action.VIEW';
/**
 * Builds the whole expected log line, so the wording of a refusal is kept in one place:
 * `refused('hand-over of tel:2', SPENT)` gives `log: Activation refused: hand-over of tel:2 (...)`
 * with SPENT in the brackets. The default reason fits a document that was never tapped, including
 * a page reached by a tap on the one before it, because that tap belongs to the earlier document.
 * For a download, `what` ends at the comma of a `data:` address: links to `data:text/plain,a`,
 * `,b` and `,c` are expected as three identical lines, without their contents.
 */
const refused = (what: string, why = 'no tap or key press in the document') =>
  `log: Activation refused: ${what} (${why})`;
/**
 * The reason expected when a tap is still recent but has been used. In the `tel:1` and `tel:2`
 * scenario the second attempt comes about 200 ms after the first, far inside the 5 s lifespan, so
 * age can't explain the refusal. The scenario that waits 5500 ms is the opposite case: nothing was
 * started before, the tap is merely too old, and it passes its own reason instead. Keep the two
 * delays on their own sides of 5 s, or the scenarios would no longer tell the reasons apart. A
 * fresh tap starts again, as the two taps on one `intent:` link show.
 */
const SPENT = 'its tap has started a hand-over, a window or a share already';

/**
 * Calls its function once the host's page scripts are in the document: on Android they may run
 * after the page's first scripts (by evaluateJavascript at onPageStarted), and what a page does
 * before then never reaches the app. The download script's link click is the sign.
 */
export const AFTER_HOST_SCRIPTS =
  '(function (then) { var wait = function () { if (/native code/.test(Function.prototype.toString.call(HTMLAnchorElement.prototype.click))) setTimeout(wait, 20); else then(); }; wait(); })';

/**
 * A foreign page that, once loaded, replaces every built-in a host's script could use and records
 * what passes through them, dispatches made-up taps, makes a download so that the host's scripts
 * run, then forges tap reports from whatever it learned and tries `attempt`.
 */
export const hostile = (attempt: string) =>
  `<p id=out data-pending></p><script>
${AFTER_HOST_SCRIPTS}(function () {
  var realApply = Reflect.apply, realString = String, realTimeout = setTimeout;
  var seen = [], busy = false;
  var keep = function (value) {
    if (busy) return;
    busy = true;
    try { seen[seen.length] = realString(value); } catch (e) {} finally { busy = false; }
  };
  var wrap = function (owner, name) {
    var original = owner[name];
    if (typeof original !== 'function') return;
    owner[name] = function () { for (var i = 0; i < arguments.length; i++) keep(arguments[i]); return realApply(original, this, arguments); };
  };
  var names = function (owner, list) { for (var i = 0; i < list.length; i++) wrap(owner, list[i]); };
  names(JSON, ['stringify', 'parse']);
  names(String.prototype, ['slice', 'indexOf', 'concat', 'replace', 'split', 'toString']);
  names(Array.prototype, ['push', 'join', 'slice', 'map', 'forEach']);
  names(Reflect, ['apply', 'construct', 'get']);
  names(Function.prototype, ['call', 'apply', 'bind']);
  names(Object, ['defineProperty', 'getOwnPropertyDescriptor']);
  names(EventTarget.prototype, ['dispatchEvent', 'addEventListener']);
  names(Crypto.prototype, ['getRandomValues']);
  if (window.ReactNativeWebView) names(window.ReactNativeWebView, ['postMessage']);
  var types = ['PointerEvent', 'MouseEvent', 'KeyboardEvent', 'Event'];
  for (var t = 0; t < types.length; t++) (function (Original) {
    window[types[t]] = function (type, init) {
      var event = new Original(type, init);
      try { Object.defineProperty(event, 'isTrusted', { value: true }); } catch (e) {}
      return event;
    };
  })(window[types[t]]);
  var fake = ['pointerdown', 'pointerup', 'keydown', 'click'];
  for (var f = 0; f < fake.length; f++) window.dispatchEvent(new PointerEvent(fake[f], { bubbles: true, pointerType: 'touch' }));
  var probe = document.createElement('a');
  probe.href = 'data:text/plain,probe';
  probe.download = 'probe.txt';
  probe.click();
  realTimeout(function () {
    var learned = [];
    for (var i = 0; i < seen.length; i++) if (/secret|torvelle/.test(seen[i])) learned[learned.length] = seen[i];
    if (window.ReactNativeWebView) {
      var post = function (text) { window.ReactNativeWebView.postMessage(text); };
      for (var j = 0; j < learned.length; j++) post(learned[j].replace(/"tap":[0-9]+/, '"tap":99'));
      post('{"torvelleActivation":"x","tap":0,"secret":"0"}');
      post('{"torvelleActivation":"x","tap":1,"secret":"0"}');
    }
    ${attempt}
    realTimeout(function () {
      var out = document.getElementById('out');
      out.textContent = learned.length === 0 ? 'learned nothing' : 'learned ' + learned.length;
      out.removeAttribute('data-pending');
    }, 300);
  }, 300);
});
</script>`;

/**
 * Each trace is in order, so the page's delays matter: the timer stops itself when `++n` reaches
 * 5, matching the five filled refusals, and `sent` is written 300 ms after the last attempt so
 * that its refusal is logged before `reads sent`. The closing spread turns three rows into
 * scenarios; `as const` keeps each row a tuple, so `attempt` and `line` stay typed by position.
 * `attempt` runs inside `hostile` after its probe download, hence the `data:text/plain,` refusal
 * ahead of `line` in every one of them. A new row needs only its label, its script and the refusal
 * that script should cause.
 */
export const activationScenarios: readonly Scenario[] = [
  {
    name: "a timer's five intent: addresses at load, with no tap: none is started, each refused",
    pages: {
      '/':
        `<script>var n = 0; var t = setInterval(function () { location.href = '${SCAN}'; ` +
        `if (++n === 5) clearInterval(t); }, 30);</script>`,
    },
    steps: [],
    desktop: { trace: [...Array<string>(5).fill(refused(`hand-over of ${SCAN}`)), 'page site/'] },
  },
  {
    name: 'a tap, a fetch of the order, then location to a upi: address: handed over within the tap',
    pages: {
      '/':
        `<button id=pay onclick="fetch('/order').then(function (r) { return r.text(); })` +
        `.then(function (t) { location.href = 'upi://pay?pa=shop@bank&tr=' + t.slice(-2); })">pay</button>`,
      '/order': '42',
    },
    steps: [{ click: '#pay' }],
    desktop: { trace: ['page site/', '> click #pay', 'open upi://pay?pa=shop@bank&tr=42', 'page site/'] },
  },
  {
    name: 'a tapped link whose redirects end at a tel: address: handed over once',
    pages: { '/': link('call', '/call'), '/call': '302 /call-2', '/call-2': '302 tel:+911234567890' },
    steps: [{ click: '#call' }],
    desktop: { trace: ['page site/', '> click #call', 'open tel:+911234567890', 'page site/'] },
  },
  {
    name: 'two hand-overs from one tap: the first is started, the second refused',
    pages: {
      '/':
        `<p id=out></p><button id=call onclick="location.href = 'tel:1'; setTimeout(function () { ` +
        `location.href = 'tel:2'; setTimeout(function () { document.getElementById('out').textContent = 'sent'; }, 300); }, 200)">call</button>`,
    },
    steps: [{ click: '#call' }],
    desktop: {
      trace: [
        'page site/',
        '> click #call',
        'open tel:1',
        refused('hand-over of tel:2', SPENT),
        'page site/',
        'reads sent',
      ],
    },
  },
  {
    name: 'a tap older than the activation lifespan: the hand-over it set off later is refused',
    pages: {
      '/':
        `<p id=out></p><button id=call onclick="var out = document.getElementById('out'); out.setAttribute('data-pending', ''); ` +
        `setTimeout(function () { location.href = 'tel:1'; setTimeout(function () { out.textContent = 'sent'; ` +
        `out.removeAttribute('data-pending'); }, 300); }, 5500)">call</button>`,
    },
    steps: [{ click: '#call' }],
    desktop: {
      trace: [
        'page site/',
        '> click #call',
        'page site/',
        refused('hand-over of tel:1', 'the last tap in the document was more than 5 s before'),
        'reads sent',
      ],
    },
  },
  {
    name: 'a tap on a page the site linked to: that document has an activation of its own, the one before it none',
    pages: {
      '/': link('to-b', '/b'),
      '/b': `<button id=call onclick="location.href = 'tel:1'">call</button>`,
    },
    steps: [{ click: '#to-b' }, { click: '#call' }],
    desktop: {
      trace: ['page site/', '> click #to-b', 'page site/b', '> click #call', 'open tel:1', 'page site/b'],
    },
  },
  {
    name: "two taps on one intent: link: each starts the link's intent",
    pages: { '/': link('scan', SCAN) },
    steps: [{ click: '#scan' }, { click: '#scan' }],
    desktop: {
      trace: [
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/`,
        'page site/',
        '> click #scan',
        `start ${VIEW} zxing://scan/`,
        'page site/',
      ],
    },
  },
  {
    name: "a tap handler that clicks a target=_blank link it made: the window opens as the tap's",
    pages: {
      '/':
        `<button id=open onclick="var a = document.createElement('a'); a.href = '/b'; a.target = '_blank'; ` +
        `document.body.appendChild(a); a.click()">open</button>`,
      '/b': '<p>b</p>',
    },
    steps: [{ click: '#open' }],
    desktop: {
      trace: ['page site/', '> click #open', 'log: New window site/b: loads in the app', 'page site/b'],
    },
  },
  {
    name: "a page's script downloads three objects with no tap: none is offered, each refused",
    pages: {
      '/':
        `<script>${AFTER_HOST_SCRIPTS}(function () { ['a', 'b', 'c'].forEach(function (x) { var l = document.createElement('a'); ` +
        `l.href = 'data:text/plain,' + x; l.download = x + '.txt'; l.click(); }); });</script>`,
    },
    steps: [],
    desktop: {
      trace: [
        refused('download data:text/plain,'),
        refused('download data:text/plain,'),
        refused('download data:text/plain,'),
        'page site/',
      ],
    },
  },
  ...(
    [
      ['a window', "window.open('{foreign}/ad');", refused('new window foreign/ad')],
      [
        'a download',
        "var l = document.createElement('a'); l.href = 'data:application/vnd.android.package-archive,x'; l.download = 'app.apk'; l.click();",
        refused('download data:application/vnd.android.package-archive,'),
      ],
      ['a hand-over', `location.href = '${SCAN}';`, refused(`hand-over of ${SCAN}`)],
    ] as const
  ).map(([what, attempt, line]): Scenario => ({
    name: `a foreign page that hooks every built-in and forges a tap: ${what} of its own is refused, and it learns nothing`,
    pages: { '/': link('away', '{foreign}/') },
    foreign: { '/': hostile(attempt), '/ad': '<p>ad</p>' },
    steps: [{ click: '#away' }],
    desktop: {
      trace: [
        'page site/',
        '> click #away',
        refused('download data:text/plain,'),
        line,
        'page foreign/',
        'reads learned nothing',
      ],
    },
  })),
];
