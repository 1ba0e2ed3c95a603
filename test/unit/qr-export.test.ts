import { describe, expect, it } from 'vitest';
import { Deferred, fail, answer } from '../doubles';
import { settle, SITE, startApp } from './support';
import { mediaTypeOf } from '../../src/bridge/media-type';
import { fileNameOf } from '../../src/bridge/qr-export';
import type { FakePlatform } from '../doubles';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const b64 = (data: Uint8Array) => Buffer.from(data).toString('base64');

function post(fake: FakePlatform, channel: 'DownloadQR' | 'ShareQR', image: string, filename: string) {
  fake.webView.controller.post(channel, JSON.stringify({ image, filename }), SITE);
}
const debugLines = (fake: FakePlatform) => fake.console.debugLines;

describe('save and share', () => {
  it.each([
    ['a data URL', `data:image/png;base64,${b64(PNG)}`, PNG],
    ['bare Base64', b64(PNG), PNG],
    ['several commas', `data:x,y,z,${b64(PNG)}`, PNG],
    [
      'the URL-safe alphabet',
      Buffer.from([251, 255, 254]).toString('base64url'),
      Uint8Array.from([251, 255, 254]),
    ],
    ['%3D padding', 'TQ%3D%3D', Uint8Array.from([77])],
    ['an empty text', '', new Uint8Array()],
    ['a data URL with nothing after the comma', 'data:image/png;base64,', new Uint8Array()],
  ])('save writes exactly the decoded bytes of %s and says where', async (_, image, expected) => {
    const fake = await startApp();
    post(fake, 'DownloadQR', image, 'qr.png');
    await settle(fake);
    expect(fake.fileSystem.files.get('/data/cache/qr.png')).toEqual(expected);
    expect(fake.toolkit.context.snackBars).toEqual([
      { text: 'QR saved to /data/cache/qr.png', action: null, duration: 'default' },
    ]);
    expect(debugLines(fake)).toEqual([]);
  });

  it.each([
    ['qr.png', 'image/png'],
    ['qr.JPG', 'image/jpeg'],
    ['qr.jpeg', 'image/jpeg'],
    ['qr.jpe', 'image/jpeg'],
    ['qr.gif', 'image/gif'],
    ['qr.webp', 'image/webp'],
    ['qr.svg', 'image/svg+xml'],
    ['qr.svgz', 'image/svg+xml'],
    ['qr.bmp', 'image/bmp'],
    ['qr', 'application/octet-stream'],
    ['qr.', 'application/octet-stream'],
    ['qr.notatype', 'application/octet-stream'],
    ['qr.png.pdf', 'application/pdf'],
  ])('share offers %s labelled %s, one file, nothing else', async (filename, mimeType) => {
    const fake = await startApp();
    post(fake, 'ShareQR', b64(PNG), filename);
    await settle(fake);
    expect(fake.shareSheet.shared).toEqual([[{ path: `/data/cache/${filename}`, mimeType }]]);
    expect(fake.toolkit.context.snackBars).toEqual([]);
  });

  it('takes the extension of the whole path: a dot in the directory is no extension', () => {
    expect(mediaTypeOf('/data/cache.d/qr')).toBe('application/octet-stream');
    expect(mediaTypeOf('/data/cache.d/qr.png')).toBe('image/png');
  });

  it.each([
    ['a/b/qr.png', 'qr.png'],
    ['/abs/qr.png', 'qr.png'],
    ['../../qr.png', 'qr.png'],
    ['qr.png', 'qr.png'],
    ['a\\b.png', 'a\\b.png'],
    ['...', '...'],
  ])('the file name %j becomes %j', (given, used) => {
    expect(fileNameOf(given)).toBe(used);
  });

  it.each(['', 'a/', '.', '..', 'x/..', 'x/.'])(
    'the file name %j is refused: nothing written, a debug line',
    async (filename) => {
      const fake = await startApp();
      post(fake, 'DownloadQR', b64(PNG), filename);
      await settle(fake);
      expect(fake.fileSystem.files.size).toBe(0);
      expect(fake.toolkit.context.snackBars).toEqual([]);
      expect(debugLines(fake)).toEqual([`FileNameError: Invalid file name: ${JSON.stringify(filename)}`]);
    },
  );

  it('a/b/qr.png writes the same file as qr.png', async () => {
    const fake = await startApp();
    post(fake, 'DownloadQR', b64(PNG), 'a/b/qr.png');
    await settle(fake);
    expect([...fake.fileSystem.files.keys()]).toEqual(['/data/cache/qr.png']);
  });

  it('saving twice with one name leaves one file, holding the second picture', async () => {
    const fake = await startApp();
    post(fake, 'DownloadQR', b64(Uint8Array.from([1])), 'qr.png');
    await settle(fake);
    post(fake, 'DownloadQR', b64(Uint8Array.from([2, 2])), 'qr.png');
    await settle(fake);
    expect([...fake.fileSystem.files]).toEqual([['/data/cache/qr.png', Uint8Array.from([2, 2])]]);
  });

  it('two exports to one name at once leave one whole picture, the last to finish', async () => {
    const fake = await startApp();
    const first = new Deferred<void>();
    let writes = 0;
    fake.fileSystem.beforeWrite = () => (++writes === 1 ? first.promise : undefined);
    const a = Uint8Array.from(Array(64).fill(0xaa));
    const b = Uint8Array.from(Array(32).fill(0xbb));
    post(fake, 'DownloadQR', b64(a), 'qr.png');
    post(fake, 'ShareQR', b64(b), 'qr.png');
    await settle(fake);
    expect(fake.fileSystem.files.get('/data/cache/qr.png')).toEqual(b);
    first.resolve();
    await settle(fake);
    expect([...fake.fileSystem.files]).toEqual([['/data/cache/qr.png', a]]);
  });

  it('writes a new file beside the target and moves it over the target, never writing the target itself', async () => {
    const fake = await startApp();
    post(fake, 'DownloadQR', b64(PNG), 'qr.png');
    await settle(fake);
    const [write, rename, ...rest] = fake.fileSystem.operations;
    const temporary = write?.slice('write '.length) ?? '';
    expect(temporary).toMatch(/^\/data\/cache\/[^/]+$/);
    expect(temporary).not.toBe('/data/cache/qr.png');
    expect([rename, ...rest]).toEqual([`rename ${temporary} -> /data/cache/qr.png`]);
  });

  it('a reader of the target only ever finds a whole picture, however the writes tear', async () => {
    const fake = await startApp();
    const second = Uint8Array.from(Array(40).fill(7));
    post(fake, 'DownloadQR', b64(PNG), 'qr.png');
    await settle(fake);
    post(fake, 'DownloadQR', b64(second), 'qr.png');
    post(fake, 'ShareQR', b64(PNG), 'qr.png');
    await settle(fake);
    const seen = fake.fileSystem.contents.get('/data/cache/qr.png') ?? [];
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const bytes of seen) expect([PNG, second]).toContainEqual(bytes);
  });

  it('a failed write leaves an earlier file of that name as it was', async () => {
    const fake = await startApp();
    post(fake, 'DownloadQR', b64(PNG), 'qr.png');
    await settle(fake);
    fake.fileSystem.beforeWrite = () => {
      throw new Error('ENOSPC: no space left on device, write');
    };
    post(fake, 'DownloadQR', b64(Uint8Array.from([9])), 'qr.png');
    await settle(fake);
    expect(fake.fileSystem.files.get('/data/cache/qr.png')).toEqual(PNG);
    expect(fake.toolkit.context.snackBars).toHaveLength(1);
    expect(debugLines(fake)).toEqual(['Error: ENOSPC: no space left on device, write']);
  });

  it.each([
    [
      'the write',
      (f: FakePlatform) => {
        f.fileSystem.beforeWrite = () => Promise.reject(new Error('ENOSPC: no space left on device, write'));
      },
      'qr.png',
      'Error: ENOSPC: no space left on device, write',
    ],
    [
      'the move over the name',
      (f: FakePlatform) => {
        f.fileSystem.beforeRename = () => Promise.reject(new Error('EACCES: permission denied, rename'));
      },
      'qr.png',
      'Error: EACCES: permission denied, rename',
    ],
    [
      'the move, for a name longer than the disk takes',
      () => {},
      `${'q'.repeat(300)}.png`,
      expect.stringMatching(/^Error: ENAMETOOLONG: name too long, rename /),
    ],
  ])(
    'when %s fails, the new file goes too: the cache holds what it held before',
    async (_, arrange, name, line) => {
      const fake = await startApp();
      post(fake, 'DownloadQR', b64(PNG), 'qr.png');
      await settle(fake);
      arrange(fake);
      post(fake, 'ShareQR', b64(Uint8Array.from([9])), name);
      await settle(fake);
      expect([...fake.fileSystem.files.keys()]).toEqual(['/data/cache/qr.png']);
      expect(fake.fileSystem.files.get('/data/cache/qr.png')).toEqual(PNG);
      expect(fake.shareSheet.shared).toEqual([]);
      expect(debugLines(fake)).toEqual([line]);
    },
  );

  it.each([
    [
      'Base64 broken into lines',
      (f: FakePlatform) => post(f, 'DownloadQR', 'TWFu\nTWFu', 'qr.png'),
      'Base64FormatError: Invalid Base64: invalid character "\\n" at position 4',
    ],
    [
      'no temporary directory',
      (f: FakePlatform) => {
        f.temporaryDirectory.behaviour = answer(null);
        post(f, 'DownloadQR', b64(PNG), 'qr.png');
      },
      'Error: Unable to get temporary directory',
    ],
    [
      'a failing temporary directory call',
      (f: FakePlatform) => {
        f.temporaryDirectory.behaviour = fail(new Error('MissingPluginException'));
        post(f, 'ShareQR', b64(PNG), 'qr.png');
      },
      'Error: MissingPluginException',
    ],
    [
      'a share sheet that cannot open',
      (f: FakePlatform) => {
        f.shareSheet.behaviour = fail(new Error('Sharing is not available'));
        post(f, 'ShareQR', b64(PNG), 'qr.png');
      },
      'Error: Sharing is not available',
    ],
    [
      'a screen no longer shown',
      (f: FakePlatform) => {
        f.toolkit.context.mounted = false;
        post(f, 'DownloadQR', b64(PNG), 'qr.png');
      },
      'Error: The screen is no longer shown',
    ],
  ])('%s ends quietly with one debug line', async (_, act, line) => {
    const fake = await startApp();
    act(fake);
    await settle(fake);
    expect(debugLines(fake)).toEqual([line]);
    expect(fake.errors.entries).toEqual([]);
    expect(fake.toolkit.context.snackBars).toEqual([]);
  });

  it('asks for the temporary directory afresh on each export, and takes its path unchanged', async () => {
    const fake = await startApp();
    fake.temporaryDirectory.behaviour = answer('/weird dir/');
    post(fake, 'DownloadQR', b64(PNG), 'a.png');
    post(fake, 'DownloadQR', b64(PNG), 'b.png');
    await settle(fake);
    expect(fake.temporaryDirectory.calls).toBe(2);
    expect(fake.toolkit.context.snackBars.map((s) => s.text)).toEqual([
      'QR saved to /weird dir//a.png',
      'QR saved to /weird dir//b.png',
    ]);
  });

  it('a QR share and a download at once are offered one sheet after the other, in the order they came', async () => {
    const fake = await startApp();
    fake.shareSheet.holdsOpen = true;
    post(fake, 'ShareQR', b64(PNG), 'qr.png');
    fake.webView.controller.pageDownload({
      url: `blob:${SITE}/1`,
      name: 'receipt.txt',
      mediaType: 'text/plain',
      size: 1,
      data: 'eA==',
    });
    await settle(fake);
    expect(fake.shareSheet.shared).toHaveLength(1);
    fake.shareSheet.close();
    await settle(fake);
    expect(fake.shareSheet.shared.map((files) => files[0]?.path)).toEqual([
      '/data/cache/qr.png',
      '/data/cache/receipt.txt',
    ]);
    expect(fake.shareSheet.refused).toEqual([]);
    expect(debugLines(fake)).toEqual([]);
  });

  it('the share outcome is not used: a dismissed sheet is no failure', async () => {
    const fake = await startApp();
    fake.shareSheet.behaviour = answer('dismissed');
    post(fake, 'ShareQR', b64(PNG), 'qr.png');
    await settle(fake);
    expect(debugLines(fake)).toEqual([]);
  });
});
