/*
 * Follows an object made by a page until it is a file offered for sharing. The naming tables call
 * downloadFileName directly, and one table gives readPageDownload the page script's raw text. The
 * other tests start the app on fake platform services, hand a download to the web view controller,
 * wait with settle and then read the fake file system, share sheet and console. pageDownload is
 * not awaited, so its effects can be checked only after settle. The last suite watches
 * shareTurnsPrepared, which resolves when the app's own part of the turns is done.
 */
import { describe, expect, it } from 'vitest';
import type { PageDownloadContent } from '../../src/platform';
import {
  downloadFileName,
  PAGE_DOWNLOAD_LIMIT_BYTES,
  readPageDownload,
} from '../../src/bridge/page-downloads';
import { Deferred, fail, type FakePlatform } from '../doubles';
import { shareTurnsPrepared } from '../../src/bridge/share-in-turn';
import { settle, SITE, startApp } from './support';

const CSV = 'a,b\n1,2\n';
const base64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Succeeds as it stands; a test overrides just what it is about. Size and data are set separately,
 * so a test can claim a size its data does not have.
 */
const download = (change: Partial<PageDownloadContent> = {}): PageDownloadContent => ({
  url: `blob:${SITE}/5d1e`,
  name: 'report.csv',
  mediaType: 'text/csv',
  size: CSV.length,
  data: base64(CSV),
  ...change,
});
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : Buffer.from(bytes).toString();

describe('the name a downloaded object is saved under', () => {
  // The last path segment counts, after a slash or a backslash, without control and format
  // characters. If nothing usable is left, as for ".." or "a/", the name becomes download plus an
  // extension from the type. The type is matched without its parameters and without regard to
  // case, so IMAGE/PNG gives .png; an unknown or empty type adds no extension.
  it.each([
    ['report.csv', 'text/csv', 'report.csv'],
    ['a/b/receipt 7.pdf', 'application/pdf', 'receipt 7.pdf'],
    ['..\\..\\evil.txt', 'text/plain', 'evil.txt'],
    ['', 'text/csv', 'download.csv'],
    ['', 'application/pdf', 'download.pdf'],
    ['', 'text/plain;charset=utf-8', 'download.txt'],
    ['', 'IMAGE/PNG', 'download.png'],
    ['', '', 'download'],
    ['', 'application/x-unknown-thing', 'download'],
    ['..', 'text/csv', 'download.csv'],
    ['a/', 'text/csv', 'download.csv'],
    ['note\n.txt', 'text/plain', 'note.txt'],
    // Format characters (Unicode's Cf) would make the name read otherwise than it is.
    ['evil\u202etxt.apk', 'text/plain', 'eviltxt.apk'],
    ['\u200bre\u00adport\u2066.csv\ufeff', 'text/csv', 'report.csv'],
    ['\u202e', 'text/plain', 'download.txt'],
    ['a/\u202e\u200f', '', 'download'],
    ['قائمة\u200f.pdf', 'application/pdf', 'قائمة.pdf'],
  ])('download=%j of type %j is %j', (name, type, saved) => {
    expect(downloadFileName(name, type)).toBe(saved);
  });

  // The limit counts bytes, and no character is split. With .pdf taking 4 bytes, 251 remain for
  // the stem. 125 é make 250 bytes, 254 with .txt; one more would give 256. A leading dot starts
  // no extension, so that name is cut as a whole, and so is one whose extension alone is over the
  // limit.
  it.each([
    ['300 a and .pdf', 'a'.repeat(300) + '.pdf', 'a'.repeat(251) + '.pdf'],
    ['251 a and .pdf (255 bytes)', 'a'.repeat(251) + '.pdf', 'a'.repeat(251) + '.pdf'],
    ['200 é (two bytes each) and .txt', 'é'.repeat(200) + '.txt', 'é'.repeat(125) + '.txt'],
    ['70 emoji (four bytes each) and .csv', '😀'.repeat(70) + '.csv', '😀'.repeat(62) + '.csv'],
    ['300 x, no extension', 'x'.repeat(300), 'x'.repeat(255)],
    ['a dot and 300 x: no extension', '.' + 'x'.repeat(300), '.' + 'x'.repeat(254)],
    ['an extension of 301 bytes', 'a.' + 'b'.repeat(300), 'a.' + 'b'.repeat(253)],
  ])(
    'a name of %s is cut to 255 bytes of UTF-8, its extension kept where it leaves room',
    (_what, name, saved) => {
      expect(downloadFileName(name, '')).toBe(saved);
    },
  );

  // These rows check properties, not exact results. A lone surrogate is encoded as the three-byte
  // replacement character, so 100 of them come to 300 bytes and have to be cut as well.
  it.each([
    ['1000 a and .pdf', 'a'.repeat(1000) + '.pdf'],
    ['400 € and .tar.gz', '€'.repeat(400) + '.tar.gz'],
    ['100 lone surrogates and .txt', '\ud83d'.repeat(100) + '.txt'],
    ['100 emoji', '😀'.repeat(100)],
  ])(
    'a name of %s is at most 255 bytes of UTF-8, begins as the name did, ends on a whole character',
    (_what, name) => {
      const saved = downloadFileName(name, '');
      expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
      // The extension is taken off before comparing, because the cut falls between stem and
      // extension and the whole saved name is then no prefix of the original. A dot at index 0, or
      // none (-1), means no extension.
      const dot = saved.lastIndexOf('.');
      expect(name.startsWith(dot > 0 ? saved.slice(0, dot) : saved)).toBe(true);
      // 0xd83d is the first half of the emoji's surrogate pair; ending on it would mean the cut
      // went through a character.
      expect(saved.charCodeAt(saved.length - 1)).not.toBe(0xd83d);
    },
  );
});

describe('a download of an object the page made', () => {
  it('is written into the cache folder through a new file moved over the name, then offered to the share sheet', async () => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download());
    await settle(fake);
    expect(text(fake.fileSystem.files.get('/data/cache/report.csv'))).toBe(CSV);
    // The order matters: the bytes go to a hidden .part name first and the rename comes after, so
    // report.csv does not appear under its real name half written.
    expect(fake.fileSystem.operations).toEqual([
      expect.stringMatching(/^write \/data\/cache\/\.qr-.+\.part$/),
      expect.stringMatching(/^rename \/data\/cache\/\.qr-.+\.part -> \/data\/cache\/report\.csv$/),
    ]);
    expect(fake.shareSheet.shared).toEqual([[{ path: '/data/cache/report.csv', mimeType: 'text/csv' }]]);
    expect(fake.console.lines).toContain('Download saved to /data/cache/report.csv');
    expect(fake.errors.entries).toEqual([]);
  });

  // The name's extension decides first, so a.png is image/png although the object says
  // application/octet-stream. An extension the table lacks falls back to the object's type, and
  // with neither the generic application/octet-stream is used.
  it.each([
    [
      "a type the table lacks is labelled with the object's own",
      { name: 'a.weird', mediaType: 'application/x-weird' },
      'application/x-weird',
    ],
    [
      'a known extension is labelled by the name',
      { name: 'a.png', mediaType: 'application/octet-stream' },
      'image/png',
    ],
    ['no type at all', { name: 'a', mediaType: '' }, 'application/octet-stream'],
  ])('%s', async (_what, change, mimeType) => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download(change));
    await settle(fake);
    expect(fake.shareSheet.shared.map((files) => files[0]?.mimeType)).toEqual([mimeType]);
  });

  // The size is tested by the page's figure, where data is null, and by the bytes themselves,
  // where a claim of 3 does not help data that decodes to the limit plus 2. The refusal line names
  // the figure that was over.
  it.each([
    [
      'over the limit, as the page reports it',
      { size: PAGE_DOWNLOAD_LIMIT_BYTES + 1, data: null },
      PAGE_DOWNLOAD_LIMIT_BYTES + 1,
    ],
    [
      'over the limit, whatever size the page claims',
      { size: 3, data: base64('x'.repeat(PAGE_DOWNLOAD_LIMIT_BYTES + 2)) },
      PAGE_DOWNLOAD_LIMIT_BYTES + 2,
    ],
  ])('%s: refused with its line, nothing written or shared', async (_what, change, size) => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download(change));
    await settle(fake);
    expect(fake.fileSystem.operations).toEqual([]);
    expect(fake.shareSheet.shared).toEqual([]);
    expect(fake.console.lines).toContain(
      `Download refused: report.csv is ${size} bytes, more than the ${PAGE_DOWNLOAD_LIMIT_BYTES} bytes the app takes`,
    );
  });

  it('at the limit exactly is saved', async () => {
    const fake = await startApp();
    const data = base64('y'.repeat(PAGE_DOWNLOAD_LIMIT_BYTES));
    fake.webView.controller.pageDownload(download({ size: PAGE_DOWNLOAD_LIMIT_BYTES, data }));
    await settle(fake);
    expect(fake.fileSystem.files.get('/data/cache/report.csv')?.length).toBe(PAGE_DOWNLOAD_LIMIT_BYTES);
  });

  // The rows break one step after another: reading in the page, decoding, finding the folder,
  // writing, sharing. arrange alters the fakes and change alters the download; a row that needs
  // just one leaves the other neutral.
  it.each([
    [
      'the page could not read it',
      (f: Awaited<ReturnType<typeof startApp>>) => f,
      { data: null, error: 'TypeError: Failed to fetch' },
      'Error: Download report.csv could not be read: TypeError: Failed to fetch',
    ],
    [
      'its Base64 is broken',
      (f: Awaited<ReturnType<typeof startApp>>) => f,
      { data: 'ab$c' },
      'Base64FormatError: Invalid Base64: invalid character "$" at position 2',
    ],
    [
      'there is no cache folder',
      (f: Awaited<ReturnType<typeof startApp>>) => {
        f.temporaryDirectory.behaviour = { kind: 'answer', value: null };
      },
      {},
      'Error: Unable to get temporary directory',
    ],
    [
      'the write fails',
      (f: Awaited<ReturnType<typeof startApp>>) => {
        f.fileSystem.beforeWrite = () => Promise.reject(new Error('ENOSPC: no space left on device'));
      },
      {},
      'Error: ENOSPC: no space left on device',
    ],
    [
      'the share sheet fails',
      (f: Awaited<ReturnType<typeof startApp>>) => {
        f.shareSheet.behaviour = fail(new Error('no share service'));
      },
      {},
      'Error: no share service',
    ],
  ])(
    'when %s: one debug line, nothing reported as unhandled, no file under its name unless written whole',
    async (_what, arrange, change, line) => {
      const fake = await startApp();
      arrange(fake);
      fake.webView.controller.pageDownload(download(change));
      await settle(fake);
      expect(fake.console.debugLines).toEqual([line]);
      expect(fake.errors.entries).toEqual([]);
      const saved = fake.fileSystem.files.get('/data/cache/report.csv');
      // Both outcomes are allowed because the rows stop at different steps: when the share sheet
      // fails, the file is already saved whole, while the other failures come before there is one.
      expect(saved === undefined || text(saved) === CSV).toBe(true);
    },
  );

  it('downloads in a burst are offered one sheet at a time, each when the one before has closed', async () => {
    const fake = await startApp();
    fake.shareSheet.holdsOpen = true;
    for (const name of ['a.csv', 'b.csv', 'c.csv']) fake.webView.controller.pageDownload(download({ name }));
    await settle(fake);
    // A function and not a value, because the list has to be read afresh after each close.
    const offered = () => fake.shareSheet.shared.map((files) => files.map((file) => file.path));
    expect(offered()).toEqual([['/data/cache/a.csv']]);
    fake.shareSheet.close();
    await settle(fake);
    expect(offered()).toEqual([['/data/cache/a.csv'], ['/data/cache/b.csv']]);
    fake.shareSheet.close();
    await settle(fake);
    expect(offered()).toEqual([['/data/cache/a.csv'], ['/data/cache/b.csv'], ['/data/cache/c.csv']]);
    expect(fake.shareSheet.refused).toEqual([]);
    expect(fake.console.debugLines).toEqual([]);
  });

  it('downloads are offered in the order they came, also when an earlier one is written last', async () => {
    const fake = await startApp();
    const slow = new Deferred<void>();
    let writes = 0;
    // Holds back the first write alone; later ones get undefined and need not wait. The empty
    // share list below shows that b.csv is not offered ahead of a.csv.
    fake.fileSystem.beforeWrite = () => (++writes === 1 ? slow.promise : undefined);
    for (const name of ['a.csv', 'b.csv']) fake.webView.controller.pageDownload(download({ name }));
    await settle(fake);
    expect(fake.shareSheet.shared).toEqual([]);
    slow.resolve();
    await settle(fake);
    expect(fake.shareSheet.shared.map((files) => files[0]?.path)).toEqual([
      '/data/cache/a.csv',
      '/data/cache/b.csv',
    ]);
  });

  // The first download fails in decoding, as "$" is no Base64 character, and has nothing to share.
  // Its turn must still end, or b.csv would wait forever.
  it('a download that cannot be written does not hold up the next', async () => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download({ name: 'a.csv', data: 'ab$c' }));
    fake.webView.controller.pageDownload(download({ name: 'b.csv' }));
    await settle(fake);
    expect(fake.shareSheet.shared.map((files) => files[0]?.path)).toEqual(['/data/cache/b.csv']);
  });

  it('a sheet that fails to open does not hold up the next', async () => {
    const fake = await startApp();
    fake.shareSheet.behaviour = fail(new Error('no share service'));
    fake.webView.controller.pageDownload(download({ name: 'a.csv' }));
    fake.webView.controller.pageDownload(download({ name: 'b.csv' }));
    await settle(fake);
    expect(fake.shareSheet.shared.map((files) => files[0]?.path)).toEqual([
      '/data/cache/a.csv',
      '/data/cache/b.csv',
    ]);
    // The fault stays set for both downloads, so two identical lines show that the second sheet
    // was really tried.
    expect(fake.console.debugLines).toEqual(['Error: no share service', 'Error: no share service']);
  });

  it('a name longer than the disk takes is saved cut to 255 bytes, its extension kept', async () => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download({ name: `${'r'.repeat(300)}.csv` }));
    await settle(fake);
    const path = `/data/cache/${'r'.repeat(251)}.csv`;
    expect([...fake.fileSystem.files.keys()]).toEqual([path]);
    expect(fake.shareSheet.shared).toEqual([[{ path, mimeType: 'text/csv' }]]);
    expect(fake.console.debugLines).toEqual([]);
  });

  // A failed move comes after the bytes were written, so there is a .part file to remove. The one
  // debug line is the original EIO, not an error from the clean-up.
  it.each([
    ['the write', (f: FakePlatform) => (f.fileSystem.beforeWrite = () => Promise.reject(new Error('EIO')))],
    ['the move', (f: FakePlatform) => (f.fileSystem.beforeRename = () => Promise.reject(new Error('EIO')))],
  ])('when %s fails, nothing is left in the cache', async (_what, arrange) => {
    const fake = await startApp();
    arrange(fake);
    fake.webView.controller.pageDownload(download());
    await settle(fake);
    expect([...fake.fileSystem.files.keys()]).toEqual([]);
    expect(fake.console.debugLines).toEqual(['Error: EIO']);
  });

  // The script's type becomes mediaType, and data may be null, with error saying why. A negative
  // size, a name or data of the wrong type, an array and text that is not JSON give null, so a
  // caller has to test for null.
  it.each([
    [
      '{"url":"blob:x","name":"","type":"","size":0,"data":""}',
      { url: 'blob:x', name: '', mediaType: '', size: 0, data: '' },
    ],
    [
      '{"url":"data:,x","name":"a","type":"text/plain","size":1,"data":null,"error":"e"}',
      { url: 'data:,x', name: 'a', mediaType: 'text/plain', size: 1, data: null, error: 'e' },
    ],
    ['{"url":"blob:x","name":"","type":"","size":-1,"data":""}', null],
    ['{"url":"blob:x","name":1,"type":"","size":0,"data":""}', null],
    ['{"url":"blob:x","name":"","type":"","size":0,"data":5}', null],
    ['[]', null],
    ['not json', null],
  ])("the page script's text %s reads as %j", (input, read) => {
    expect(readPageDownload(input)).toEqual(read);
  });
});

describe('the share turns of downloads handed over', () => {
  it('are prepared once each file is written and asked for its sheet, one still waiting behind an open sheet too', async () => {
    const fake = await startApp((f) => {
      f.shareSheet.holdsOpen = true;
    });
    const writing = new Deferred<void>();
    // Blocks the writes to temporary files, so neither download can reach its sheet and the turns
    // cannot count as prepared yet.
    fake.fileSystem.beforeWrite = (path) => (path.includes('.part') ? writing.promise : undefined);
    fake.webView.controller.pageDownload(download({ name: 'a.csv' }));
    fake.webView.controller.pageDownload(download({ name: 'b.csv' }));
    let prepared = false;
    // Not awaited here: it does not resolve until writing is released further down, so awaiting it
    // would hang the test.
    void shareTurnsPrepared(fake.platform).then(() => (prepared = true));
    await settle(fake);
    expect([prepared, fake.shareSheet.shared]).toEqual([false, []]);
    writing.resolve();
    await settle(fake);
    // b waits for the person to close a's sheet: nothing of the app's work is left.
    expect([prepared, fake.shareSheet.shared.length]).toEqual([true, 1]);
    await expect(shareTurnsPrepared(fake.platform)).resolves.toBeUndefined();
  });
});
