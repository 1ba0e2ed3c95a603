/** The bridge channels: the contract with the site's scripts. */

import type { AppContext } from '../app/app-context';
import { startUnawaited } from '../app/log';

export type QrExport = (image: string, fileName: string) => Promise<void>;

export interface QrExports {
  readonly downloadQr: QrExport;
  readonly shareQr: QrExport;
}

export type ChannelHandler = (message: string) => void;

export class QrMessageError extends Error {
  override readonly name = 'QrMessageError';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** A QR bridge message: a JSON object text with string members "image" and "filename". */
export function readQrMessage(message: string): { image: string; filename: string } {
  const value: unknown = JSON.parse(message);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new QrMessageError(`QR message is ${describe(value)}, not a JSON object`);
  }
  const members = value as Record<string, unknown>;
  const member = (key: 'image' | 'filename'): string => {
    const found = Object.prototype.hasOwnProperty.call(members, key) ? members[key] : undefined;
    if (typeof found !== 'string') {
      throw new QrMessageError(
        `QR message member "${key}" is ${found === undefined ? 'missing' : describe(found)}, not a string`,
      );
    }
    return found;
  };
  return { image: member('image'), filename: member('filename') };
}

/** The channels in the order they are registered, each with its handler. */
export function bridgeChannels(app: AppContext, exports: QrExports): ReadonlyArray<[string, ChannelHandler]> {
  const { platform, settings, log } = app;
  const unawaited = (work: () => Promise<unknown>) => startUnawaited(platform.errors, work);

  const whatsApp: ChannelHandler = (message) =>
    unawaited(async () => {
      log.debugLog(`PHONE = ${message}`);
      // No can-open check: a missing app makes the launch fail, and that is reported.
      const address = new URL(settings.chatLinkBase + message.trim()).href;
      const result = await platform.urlLauncher.launchExternal(address);
      log.debugLog(`LAUNCH RESULT = ${result}`);
    });

  const qr =
    (run: QrExport): ChannelHandler =>
    (message) =>
      unawaited(async () => {
        const { image, filename } = readQrMessage(message);
        await run(image, filename);
      });

  return [
    ['WhatsApp', whatsApp],
    ['ShareQR', qr(exports.shareQr)],
    ['DownloadQR', qr(exports.downloadQr)],
  ];
}
