/// <reference types="node" />
/**
 * The scenarios' web site on 127.0.0.1: the site's own origin and a foreign one, each a server on a
 * port of its own. Pages are written with `{site}` and `{foreign}` for the two origins.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A page's body, a redirect ("302 /next"), a download ("download NAME [TYPE]"), or "held": answered
 * empty the first time, then never while the site runs (a load that does not end).
 */
export type Pages = Readonly<Record<string, string>>;

export interface Site {
  readonly site: string;
  readonly foreign: string;
  /** Every document request each server saw, as "site /path" or "foreign /path". */
  readonly requests: string[];
  /** Writes an address as the scenarios' traces show it: "site/b", "foreign/frame". */
  short(address: string): string;
  close(): Promise<void>;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    );
  });
}

export async function startSite(sitePages: Pages, foreignPages: Pages = {}): Promise<Site> {
  const requests: string[] = [];
  const bases = { site: '', foreign: '' };
  const fill = (text: string) => text.replaceAll('{site}', bases.site).replaceAll('{foreign}', bases.foreign);
  const serve =
    (name: 'site' | 'foreign', pages: Pages): http.RequestListener =>
    (request, response) => {
      const path = request.url ?? '/';
      requests.push(`${name} ${request.method} ${path}`);
      const page = pages[path.split('?')[0] ?? '/'];
      if (page === undefined) {
        response.writeHead(404, { 'content-type': 'text/html' }).end('<title>missing</title>');
        return;
      }
      if (page === 'held') {
        const base = `${name} ${request.method} ${path.split('?')[0]}`;
        if (!requests.slice(0, -1).some((seen) => seen.split('?')[0] === base)) response.writeHead(204).end();
        return;
      }
      const redirect = /^(30[1278]) (\S+)$/.exec(page);
      if (redirect !== null) {
        response.writeHead(Number(redirect[1]), { location: fill(redirect[2] ?? '/') }).end();
        return;
      }
      // "download NAME [TYPE]": an attachment of that name, application/octet-stream unless given.
      const download = /^download (\S+)(?: (\S+))?$/.exec(page);
      if (download !== null) {
        response
          .writeHead(200, {
            'content-type': download[2] ?? 'application/octet-stream',
            'content-disposition': `attachment; filename="${download[1]}"`,
          })
          .end('file');
        return;
      }
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(`<!doctype html><meta name=viewport content="width=device-width">${fill(page)}`);
    };
  const siteServer = http.createServer(serve('site', sitePages));
  const foreignServer = http.createServer(serve('foreign', foreignPages));
  bases.site = await listen(siteServer);
  bases.foreign = await listen(foreignServer);
  const close = (server: http.Server) =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    site: bases.site,
    foreign: bases.foreign,
    requests,
    short: (address) =>
      address
        .replaceAll(bases.site, 'site')
        .replaceAll(bases.foreign, 'foreign')
        // A blob's address ends in a new identifier each time.
        .replace(/(blob:\S+\/)[0-9a-f-]{36}/g, '$1<id>'),
    close: async () => {
      await Promise.all([close(siteServer), close(foreignServer)]);
    },
  };
}
