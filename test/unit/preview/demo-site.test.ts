import { inflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BROCHURE_PATH,
  type DemoSite,
  PortInUseError,
  startDemoSite,
} from '../../../hosts/desktop/preview/demo-site/server';
import { pngDataUrl, qrPng } from '../../../hosts/desktop/preview/demo-site/qr-png';

/** Reads an 8-bit grey PNG back into rows of pixel values, checking every chunk's CRC. */
function decodeGreyPng(png: Buffer): { width: number; rows: number[][] } {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  const idat: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.subarray(at + 4, at + 8).toString('latin1');
    const data = png.subarray(at + 8, at + 8 + length);
    const crc = png.readUInt32BE(at + 8 + length);
    expect(crc, `${type} CRC`).toBe(zlibCrc(png.subarray(at + 4, at + 8 + length)));
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      expect([...data.subarray(8, 13)]).toEqual([8, 0, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const rows: number[][] = [];
  for (let y = 0; y * (width + 1) < raw.length; y++) {
    const row = raw.subarray(y * (width + 1), (y + 1) * (width + 1));
    expect(row[0]).toBe(0);
    rows.push([...row.subarray(1)]);
  }
  return { width, rows };
}

function zlibCrc(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

describe('QR picture', () => {
  it.each([['https://www.torvelle.com/'], ['x'.repeat(600)]])('is a valid PNG of the code for %#', (text) => {
    const modules = QRCode.create(text).modules;
    const scale = 4;
    const margin = 2;
    const { width, rows } = decodeGreyPng(Buffer.from(qrPng(modules, scale, margin)));
    expect(width).toBe((modules.size + 2 * margin) * scale);
    expect(rows).toHaveLength(width);
    for (let r = -margin; r < modules.size + margin; r++) {
      for (let c = -margin; c < modules.size + margin; c++) {
        const inside = r >= 0 && c >= 0 && r < modules.size && c < modules.size;
        const expected = inside && modules.get(r, c) ? 0 : 255;
        expect(rows[(r + margin) * scale + 1]![(c + margin) * scale + 2]).toBe(expected);
      }
    }
  });

  it('is the same bytes as a data URL', () => {
    const png = qrPng(QRCode.create('a').modules);
    expect(Buffer.from(pngDataUrl(png).split(',')[1]!, 'base64')).toEqual(Buffer.from(png));
  });
});

describe('demo site', () => {
  let site: DemoSite;
  beforeAll(async () => {
    site = await startDemoSite(0);
    site.setBridgeOrigins(['http://127.0.0.1:1', 'https://a<b.example']);
  });
  afterAll(() => site.close());

  const get = async (path: string) => {
    const response = await fetch(new URL(path, site.url));
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      headers: response.headers,
      text: await response.text(),
    };
  };

  it.each([
    [
      '/',
      [
        'id="to-history"',
        'whatsapp://',
        'upi://',
        'tel:',
        'mailto:',
        'intent://',
        'sms:',
        BROCHURE_PATH,
        '<iframe',
        'WhatsApp.postMessage',
      ],
    ],
    ['/history', ['id="to-home"', '<input']],
    ['/qr', ['/qr.bundle.js', 'id="qr-save"', 'id="qr-share"']],
    ['/frame', ['href="tel:', 'target="_top"']],
    [
      '/bridge',
      ['WhatsApp', 'ShareQR', 'DownloadQR', '<code>http://127.0.0.1:1</code>', 'https://a&#60;b.example'],
    ],
  ])('serves %s', async (path, contents) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    for (const text of contents) expect(page.text).toContain(text);
  });

  it('bundles the qrcode package into the QR page script', async () => {
    const bundle = await get('/qr.bundle.js');
    expect(bundle.status).toBe(200);
    expect(bundle.text).not.toMatch(/\brequire\(|\bimport\b/);
    expect(bundle.text).toContain('DownloadQR');
  });

  it('offers the brochure as a download and knows no other paths', async () => {
    const brochure = await get(BROCHURE_PATH);
    expect(brochure.headers.get('content-disposition')).toMatch(/^attachment/);
    expect((await get('/nothing')).status).toBe(404);
  });

  it('says clearly when its port is taken', async () => {
    const port = Number(new URL(site.url).port);
    await expect(startDemoSite(port)).rejects.toThrow(PortInUseError);
    await expect(startDemoSite(port)).rejects.toThrow(`port ${port} on 127.0.0.1 is in use`);
  });
});
