import { describe, expect, it } from 'vitest';
import type { PageDownloadContent } from '../../src/platform';
import {
  downloadFileName,
  PAGE_DOWNLOAD_LIMIT_BYTES,
  readPageDownload,
} from '../../src/bridge/page-downloads';
import { fail } from '../doubles';
import { settle, SITE, startApp } from './support';

const CSV = 'a,b\n1,2\n';
const base64 = (text: string) => Buffer.from(text).toString('base64');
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
  ])('download=%j of type %j is %j', (name, type, saved) => {
    expect(downloadFileName(name, type)).toBe(saved);
  });
});

describe('a download of an object the page made', () => {
  it('is written into the cache folder through a new file moved over the name, then offered to the share sheet', async () => {
    const fake = await startApp();
    fake.webView.controller.pageDownload(download());
    await settle(fake);
    expect(text(fake.fileSystem.files.get('/data/cache/report.csv'))).toBe(CSV);
    expect(fake.fileSystem.operations).toEqual([
      expect.stringMatching(/^write \/data\/cache\/\.qr-.+\.part$/),
      expect.stringMatching(/^rename \/data\/cache\/\.qr-.+\.part -> \/data\/cache\/report\.csv$/),
    ]);
    expect(fake.shareSheet.shared).toEqual([[{ path: '/data/cache/report.csv', mimeType: 'text/csv' }]]);
    expect(fake.console.lines).toContain('Download saved to /data/cache/report.csv');
    expect(fake.errors.entries).toEqual([]);
  });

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
      expect(saved === undefined || text(saved) === CSV).toBe(true);
    },
  );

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
