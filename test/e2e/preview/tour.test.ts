import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrPng } from '../../../hosts/desktop/preview/demo-site/qr-png';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;
const handOver = (url: string) => p(`hand-over to another application: ${new URL(url).href}`);

describe('the preview, headless on the demo site', () => {
  let cache: string;
  let preview: PreviewProcess;

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-tour-'));
  });
  afterAll(async () => {
    preview?.kill();
    await rm(cache, { recursive: true, force: true });
  });

  it('goes through the whole tour from standard input', { timeout: 120_000 }, async () => {
    preview = new PreviewProcess(['--headless', '--cache-dir', cache, '--no-app-for', 'upi']);
    const startLine = preview.stderr[await preview.waitForError(/^preview: start address /)]!;
    const site = startLine.slice(p('start address ').length);
    expect(site).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    await preview.waitForError(p(`cache folder ${cache}`));
    await preview.waitForError(p(`page ${site}`));
    await preview.waitForError(p('push: foreground listener attached'));

    // History: a second page, and back to the first without a dialog.
    await preview.command('click #to-history', p(`page ${site}history`));
    await preview.command('back', p(`page ${site}`));

    // Links to other apps, one from inside the embedded frame; upi has no app here.
    for (const [selector, url] of [
      ['#whatsapp-link', 'whatsapp://send?phone=919876543210&text=Hello'],
      ['#tel-link', 'tel:+919876543210'],
      ['#mailto-link', 'mailto:hello@torvelle.example?subject=Hello'],
      ['#frame-tel', 'tel:+911234567890'],
    ] as const) {
      const from = preview.stderr.length;
      await preview.command(`click ${selector}`, handOver(url));
      expect(preview.stderr.slice(from)).toContain(p(`can-open ${new URL(url).href}: yes`));
    }
    // An intent: link shows what a phone would start.
    await preview.command(
      'click #intent-link',
      p(
        'intent a phone would start: android.intent.action.VIEW zxing://scan/ package com.google.zxing.client.android',
      ),
    );
    await preview.command(
      'click #upi-link',
      p('can-open upi://pay?pa=torvelle@upi&pn=Torvelle&am=1.00&cu=INR: no'),
    );
    await preview.command('click #sms-link', p('click #sms-link'));
    await preview.command(
      'click #download-link',
      p(`download ${site}files/torvelle-brochure.txt (not kept: the app saves no downloads)`),
    );

    // The chat button posts on the WhatsApp channel; the chat link goes to another app.
    await preview.command('click #whatsapp-button', handOver('https://wa.me/919876543210'));
    await preview.waitForOutput('LAUNCH RESULT = true');

    // Both QR calls write the page's exact bytes into the cache folder.
    const file = join(cache, 'torvelle-qr.png');
    const expected = Buffer.from(qrPng(QRCode.create('https://www.torvelle.com/').modules));
    await preview.command('click #to-qr', p(`page ${site}qr`));
    await preview.command('click #qr-save', p(`snack bar: QR saved to ${file}`));
    expect(await readFile(file)).toEqual(expected);
    await rm(file);
    await preview.command('click #qr-share', p(`share sheet: ${file} (image/png)`));
    expect(await readFile(file)).toEqual(expected);
    await preview.command('dismiss', p('share sheet closed: dismissed'));

    // Back through the history to the exit confirmation; "No" stays.
    await preview.command('back', p(`page ${site}`));
    const dialog = p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]');
    await preview.command('back', dialog);
    await preview.command('no', p('dialog "Exit App" closed: false'));

    await preview.command('push Hello', p('push: foreground message "Hello"'));
    await preview.waitForOutput('Foreground Message: Hello');
    await preview.command('push-background Later', p('push: background handler finished'));

    await preview.command('back', dialog);
    await preview.command('yes', p('left the application'));
    expect(await preview.exited).toBe(0);

    expect(preview.stdout).toEqual([
      'Subscribed to topic: all_users',
      'PHONE =  919876543210 ',
      'LAUNCH RESULT = true',
      'Foreground Message: Hello',
    ]);
    const seen = preview.stderr.join('\n');
    // sms: is not diverted: the engine kept it, the launcher never saw it.
    expect(seen).not.toContain('can-open sms:');
    expect(seen).not.toContain('hand-over to another application: upi:');
    expect(seen).not.toMatch(/\n\s+at /);
  });
});
