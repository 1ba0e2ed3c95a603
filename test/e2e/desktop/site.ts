/** Small local sites for the end-to-end tests, served on loopback addresses by the test itself. */

import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

export interface Hit {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** Whether the browser presented a client certificate (https only). */
  readonly clientCertificate: boolean;
}

export type Route = string | ((request: IncomingMessage, response: ServerResponse, body: string) => void);

export interface Site {
  /** e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  readonly hits: Hit[];
  url(path: string): string;
  hitsOf(path: string): Hit[];
  route(path: string, route: Route): void;
  close(): Promise<void>;
}

export interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** For Chromium's --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
}

/** A certificate for 127.0.0.1 from the fixtures: "trusted" is the one the tests' Chromium accepts. */
export function certificate(name: 'trusted' | 'untrusted'): Certificate {
  const read = (part: string) =>
    readFileSync(new URL(`fixtures/${name}-${part}.pem`, import.meta.url), 'utf8');
  const key = read('key');
  const der = createPublicKey(key).export({ type: 'spki', format: 'der' });
  return { key, cert: read('cert'), spkiHash: createHash('sha256').update(der).digest('base64') };
}

export interface SiteOptions {
  /** A loopback address; another one gives another origin. */
  readonly host?: string;
  /** Serves https with this certificate. */
  readonly tls?: Certificate;
  /** Asks the browser for a client certificate. */
  readonly requestCert?: boolean;
}

/** Serves `routes` (an HTML text, or a handler) on port 0; anything else is a 404. */
export async function serveSite(
  routes: Record<string, Route> = {},
  options: SiteOptions = {},
): Promise<Site> {
  const host = options.host ?? '127.0.0.1';
  const table = new Map(Object.entries(routes));
  const hits: Hit[] = [];
  const handle: RequestListener = (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = request.url ?? '/';
      const socket = request.socket as TLSSocket;
      const presented =
        typeof socket.getPeerCertificate === 'function' &&
        Object.keys(socket.getPeerCertificate()).length > 0;
      hits.push({
        method: request.method ?? '',
        path,
        headers: request.headers,
        body,
        clientCertificate: presented,
      });
      const route = table.get(path.split('?')[0] ?? path);
      if (route === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      } else if (typeof route === 'string') {
        response
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
          .end(route);
      } else {
        route(request, response, body);
      }
    });
  };
  const server: Server =
    options.tls === undefined
      ? createServer(handle)
      : createTlsServer(
          {
            key: options.tls.key,
            cert: options.tls.cert,
            requestCert: options.requestCert ?? false,
            rejectUnauthorized: false,
          },
          handle,
        );
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `${options.tls === undefined ? 'http' : 'https'}://${host}:${port}`;
  return {
    origin,
    hits,
    url: (path) => origin + path,
    hitsOf: (path) => hits.filter((hit) => hit.path === path),
    route: (path, route) => void table.set(path, route),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A page with a marker, a tall body to scroll, and a text field, a click counter and `body` held in view. */
export function page(title: string, body = ''): string {
  return `<!doctype html><html><head><title>${title}</title>
<script>window.marker = ${JSON.stringify(title)} + Math.random(); window.clicks = 0;
document.addEventListener('mousedown', () => { window.clicks += 1; }, true);</script></head>
<body><div style="position:fixed;top:0;left:0"><h1>${title}</h1><input id="field">${body}</div>
<div style="height:4000px"></div><p id="end">end</p></body></html>`;
}
