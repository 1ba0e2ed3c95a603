/** The embedded demo site, served on 127.0.0.1 by the preview. */

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/** This module's folder; in the built preview, the folder where the build put the pages and the QR script. */
const here = fileURLToPath(new URL('.', import.meta.url));

const PAGES: Record<string, string> = {
  '/': 'home.html',
  '/history': 'history.html',
  '/qr': 'qr.html',
  '/bridge': 'bridge.html',
  '/frame': 'frame.html',
};

/** The download link's file: small, served as an attachment. */
export const BROCHURE_PATH = '/files/torvelle-brochure.txt';
const BROCHURE = 'Torvelle brochure\nA small file that the demo site offers as a download.\n';

export class PortInUseError extends Error {
  override readonly name = 'PortInUseError';
}

export interface DemoSite {
  /** The home page's address. */
  readonly url: string;
  /** The origins the bridge page lists as allowed. */
  setBridgeOrigins(origins: readonly string[]): void;
  close(): Promise<void>;
}

/**
 * The QR page's script with the qrcode package inside: the one the preview's build made
 * once, else built in memory (run from the sources, as in the tests).
 */
export async function bundleQrPage(): Promise<string> {
  const prebuilt = await readFile(`${here}qr.bundle.js`, 'utf8').catch(() => null);
  if (prebuilt !== null) return prebuilt;
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [`${here}qr-page.js`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export async function startDemoSite(port: number): Promise<DemoSite> {
  const [qrBundle, css, ...pages] = await Promise.all([
    bundleQrPage(),
    readFile(`${here}pages/style.css`, 'utf8'),
    ...Object.values(PAGES).map((file) => readFile(`${here}pages/${file}`, 'utf8')),
  ]);
  const pageText = new Map(Object.keys(PAGES).map((path, i) => [path, pages[i]!]));
  let origins: readonly string[] = [];

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    const send = (status: number, type: string, body: string, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    if (request.method !== 'GET' && request.method !== 'HEAD') return send(405, 'text/plain', 'GET only\n');
    const page = pageText.get(path);
    if (page !== undefined) {
      const list = origins.map((origin) => `<li><code>${escapeHtml(origin)}</code></li>`).join('');
      return send(200, 'text/html; charset=utf-8', page.replace('{{bridgeOrigins}}', list));
    }
    if (path === '/style.css') return send(200, 'text/css; charset=utf-8', css);
    if (path === '/qr.bundle.js') return send(200, 'text/javascript; charset=utf-8', qrBundle);
    if (path === BROCHURE_PATH) {
      return send(200, 'text/plain; charset=utf-8', BROCHURE, {
        'content-disposition': 'attachment; filename="torvelle-brochure.txt"',
      });
    }
    send(404, 'text/plain', 'not found\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new PortInUseError(
              `port ${port} on 127.0.0.1 is in use: choose another with --port, or leave --port out`,
            )
          : error,
      );
    });
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${actual}/`,
    setBridgeOrigins: (list) => void (origins = list),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
