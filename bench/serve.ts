/** A small site on 127.0.0.1 for the benchmarks, with a beacon a page can call to say it has loaded. */

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface BenchSite {
  readonly origin: string;
  url(path: string): string;
  /** Resolves at the next request for `/loaded?<key>`, with the time it arrived (performance.now()). */
  nextBeacon(key: string): Promise<number>;
  close(): Promise<void>;
}

/** Serves each path's HTML; `/loaded?<key>` is the beacon. */
export async function serveBench(pages: Record<string, string>): Promise<BenchSite> {
  const waiting = new Map<string, (at: number) => void>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/loaded') {
      const at = performance.now();
      waiting.get(url.search.slice(1))?.(at);
      waiting.delete(url.search.slice(1));
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    const html = pages[url.pathname];
    if (html === undefined) {
      response.writeHead(404).end();
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    url: (path) => origin + path,
    nextBeacon: (key) => new Promise((resolve) => waiting.set(key, resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A script that calls the beacon once the page has loaded; the key comes from the page's query. */
export const BEACON_ON_LOAD = `<script>addEventListener('load', () => { fetch('/loaded?' + (location.search.slice(1) || 'page'), { cache: 'no-store' }); });</script>`;
