import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { answer, FakeTemporaryDirectory, MemoryFileSystem } from '../doubles';
import { page, serveSite, type Site } from '../e2e/desktop/site';
import { PATIENCE, startOnDesktop, type DesktopApp } from './desktop';

const MESSAGES = 10_000;
const CHANNELS = ['WhatsApp', 'ShareQR', 'DownloadQR'] as const;

let site: Site;
let app: DesktopApp | undefined;

beforeAll(async () => {
  site = await serveSite();
});
afterAll(() => site?.close());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The picture of message i: its number in three bytes, so every picture differs. */
const pictureOf = (i: number) => Buffer.from([i >> 16, (i >> 8) & 0xff, i & 0xff]);

describe('a burst of bridge messages on real Chromium', () => {
  it(`${MESSAGES} messages across the three channels: each handled exactly once, in order per channel`, async () => {
    // Files in memory: disk writes finish in any order and would hide the order of handling.
    const fileSystem = new MemoryFileSystem();
    const temporaryDirectory = new FakeTemporaryDirectory();
    temporaryDirectory.behaviour = answer('/cache');
    site.route(
      '/burst',
      page(
        'burst',
        `<script>
window.burst = () => {
  const channels = ${JSON.stringify(CHANNELS)};
  for (let i = 0; i < ${MESSAGES}; i++) {
    const name = channels[i % 3];
    const bytes = String.fromCharCode(i >> 16, (i >> 8) & 255, i & 255);
    const text = name === 'WhatsApp' ? String(i) : JSON.stringify({ image: 'data:image/png;base64,' + btoa(bytes), filename: 'qr-' + i + '.png' });
    window[name].postMessage(text);
  }
};
</script>`,
      ),
    );
    app = await startOnDesktop(site.url('/burst'), { files: { temporaryDirectory, fileSystem } });
    await app.page().evaluate('window.burst()');

    const indices = (channel: number) =>
      Array.from({ length: MESSAGES }, (_, i) => i).filter((i) => i % 3 === channel);
    const running = app;
    await vi.waitFor(
      () => {
        expect(running.launcher.calls.length).toBe(indices(0).length);
        expect(running.shareSheet.shared.length).toBe(indices(1).length);
        expect(running.snackBars.length).toBe(indices(2).length);
      },
      { ...PATIENCE, timeout: 60_000 },
    );

    // One more message after the burst: when it is handled, anything doubled would have been too.
    await app.page().evaluate('WhatsApp.postMessage("end")');
    await vi.waitFor(
      () => expect(running.launcher.calls.at(-1)).toBe('launchExternal(https://wa.me/end)'),
      PATIENCE,
    );

    expect(app.launcher.calls).toEqual([
      ...indices(0).map((i) => `launchExternal(https://wa.me/${i})`),
      'launchExternal(https://wa.me/end)',
    ]);
    expect(app.shareSheet.shared).toEqual(
      indices(1).map((i) => [{ path: `/cache/qr-${i}.png`, mimeType: 'image/png' }]),
    );
    expect(app.snackBars).toEqual(indices(2).map((i) => `QR saved to /cache/qr-${i}.png`));
    const saved = [...indices(1), ...indices(2)];
    expect(fileSystem.files.size).toBe(saved.length);
    for (const i of saved)
      expect(fileSystem.files.get(`/cache/qr-${i}.png`)).toEqual(new Uint8Array(pictureOf(i)));
    expect(app.errors.entries).toEqual([]);
  });
});
