/**
 * The page-side half of Web Share, run in the site's main documents before their own scripts, on
 * both hosts: `navigator.share` hands the page's ShareData to the host through `post` as one JSON
 * text (readWebShareCall) and waits for the settlement the host puts back through `settleName`;
 * `navigator.canShare` answers at once by the same rule as shareDataError.
 */

import type { WebShareData, WebShareFile, WebShareSettlement } from '../platform';
import { PAGE_DOWNLOAD_LIMIT_BYTES } from './page-downloads';

/** The global through which a host settles a share; not writable, not configurable, so the page cannot take it over. */
export const WEB_SHARE_SETTLE = '__torvelleShareSettled';

/** `post` is a script expression whose value is a function taking one text. */
export function webShareScript(post: string, limit: number = PAGE_DOWNLOAD_LIMIT_BYTES): string {
  // The built-ins are taken into variables before the page's scripts run and called through
  // Reflect.apply, so a page that later replaces Map.prototype.get or JSON.stringify does not
  // change how a share is posted or settled. Each call's id joins a random per-document key and a
  // counter; adding 256 before the hex conversion keeps leading zeros, so byte 5 gives 261, "105",
  // then "05". File sizes are summed before any read: with the default limit, two files of 6 MiB
  // make 12 MiB, so both cross with their size and null data.
  return `(function () {
  if (window.top !== window || typeof Navigator !== 'function') return;
  var post = ${post};
  if (typeof post !== 'function') return;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var define = Object.defineProperty;
  var Address = URL;
  var Waiting = Promise;
  var Failure = TypeError;
  var Dom = DOMException;
  var Picked = File;
  var Reader = FileReader;
  var pending = new Map();
  var get = Map.prototype.get;
  var set = Map.prototype.set;
  var forget = Map.prototype['delete'];
  var doc = document;
  var base = Object.getOwnPropertyDescriptor(Node.prototype, 'baseURI').get;
  var scheme = location.protocol;
  var bytes = new Uint8Array(8);
  apply(Crypto.prototype.getRandomValues, crypto, [bytes]);
  var key = '';
  for (var b = 0; b < 8; b++) key += (bytes[b] + 256).toString(16).slice(1);
  var calls = 0;
  // WebIDL's ShareData: undefined members are left out, the rest are strings; files count when there are some.
  function read(data) {
    if (data === undefined || data === null) data = {};
    if (typeof data !== 'object' && typeof data !== 'function') throw new Failure("Failed to execute 'share' on 'Navigator': The provided value is not of type 'ShareData'.");
    var files = data.files;
    var found = { title: null, text: null, url: null, resolvedUrl: null, files: [] };
    var picked = [];
    if (files !== undefined && files !== null) {
      for (var f = 0; f < files.length; f++) {
        if (!(files[f] instanceof Picked)) throw new Failure("Failed to execute 'share' on 'Navigator': Failed to convert value to 'File'.");
        picked[picked.length] = files[f];
      }
    }
    if (data.text !== undefined) found.text = toText(data.text);
    if (data.title !== undefined) found.title = toText(data.title);
    if (data.url !== undefined) {
      found.url = toText(data.url);
      try { found.resolvedUrl = new Address(found.url, apply(base, doc, [])).href; } catch (e) { found.resolvedUrl = null; }
    }
    return [found, picked];
  }
  // Each file's bytes, unless together they are over the limit: then none is read, and the app refuses the share.
  function readFiles(picked) {
    var total = 0;
    for (var i = 0; i < picked.length; i++) total += picked[i].size;
    var reads = [];
    for (var j = 0; j < picked.length; j++) (function (file) {
      reads[reads.length] = new Waiting(function (done) {
        var described = { name: toText(file.name), mediaType: toText(file.type), size: file.size, data: null };
        if (total > ${limit}) return done(described);
        var reader = new Reader();
        reader.onload = function () {
          var text = toText(reader.result);
          described.data = text.slice(text.indexOf(',') + 1);
          done(described);
        };
        reader.onerror = function () { described.error = toText(reader.error); done(described); };
        reader.readAsDataURL(file);
      });
    })(picked[j]);
    return Waiting.all(reads);
  }
  // shareDataError's rule, answered at once.
  function allowed(read) {
    var found = read[0];
    if (found.title === null && found.text === null && found.url === null && read[1].length === 0) return false;
    if (found.url === null) return true;
    if (found.resolvedUrl === null) return false;
    var protocol = new Address(found.resolvedUrl).protocol;
    return protocol === 'http:' || protocol === 'https:' || protocol === scheme;
  }
  function share(data) {
    var shared;
    try { shared = read(data); } catch (error) { return Waiting.reject(error); }
    var id = key + '-' + (++calls);
    return new Waiting(function (resolve, reject) {
      apply(set, pending, [id, [resolve, reject]]);
      var send = function (files) {
        shared[0].files = files;
        post('{"id":' + quote(id) + ',"scheme":' + quote(scheme) + ',"data":' + quote(shared[0]) + '}');
      };
      if (shared[1].length === 0) send([]);
      else readFiles(shared[1]).then(send);
    });
  }
  function canShare(data) {
    try { return allowed(read(data)); } catch (error) { return false; }
  }
  define(window, ${JSON.stringify(WEB_SHARE_SETTLE)}, {
    value: function (id, name, message) {
      var waiting = apply(get, pending, [id]);
      if (waiting === undefined) return;
      apply(forget, pending, [id]);
      if (name === null) return waiting[0](undefined);
      waiting[1](name === 'TypeError' ? new Failure(message) : new Dom(message, name));
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  define(Navigator.prototype, 'share', { value: share, writable: true, configurable: true, enumerable: true });
  define(Navigator.prototype, 'canShare', { value: canShare, writable: true, configurable: true, enumerable: true });
})();
`;
}

/** What the page script posts for one call. */
export interface WebShareCall {
  /**
   * Key of the page's pending promise: it must go back unchanged through webShareSettleScript, or
   * the lookup finds nothing and the promise stays open.
   */
  readonly id: string;
  /** The asking document's scheme, with its colon, as location.protocol has it. */
  readonly scheme: string;
  /**
   * A null member was absent from the page's ShareData. A null resolvedUrl beside a string url
   * means the address did not parse against the document's base.
   */
  readonly data: WebShareData;
}

/**
 * Absent members are posted as null, so undefined here means the text did not come in the script's
 * shape, and it fails the test. The type predicate lets the checked values be returned without
 * casts.
 */
const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/** The page script's text; null for anything else. */
export function readWebShareCall(text: string): WebShareCall | null {
  let value: unknown;
  try {
    // Malformed text makes JSON.parse throw; that ends as the same null as a wrong shape, so
    // callers have one case to handle.
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // typeof null is also 'object', hence the second test. An array gets past this line but has no
  // string id, so it is refused below.
  if (typeof value !== 'object' || value === null) return null;
  const { id, scheme, data } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof scheme !== 'string' || typeof data !== 'object' || data === null)
    return null;
  // The member "text" is renamed because the parameter already holds that name.
  const { title, text: shared, url, resolvedUrl, files } = data as Record<string, unknown>;
  if (!nullableText(title) || !nullableText(shared) || !nullableText(url) || !nullableText(resolvedUrl))
    return null;
  // A share without files still carries an empty array, so a missing list is refused rather than
  // read as empty.
  if (!Array.isArray(files)) return null;
  const read: WebShareFile[] = [];
  for (const file of files) {
    const one = sharedFileOf(file);
    // One malformed file refuses the whole call, so a share never goes on with fewer files than
    // were posted.
    if (one === null) return null;
    read.push(one);
  }
  return { id, scheme, data: { title, text: shared, url, resolvedUrl, files: read } };
}

/**
 * Rebuilds one file from its checked members, so extra ones are dropped. Size is not compared with
 * the limit or with the length of data here.
 */
function sharedFileOf(value: unknown): WebShareFile | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, mediaType, size, data, error } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof mediaType !== 'string') return null;
  // Number.isSafeInteger refuses fractions and Infinity, which JSON.parse yields for 1e999. Zero
  // passes, as an empty file is valid.
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  // null is a proper value: the files were over the limit together, or this one could not be read,
  // in which case error says why.
  if (data !== null && typeof data !== 'string') return null;
  // The error key is left out when there is none; an error that is not a string is dropped without
  // refusing the file.
  return { name, mediaType, size, data, ...(typeof error === 'string' ? { error } : {}) };
}

/** The script a host runs in the asking document to settle its share `id`. */
export function webShareSettleScript(id: string, settlement: WebShareSettlement): string {
  // A null name tells the page's function to resolve. Otherwise "TypeError" rejects with a
  // TypeError, and another name with a DOMException of that name.
  const [name, message] =
    settlement.settled === 'resolved' ? [null, ''] : [settlement.name, settlement.message];
  // JSON.stringify turns each value into a script literal, so quotes and line breaks in a message
  // cannot end the call early. A resolved share "ab-1" gives "ab-1", null, "".
  const call = [id, name, message].map((value) => JSON.stringify(value)).join(', ');
  // The typeof test makes this a no-op in a document where the share script defined nothing. A
  // repeated settlement is harmless too, since the first removes the pending entry. The closing
  // true is the value the script evaluates to.
  return `(function () { var settle = window[${JSON.stringify(WEB_SHARE_SETTLE)}]; if (typeof settle === 'function') settle(${call}); })(); true;`;
}
