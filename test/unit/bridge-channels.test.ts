import { describe, expect, it } from 'vitest';
import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../../src/platform';
import { fail } from '../doubles';
import { settle, SITE, startApp } from './support';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const qr = (members: Record<string, unknown>) => JSON.stringify(members);

describe('"WhatsApp" channel', () => {
  it('logs the message as posted, opens the chat link with the trimmed number, logs the result', async () => {
    const fake = await startApp();
    fake.webView.controller.post('WhatsApp', '  +919876543210 ', SITE);
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual(['launchExternal(https://wa.me/+919876543210)']);
    expect(fake.console.debugLines).toEqual(['PHONE =   +919876543210 ', 'LAUNCH RESULT = true']);
    expect(fake.console.logLines).toEqual(['Subscribed to topic: all_users']);
  });

  it('opens without asking can-open first; an empty message opens the chat link base itself', async () => {
    const fake = await startApp();
    fake.webView.controller.post('WhatsApp', '', SITE);
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual(['launchExternal(https://wa.me/)']);
  });

  it('when no application takes the chat link: the PHONE line, no result line, one reported error', async () => {
    const fake = await startApp((f) => {
      f.urlLauncher.launchBehaviour = () =>
        fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'));
    });
    fake.webView.controller.post('WhatsApp', '12345', SITE);
    await settle(fake);
    expect(fake.console.debugLines).toEqual(['PHONE = 12345']);
    expect(fake.errors.entries).toEqual([
      'Unhandled error: LaunchFailure(ACTIVITY_NOT_FOUND, No Activity found to handle Intent)',
    ]);
  });

  it('uses the configured chat link base', async () => {
    const fake = await startApp(() => {}, { chatLinkBase: 'https://chat.example/c/' });
    fake.webView.controller.post('WhatsApp', '42', SITE);
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual(['launchExternal(https://chat.example/c/42)']);
  });
});

describe('"DownloadQR" and "ShareQR" channels', () => {
  it.each([
    ['DownloadQR', 'snack bar'],
    ['ShareQR', 'share sheet'],
  ])('%s with a good message writes the picture and reaches the %s', async (channel) => {
    const fake = await startApp();
    fake.webView.controller.post(
      channel,
      qr({ image: `data:image/png;base64,${PNG_BASE64}`, filename: 'qr.png', extra: 1 }),
      SITE,
    );
    await settle(fake);
    expect(fake.fileSystem.files.get('/data/cache/qr.png')).toEqual(
      Uint8Array.from(Buffer.from(PNG_BASE64, 'base64')),
    );
    if (channel === 'DownloadQR') {
      expect(fake.toolkit.context.snackBars.map((s) => s.text)).toEqual(['QR saved to /data/cache/qr.png']);
    } else {
      expect(fake.shareSheet.shared).toEqual([[{ path: '/data/cache/qr.png', mimeType: 'image/png' }]]);
    }
    expect(fake.errors.entries).toEqual([]);
  });

  it.each([
    ['not JSON', 'qr.png', /SyntaxError/],
    ['a JSON array', '["image","qr.png"]', /QR message is an array, not a JSON object/],
    ['a JSON string', '"qr"', /QR message is a string, not a JSON object/],
    ['JSON null', 'null', /QR message is null, not a JSON object/],
    ['"image" a number', qr({ image: 5, filename: 'qr.png' }), /member "image" is a number, not a string/],
    ['"image" missing', qr({ filename: 'qr.png' }), /member "image" is missing, not a string/],
    ['"filename" null', qr({ image: PNG_BASE64, filename: null }), /member "filename" is null, not a string/],
    ['"filename" an object', qr({ image: PNG_BASE64, filename: { a: 1 } }), /member "filename" is an object/],
  ])(
    'a message that is %s writes nothing, shows nothing and reports one error',
    async (_, message, error) => {
      for (const channel of ['DownloadQR', 'ShareQR']) {
        const fake = await startApp();
        fake.webView.controller.post(channel, message, SITE);
        await settle(fake);
        expect(fake.fileSystem.operations).toEqual([]);
        expect(fake.temporaryDirectory.calls).toBe(0);
        expect(fake.toolkit.context.snackBars).toEqual([]);
        expect(fake.shareSheet.shared).toEqual([]);
        expect(fake.errors.entries).toHaveLength(1);
        expect(fake.errors.entries[0]).toMatch(error);
      }
    },
  );

  it('a failing handler leaves the channels working', async () => {
    const fake = await startApp();
    fake.webView.controller.post('DownloadQR', '{', SITE);
    fake.webView.controller.post('DownloadQR', qr({ image: PNG_BASE64, filename: 'a.png' }), SITE);
    fake.webView.controller.post('WhatsApp', '1', SITE);
    await settle(fake);
    expect(fake.errors.entries).toHaveLength(1);
    expect(fake.toolkit.context.snackBars).toHaveLength(1);
    expect(fake.urlLauncher.calls).toHaveLength(1);
  });
});

describe('bridge origins', () => {
  it.each([
    ['another site', 'https://evil.test'],
    ['the same host over http', 'http://www.torvelle.test'],
    ['another port', 'https://www.torvelle.test:8443'],
    ['an opaque origin (sandboxed frame, data: page)', 'null'],
  ])('a message from %s reaches no handler and logs the refused origin', async (_, origin) => {
    const fake = await startApp();
    for (const channel of ['WhatsApp', 'ShareQR', 'DownloadQR']) {
      fake.webView.controller.post(channel, qr({ image: PNG_BASE64, filename: 'x.png' }), origin);
    }
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual([]);
    expect(fake.fileSystem.operations).toEqual([]);
    expect(fake.console.logLines.filter((l) => l.includes('refused'))).toEqual([
      `Bridge message on WhatsApp refused from origin ${origin}`,
      `Bridge message on ShareQR refused from origin ${origin}`,
      `Bridge message on DownloadQR refused from origin ${origin}`,
    ]);
    expect(fake.errors.entries).toEqual([]);
  });

  it.each([
    ['of another origin', 'https://evil.test', true],
    ['the host cannot vouch for', SITE, false],
  ])('a message %s is refused with one line that says so as a fact too', async (_, origin, certain) => {
    const fake = await startApp();
    fake.webView.controller.post('WhatsApp', '1', origin, certain);
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual([]);
    expect(fake.console.logLines).toContain(`Bridge message on WhatsApp refused from origin ${origin}`);
    expect(fake.console.facts).toEqual([{ kind: 'bridge-refused', channel: 'WhatsApp', origin }]);
  });

  it('takes messages from every configured origin', async () => {
    const fake = await startApp(() => {}, { bridgeOrigins: [SITE, 'https://m.torvelle.test'] });
    fake.webView.controller.post('WhatsApp', '1', 'https://m.torvelle.test');
    fake.webView.controller.post('WhatsApp', '2', SITE);
    await settle(fake);
    expect(fake.urlLauncher.calls).toHaveLength(2);
  });
});
