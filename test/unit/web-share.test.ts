/*
 * Checks navigator.share from the page's call to the settlement it gets back, and the plain
 * functions beneath it. The first two groups start the whole app on doubles, send a share through
 * the fake controller and compare the settlement with what reached the share sheet and the
 * console. The last two call the data rules and the script's reader and writer directly, with no
 * app. A share spends its tap under the same rule as windows and hand-overs, so tests that depend
 * on this pass one tap to two calls.
 */
import { describe, expect, it } from 'vitest';
import type {
  SharedText,
  UserActivation,
  WebShareData,
  WebShareFile,
  WebShareSettlement,
} from '../../src/platform';
import { noActivation } from '../../src/platform';
import { SHARE_ERRORS, SHARE_LIMITS, shareDataError, sharedTextOf } from '../../src/bridge/web-share';
import { readWebShareCall, webShareSettleScript } from '../../src/bridge/web-share-script';
import { fail, freshTap, never, PAGE_DOCUMENT, answer, type FakePlatform } from '../doubles';
import { settle, SITE, startApp } from './support';

const FOREIGN = 'https://ads.example';
const RESOLVED: WebShareSettlement = { settled: 'resolved' };
/**
 * The inferred type has plain strings for its members, wider than WebShareSettlement, so the
 * tables name ReturnType<typeof rejected> beside that type.
 */
const rejected = (name: string, message: string) => ({ settled: 'rejected', name, message });
/**
 * Null means the page did not give the member, which differs from an empty string: an empty text
 * counts as something to share, while all nulls with no files do not. `change` comes last, so it
 * wins over the defaults.
 */
const data = (change: Partial<WebShareData>): WebShareData => ({
  title: null,
  text: null,
  url: null,
  resolvedUrl: null,
  files: [],
  ...change,
});
/**
 * 6,000 ms is past the 5 s lifespan. The rest is copied from a fresh tap, so age is what gets it
 * refused.
 */
const oldTap: UserActivation = { ...freshTap(), lastTap: { id: 'old', ageMs: 6_000 } };

/** One call of the page's navigator.share, on a fresh tap unless told, and what the app answered. */
interface Case {
  readonly data: Partial<WebShareData>;
  /**
   * Left out, the call comes from SITE.
   */
  readonly origin?: string;
  readonly activation?: UserActivation;
  /**
   * False marks a call the host cannot tie to a document. The type admits no true, since leaving
   * the member out already means that.
   */
  readonly certain?: false;
  readonly documentScheme?: string;
}

/**
 * The share is started but not awaited until settle has run, so the sheet, console and error
 * records are complete when the caller reads them.
 */
async function shareOnce(call: Case, prepare: (fake: FakePlatform) => void = () => {}) {
  const fake = await startApp(prepare);
  // The conditional spreads leave an unset option out of the object altogether instead of passing
  // it as undefined.
  const result = fake.webView.controller.share(call.data, call.origin ?? SITE, call.activation, {
    ...(call.certain === false ? { certain: false } : {}),
    ...(call.documentScheme === undefined ? {} : { documentScheme: call.documentScheme }),
  });
  await settle(fake);
  return { fake, settlement: await result };
}

describe('navigator.share in the site documents', () => {
  it('is given to the bridge origins only', async () => {
    const fake = await startApp();
    // The start address ends in a slash, but an origin has none, so the entry equals SITE exactly.
    expect(fake.webView.controller.webShareOrigins).toEqual([SITE]);
  });

  // Columns are title, call, settlement, texts the sheet received and console lines. In the first
  // row "/p/7" resolves against the site, "Look" and the address are joined by one space, and the
  // title becomes the subject. The limit is inclusive: SHARE_LIMITS.text characters are shared,
  // one more is refused.
  it.each<
    [string, Case, WebShareSettlement | ReturnType<typeof rejected>, readonly SharedText[], readonly string[]]
  >([
    [
      'a URL and a text on a tap: the sheet gets the text, a space and the address',
      { data: { text: 'Look', url: '/p/7', title: 'Shoe' } },
      RESOLVED,
      [{ subject: 'Shoe', text: `Look ${SITE}/p/7` }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'a text alone',
      { data: { text: 'hello' } },
      RESOLVED,
      [{ subject: null, text: 'hello' }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'a URL alone, resolved against the document',
      { data: { url: 'p/7?c=1' } },
      RESOLVED,
      [{ subject: null, text: `${SITE}/p/7?c=1` }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'an empty title is no subject',
      { data: { title: '', text: 'x' } },
      RESOLVED,
      [{ subject: null, text: 'x' }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'no tap: NotAllowedError, with the activation line',
      { data: { text: 'x' }, activation: noActivation(PAGE_DOCUMENT) },
      rejected('NotAllowedError', SHARE_ERRORS.noTap),
      [],
      [`Activation refused: share from ${SITE}: x (no tap or key press in the document)`],
    ],
    [
      'a tap older than the lifespan: NotAllowedError',
      { data: { url: 'https://a.example/' }, activation: oldTap },
      rejected('NotAllowedError', SHARE_ERRORS.noTap),
      [],
      [
        `Activation refused: share from ${SITE}: https://a.example/ (the last tap in the document was more than 5 s before)`,
      ],
    ],
    [
      'files alone with no tap: the line names the first file',
      {
        data: { files: [{ name: 'ticket.png', mediaType: 'image/png', size: 8, data: 'iVBORw0KGgo=' }] },
        activation: noActivation(PAGE_DOCUMENT),
      },
      rejected('NotAllowedError', SHARE_ERRORS.noTap),
      [],
      [`Activation refused: share from ${SITE}: ticket.png (no tap or key press in the document)`],
    ],
    ['nothing known to share: TypeError', { data: {} }, rejected('TypeError', SHARE_ERRORS.noFields), [], []],
    [
      'an address that does not parse: TypeError',
      { data: { url: 'http://[' } },
      rejected('TypeError', SHARE_ERRORS.invalidUrl),
      [],
      [],
    ],
    [
      'a javascript: address: TypeError',
      { data: { url: 'javascript:alert(1)' } },
      rejected('TypeError', SHARE_ERRORS.invalidUrl),
      [],
      [],
    ],
    [
      'an address of the document own scheme is allowed',
      { data: { url: 'https://a.example/' }, documentScheme: 'https:' },
      RESOLVED,
      [{ subject: null, text: 'https://a.example/' }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'a text over the limit: NotAllowedError',
      { data: { text: 'x'.repeat(SHARE_LIMITS.text + 1) } },
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [],
      [`Share refused from ${SITE} (too large)`],
    ],
    [
      'a text at the limit is shared',
      { data: { text: 'x'.repeat(SHARE_LIMITS.text) } },
      RESOLVED,
      [{ subject: null, text: 'x'.repeat(SHARE_LIMITS.text) }],
      [`Share from ${SITE}: shared`],
    ],
    [
      'a foreign origin: NotAllowedError before anything, the sheet untouched',
      { data: { text: 'x' }, origin: FOREIGN },
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [],
      [`Share refused from ${FOREIGN} (not a document of the site)`],
    ],
    [
      'a call the host cannot place: refused as a foreign one',
      { data: { text: 'x' }, certain: false },
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [],
      [`Share refused from ${SITE} (not a document of the site)`],
    ],
  ])('%s', async (_what, call, settlement, texts, lines) => {
    const { fake, settlement: got } = await shareOnce(call);
    expect(got).toEqual(settlement);
    expect(fake.shareSheet.texts).toEqual(texts);
    // Other debug output is filtered out so that the list can be compared exactly. The TypeError
    // rows expect an empty list: malformed data is answered to the page without a console line,
    // unlike a refusal.
    expect(fake.console.lines.filter((line) => /^(Share|Activation)/.test(line))).toEqual(lines);
    // A refused share is an answer to the page, not an error of the app.
    expect(fake.errors.entries).toEqual([]);
  });

  // Each setup replaces the sheet's answer before start-up; `void` makes the arrow return nothing
  // although an assignment has a value. Closing the sheet and a failing sheet both give AbortError
  // and differ in message. An outcome the sheet cannot tell resolves, as a completed share does.
  it.each<[string, (fake: FakePlatform) => void, WebShareSettlement | ReturnType<typeof rejected>, string]>([
    [
      'the sheet closed with no choice: AbortError',
      (f) => void (f.shareSheet.behaviour = answer('dismissed')),
      rejected('AbortError', SHARE_ERRORS.canceled),
      'dismissed',
    ],
    [
      'the sheet cannot tell what the user did: resolved',
      (f) => void (f.shareSheet.behaviour = answer('unavailable')),
      RESOLVED,
      'unavailable',
    ],
    [
      'the sheet failed: AbortError, its text in the debug log',
      (f) => void (f.shareSheet.behaviour = fail(new Error('no activity'))),
      rejected('AbortError', SHARE_ERRORS.failed),
      'failed',
    ],
  ])('%s', async (_what, prepare, settlement, outcome) => {
    const { fake, settlement: got } = await shareOnce({ data: { text: 'x' } }, prepare);
    expect(got).toEqual(settlement);
    // toContain is used because the failing case writes a second line, the error's own text,
    // checked next.
    expect(fake.console.lines).toContain(`Share from ${SITE}: ${outcome}`);
    if (outcome === 'failed') expect(fake.console.lines).toContain('Error: no activity');
    expect(fake.errors.entries).toEqual([]);
  });

  it('a second share while the sheet is open: InvalidStateError; after it closes, a share on a new tap goes ahead', async () => {
    // The sheet's promise stays pending, so the first share is in progress for the whole test.
    const fake = await startApp((f) => void (f.shareSheet.behaviour = never));
    const controller = fake.webView.controller;
    // This promise never settles, so awaiting it would hang the test.
    void controller.share({ text: 'a' }, SITE);
    // Gives the first share time to reach the sheet before the second is asked.
    await settle(fake);
    // InvalidStateError, not NotAllowedError, shows that the open share is the reason for the
    // refusal and not a missing or spent tap.
    await expect(controller.share({ text: 'b' }, SITE)).resolves.toEqual(
      rejected('InvalidStateError', SHARE_ERRORS.inProgress),
    );
    expect(fake.shareSheet.texts.map((t) => t.text)).toEqual(['a']);
  });

  it('one tap starts one share: a second on the same tap is refused, the sheet closed between', async () => {
    const fake = await startApp();
    // Held in a variable because both calls must carry the same tap id.
    const tap = freshTap();
    const controller = fake.webView.controller;
    // Awaiting the first share means its sheet has closed, so the second can no longer fail as one
    // in progress; only the spent tap is left to refuse it.
    await expect(controller.share({ text: 'a' }, SITE, tap)).resolves.toEqual(RESOLVED);
    await expect(controller.share({ text: 'b' }, SITE, tap)).resolves.toEqual(
      rejected('NotAllowedError', SHARE_ERRORS.noTap),
    );
    expect(fake.console.lines).toContain(
      `Activation refused: share from ${SITE}: b (its tap has started a hand-over, a window or a share already)`,
    );
  });

  it('a share spends the tap a hand-over then needs, as in Chrome', async () => {
    const fake = await startApp();
    const tap = freshTap();
    const controller = fake.webView.controller;
    await controller.share({ text: 'a' }, SITE, tap);
    // "prevent" says only that the web view does not follow the address. The launcher's empty
    // list, read after settling, shows that no hand-over was started.
    expect(controller.navigate('tel:1', tap)).toBe('prevent');
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual([]);
  });
});

const PNG = 'iVBORw0KGgo=';
/**
 * The default size agrees with PNG: twelve base64 characters with one pad make eight bytes. A case
 * that changes the bytes changes the size as well, while the oversized cases give a size with null
 * data and so need no large buffer.
 */
const file = (name: string, change: Partial<WebShareFile> = {}): WebShareFile => ({
  name,
  mediaType: 'image/png',
  size: 8,
  data: PNG,
  ...change,
});

describe('a share of files', () => {
  it('waits for a download sheet that is still open, then opens its own: a phone shows one at a time', async () => {
    const fake = await startApp();
    // The sheet now stays open until the test calls close, so the test decides when the download
    // gives way to the share.
    fake.shareSheet.holdsOpen = true;
    fake.webView.controller.pageDownload({
      url: 'blob:x',
      name: 'a.csv',
      mediaType: 'text/csv',
      size: 2,
      data: 'aGk=',
    });
    await settle(fake);
    // Kept as a promise, since it cannot settle before the share's own sheet has opened and
    // closed.
    const shared = fake.webView.controller.share({ ...data({}), files: [file('ticket.png')] }, SITE);
    await settle(fake);
    // A function, so each assertion reads the sheet's record afresh.
    const offered = () => fake.shareSheet.shared.map((files) => files.map((f) => f.path));
    // Even after settling, only the download has been offered: the share is waiting and has not
    // been refused with InvalidStateError.
    expect(offered()).toEqual([['/data/cache/a.csv']]);
    fake.shareSheet.close();
    await settle(fake);
    expect(offered()).toEqual([['/data/cache/a.csv'], ['/data/cache/ticket.png']]);
    // This closes the second sheet, and its "shared" answer is what resolves the page's promise.
    fake.shareSheet.close('shared');
    expect(await shared).toEqual(RESOLVED);
    expect(fake.shareSheet.refused).toEqual([]);
  });

  it('saves each file in the cache folder, as a download is, and offers them to the share sheet; the text goes with none', async () => {
    const { fake, settlement } = await shareOnce({
      data: {
        text: 'my ticket',
        files: [file('ticket.png'), file('notes', { mediaType: 'text/plain', data: 'aGk=', size: 2 })],
      },
    });
    expect(settlement).toEqual(RESOLVED);
    // One inner list of two entries means both files went in a single offer, not in one sheet
    // each.
    expect(fake.shareSheet.shared).toEqual([
      [
        { path: '/data/cache/ticket.png', mimeType: 'image/png' },
        { path: '/data/cache/notes', mimeType: 'text/plain' },
      ],
    ]);
    // With files present the text "my ticket" is not sent on its own either.
    expect(fake.shareSheet.texts).toEqual([]);
    // The base64 "aGk=" must be stored as its two decoded bytes. The empty fallback turns a
    // missing file into a readable mismatch, "" against "hi", instead of an exception.
    expect(Buffer.from(fake.fileSystem.files.get('/data/cache/notes') ?? []).toString()).toBe('hi');
  });

  // Number and total size share one refusal, "too large". In the second row the first file alone
  // fills SHARE_LIMITS.fileBytes and the second adds one byte, so it is the sum that is measured,
  // from the declared sizes. A bad name or an excess is a refusal with NotAllowedError; a file the
  // page could not read is a failure with AbortError.
  it.each<[string, readonly WebShareFile[], ReturnType<typeof rejected>, readonly string[]]>([
    [
      'eleven files: NotAllowedError',
      Array.from({ length: 11 }, (_, i) => file(`f${i}.png`)),
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [`Share refused from ${SITE} (too large)`],
    ],
    [
      'files over the limit together: NotAllowedError',
      [file('a.png', { size: SHARE_LIMITS.fileBytes, data: null }), file('b.png', { size: 1, data: null })],
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [`Share refused from ${SITE} (too large)`],
    ],
    [
      'a name with a directory: NotAllowedError',
      [file('../x.png')],
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [`Share refused from ${SITE} (unsafe file name "../x.png")`],
    ],
    [
      'an empty name: NotAllowedError',
      [file('')],
      rejected('NotAllowedError', SHARE_ERRORS.denied),
      [`Share refused from ${SITE} (unsafe file name "")`],
    ],
    [
      'a file the page could not read: AbortError, nothing offered',
      [file('a.png', { data: null, error: 'NotReadableError' })],
      rejected('AbortError', SHARE_ERRORS.failed),
      [`Share from ${SITE}: failed`, 'Error: Shared file a.png could not be read: NotReadableError'],
    ],
  ])('%s', async (_what, files, settlement, lines) => {
    const { fake, settlement: got } = await shareOnce({ data: { files } });
    expect(got).toEqual(settlement);
    expect(fake.shareSheet.shared).toEqual([]);
    // Error lines are kept here as well, so the read failure is checked as two lines in order: the
    // outcome, then the reason.
    expect(fake.console.lines.filter((line) => /^(Share|Error)/.test(line))).toEqual(lines);
  });
});

describe('the share data rule, as canShare answers it', () => {
  // Columns are data, document scheme and expected error, null meaning shareable. The resolved
  // address is given by hand because the rule judges it and does not resolve anything; a null one
  // beside a url means it did not parse. http passes in an https document, mailto does not, and
  // file: passes where the document itself is file:.
  it.each<[Partial<WebShareData>, string, string | null]>([
    [{ text: '' }, 'https:', null],
    [{ files: [file('a.png')] }, 'https:', null],
    [{ title: 't' }, 'https:', null],
    [{}, 'https:', SHARE_ERRORS.noFields],
    [{ url: 'x', resolvedUrl: 'https://s.test/x' }, 'https:', null],
    [{ url: 'x', resolvedUrl: null }, 'https:', SHARE_ERRORS.invalidUrl],
    [{ url: 'mailto:a@b.c', resolvedUrl: 'mailto:a@b.c' }, 'https:', SHARE_ERRORS.invalidUrl],
    [{ url: 'file:///x', resolvedUrl: 'file:///x' }, 'file:', null],
    [{ url: 'http://a.test/', resolvedUrl: 'http://a.test/' }, 'https:', null],
  ])('%j in a %s document: %j', (given, scheme, error) => {
    expect(shareDataError(data(given), scheme)).toBe(error);
  });

  // The resolved address goes out, never the raw "u". An empty text leaves no space before the
  // address, and a title alone gives an empty text, not null.
  it.each<[Partial<WebShareData>, SharedText]>([
    [
      { text: 'a', url: 'u', resolvedUrl: 'https://s.test/u' },
      { subject: null, text: 'a https://s.test/u' },
    ],
    [
      { text: '', url: 'u', resolvedUrl: 'https://s.test/u' },
      { subject: null, text: 'https://s.test/u' },
    ],
    [
      { title: 'T', text: 'a' },
      { subject: 'T', text: 'a' },
    ],
    [{ title: 'T' }, { subject: 'T', text: '' }],
  ])('%j goes to the sheet as %j', (given, text) => {
    expect(sharedTextOf(data(given))).toEqual(text);
  });
});

describe("the page script's call", () => {
  const call = { id: 'k-1', scheme: 'https:', data: data({ text: 'a' }) };
  // Reading is all or nothing: one member of the wrong type, even inside a file, makes the whole
  // call null. JSON.stringify drops an undefined member, so the "files missing" row really posts a
  // call without files.
  it.each<[string, unknown, unknown]>([
    ['a whole call', call, call],
    ['a member that is not text', { ...call, data: { ...call.data, text: 7 } }, null],
    ['no id', { scheme: 'https:', data: call.data }, null],
    ['files missing', { ...call, data: { ...call.data, files: undefined } }, null],
    [
      'a file whose bytes are not text',
      { ...call, data: { ...call.data, files: [{ name: 'a', mediaType: '', size: 1, data: 7 }] } },
      null,
    ],
    ['not an object', 'share', null],
  ])('%s', (_what, posted, read) => {
    // The reader takes text, so each value is serialised first. "share" becomes a valid JSON
    // string, which makes that row a test of shape and not of broken JSON.
    expect(readWebShareCall(JSON.stringify(posted))).toEqual(read);
  });

  it('is settled by a script that carries the id and the outcome as JSON, nothing of the page', () => {
    // The id holds a double quote on purpose. Unescaped it would end the string literal and the
    // rest would run as script; as JSON, k-"1 is written "k-\"1".
    expect(
      webShareSettleScript('k-"1', { settled: 'rejected', name: 'AbortError', message: 'Share canceled' }),
    ).toContain('settle("k-\\"1", "AbortError", "Share canceled")');
  });
});
