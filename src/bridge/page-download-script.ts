/**
 * The page-side half of downloads of objects the page made: run in every document before the
 * page's own scripts, on both hosts. A tap on (or a script's `click()` of) an `<a download>` whose
 * address is `blob:` or `data:` is taken from the engine and the object's bytes are handed to the
 * host through `post`, one JSON text (readPageDownload); one over the limit is not read at all.
 */

import { PAGE_DOWNLOAD_LIMIT_BYTES } from './page-downloads';

/** `post` is a script expression whose value is a function taking one text. */
export function pageDownloadScript(post: string, limit: number = PAGE_DOWNLOAD_LIMIT_BYTES): string {
  return `(function () {
  // The main document's alone: Android's web view runs the host's page script nowhere else.
  if (window.top !== window) return;
  var post = ${post};
  if (typeof post !== 'function' || typeof Blob !== 'function' || typeof FileReader !== 'function') return;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var Reader = FileReader;
  var fetchObject = window.fetch;
  var blobs = new Map();
  var get = Map.prototype.get;
  var set = Map.prototype.set;
  var forget = Map.prototype['delete'];
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  var closest = Element.prototype.closest;
  var attribute = Element.prototype.getAttribute;
  var has = Element.prototype.hasAttribute;
  var click = HTMLAnchorElement.prototype.click;
  // The page's own Blob, kept from when it made the address: it may revoke the address right after the click.
  URL.createObjectURL = function (object) {
    var url = apply(create, URL, [object]);
    if (object instanceof Blob) apply(set, blobs, [url, object]);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    apply(forget, blobs, [toText(url)]);
    return apply(revoke, URL, [url]);
  };
  function made(link) {
    return apply(has, link, ['download']) && /^(blob|data):/i.test(link.href);
  }
  function send(url, name, blob, data, error) {
    post(quote({ url: url, name: name, type: blob ? blob.type : '', size: blob ? blob.size : 0, data: data, error: error }));
  }
  function handOver(link) {
    var url = link.href;
    var name = toText(apply(attribute, link, ['download']) || '');
    var known = apply(get, blobs, [url]);
    var read = known ? Promise.resolve(known) : apply(fetchObject, window, [url]).then(function (response) { return response.blob(); });
    read.then(function (blob) {
      if (blob.size > ${limit}) return send(url, name, blob, null);
      var reader = new Reader();
      reader.onload = function () {
        var text = toText(reader.result);
        send(url, name, blob, text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { send(url, name, blob, null, toText(reader.error)); };
      reader.readAsDataURL(blob);
    }, function (error) { send(url, name, null, null, toText(error)); });
  }
  // After the page's own handlers: a click the page cancelled downloads nothing.
  window.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.nodeType === 1 ? apply(closest, target, ['a[download]']) : null;
    if (link === null || event.defaultPrevented || !made(link)) return;
    event.preventDefault();
    handOver(link);
  }, false);
  // A link the page never put in the document: its click reaches no listener.
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && made(this)) return handOver(this);
    return apply(click, this, arguments);
  };
})();
`;
}
