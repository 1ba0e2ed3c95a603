/** Small local sites for the end-to-end tests, served on loopback addresses by the test itself. */

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Hit {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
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

/** Serves `routes` (an HTML text, or a handler) on `host`, port 0; anything else is a 404. */
export async function serveSite(routes: Record<string, Route> = {}, host = '127.0.0.1'): Promise<Site> {
  const table = new Map(Object.entries(routes));
  const hits: Hit[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const path = request.url ?? '/';
      hits.push({ method: request.method ?? '', path, headers: request.headers, body });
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
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host}:${port}`;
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
