/**
 * The page-side half of downloads of objects the page made: run in every document before the
 * page's own scripts, on both hosts (in frames too wherever the host can run it there). A tap on
 * (or a script's `click()` of) an `<a download>` whose address is `blob:` or `data:` is taken from
 * the engine and the object's bytes are handed to the host through `post`, one JSON text
 * (readPageDownload). One over the limit is not read at all, and nothing of it crosses but its
 * size: a `data:` address is sent as its header alone, since its body is the bytes.
 */

import { PAGE_DOWNLOAD_LIMIT_BYTES } from './page-downloads';

/** `post` is a script expression whose value is a function taking one text. */
export function pageDownloadScript(post: string, limit: number = PAGE_DOWNLOAD_LIMIT_BYTES): string {
  return `(function () {
  var post = ${post};
  if (typeof post !== 'function' || typeof Blob !== 'function' || typeof FileReader !== 'function') return;
  // A frame sandboxed without downloads (an opaque origin for a web address, or an owner's sandbox
  // that leaves them out) keeps the engine's own answer: Chrome refuses a download there.
  if (window.top !== window) {
    var owner = null;
    try { owner = window.frameElement; } catch (error) {}
    if (/^https?:$/.test(location.protocol) && window.origin === 'null') return;
    if (owner && owner.sandbox && owner.sandbox.length > 0 && !owner.sandbox.contains('allow-downloads')) return;
  }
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
  // A data: address's header, up to its comma and at most 256 characters: its body stays in the page.
  function sent(url) {
    if (!/^data:/i.test(url)) return url;
    var comma = url.indexOf(',');
    return url.slice(0, comma >= 0 && comma < 256 ? comma + 1 : 256);
  }
  function send(url, name, type, size, data, error) {
    post(quote({ url: sent(url), name: name, type: type, size: size, data: data, error: error }));
  }
  // A data: address's size from its length, where that is exact (Base64, or text with no escape or
  // white space); -1 where only reading it tells.
  function dataSize(url) {
    var comma = url.indexOf(',');
    if (comma < 0) return -1;
    var header = url.slice(5, comma);
    var body = url.slice(comma + 1);
    if (/base64/i.test(header)) {
      // Fetch's own test of a Base64 header; anything less plain than whole groups is read instead.
      if (!/;\\x20*base64[\\t\\n\\f\\r\\x20]*$/i.test(header)) return -1;
      if (body.length % 4 !== 0 || !/^[A-Za-z0-9+\\/]*={0,2}$/.test(body)) return -1;
      return (body.length / 4) * 3 - (body.slice(-2) === '==' ? 2 : body.slice(-1) === '=' ? 1 : 0);
    }
    return /^[\\x21\\x22\\x24\\x26-\\x7e]*$/.test(body) ? body.length : -1;
  }
  function handOver(link) {
    var url = link.href;
    var name = toText(apply(attribute, link, ['download']) || '');
    var known = apply(get, blobs, [url]);
    // Over the limit by its length alone: refused before the page makes its bytes.
    var size = known ? -1 : dataSize(url);
    if (size > ${limit}) return send(url, name, url.slice(5, url.indexOf(',')).split(';')[0].toLowerCase(), size, null);
    var read = known ? Promise.resolve(known) : apply(fetchObject, window, [url]).then(function (response) { return response.blob(); });
    read.then(function (blob) {
      if (blob.size > ${limit}) return send(url, name, blob.type, blob.size, null);
      var reader = new Reader();
      reader.onload = function () {
        var text = toText(reader.result);
        send(url, name, blob.type, blob.size, text.slice(text.indexOf(',') + 1));
      };
      reader.onerror = function () { send(url, name, blob.type, blob.size, null, toText(reader.error)); };
      reader.readAsDataURL(blob);
    }, function (error) { send(url, name, '', 0, null, toText(error)); });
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
