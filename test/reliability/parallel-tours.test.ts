/**
 * A shop's tour piped in at once, run many times at once on a busy machine: each run must
 * print what a run alone prints, since each command waits for what the one before set going.
 */

import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from '../e2e/preview/preview-process';

const START = fileURLToPath(new URL('../../hosts/desktop/preview/cli/start.mjs', import.meta.url));

/** A run still going after this long is stopped, so that its lines show what it waited for. */
const GIVE_UP_MS = 120_000;

const page = (title: string, body: string) =>
  `<!doctype html><title>${title}</title><h1>${title}</h1>${body}`;

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port)),
  );
}

function hasTaskset(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v taskset'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

interface Outcome {
  readonly code: number | null;
  readonly stdout: readonly string[];
  /** Standard error without the start's lines, which carry ports and folders of each run's own. */
  readonly stderr: readonly string[];
}

describe('a tour piped in at once, many runs at once', () => {
  let shop: Server;
  let checkout: Server;
  let home: string;
  let till: string;
  let cache: string;
  const running: PreviewProcess[] = [];

  beforeAll(async () => {
    // The checkout is on an origin of its own: going there and back swaps Chromium's page process.
    checkout = createServer((request, response) => {
      if (request.url === '/order' && request.method === 'POST') {
        request.resume();
        request.on('end', () => response.writeHead(303, { location: '/confirmation' }).end());
        return;
      }
      const body =
        request.url === '/checkout'
          ? page(
              'Checkout',
              '<form method="post" action="/order"><button id="place-order">Place order</button></form>',
            )
          : page('Thank you', '<p>Your order is placed.</p>');
      response.writeHead(200, { 'content-type': 'text/html' }).end(body);
    });
    till = `http://localhost:${await listen(checkout, '127.0.0.1')}`;
    shop = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/beacon') {
        request.resume();
        response.writeHead(204).end();
        return;
      }
      const body =
        path === '/'
          ? page(
              'Shop',
              `<a id="p42" href="/product/42">42</a> <a id="p7" href="/product/7">7</a>
<a id="later" href="/later">later</a> <a id="to-checkout" href="${till}/checkout">checkout</a>
<script>
  // A link that counts the click first and goes a moment later, as an analytics script does.
  document.getElementById('later').addEventListener('click', (event) => {
    event.preventDefault();
    navigator.sendBeacon('/beacon', 'later');
    setTimeout(() => { location.href = '/later'; }, 700);
  });
</script>`,
            )
          : page(path, '<a href="/">home</a>');
      // A product page takes a moment, as a staging server's would.
      setTimeout(
        () => response.writeHead(200, { 'content-type': 'text/html' }).end(body),
        path === '/' ? 0 : 200,
      );
    });
    home = `http://127.0.0.1:${await listen(shop, '127.0.0.1')}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-tours-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    shop.close();
    checkout.close();
    await rm(cache, { recursive: true, force: true });
  });

  const TOUR = [
    'click #p42',
    'back',
    'click #p7',
    'back',
    'click #later',
    'wait page /later',
    'back',
    'click #to-checkout',
    'click #place-order',
    'back',
    'back',
    'back',
  ];

  const tour = async (pinned: boolean): Promise<Outcome> => {
    const args = ['--headless', '--url', home, '--cache-dir', cache];
    const preview = pinned
      ? new PreviewProcess(['-c', '0,1', process.execPath, START, ...args], process.env, 'taskset')
      : new PreviewProcess(args);
    running.push(preview);
    preview.send(TOUR.join('\n'));
    preview.endInput();
    let timer: NodeJS.Timeout | undefined;
    try {
      const code = await Promise.race([
        preview.exited,
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), GIVE_UP_MS))),
      ]);
      const own = /^preview: (start address|cache folder|push endpoint|headless;|push: )/;
      return { code, stdout: [...preview.stdout], stderr: preview.stderr.filter((line) => !own.test(line)) };
    } finally {
      clearTimeout(timer);
      preview.kill();
    }
  };

  let alone: Outcome;

  it('prints the tour alone', { timeout: GIVE_UP_MS }, async () => {
    alone = await tour(false);
    const p = (text: string) => `preview: ${text}`;
    expect(alone).toEqual({
      code: 0,
      stdout: ['Subscribed to topic: all_users'],
      stderr: [
        p(`page ${home}`),
        p('click #p42'),
        p(`page ${home}product/42`),
        p(`page ${home}`),
        p('click #p7'),
        p(`page ${home}product/7`),
        p(`page ${home}`),
        p('click #later'),
        p(`page ${home}later`),
        p(`page ${home}`),
        p('click #to-checkout'),
        p(`page ${till}/checkout`),
        p('click #place-order'),
        p(`page ${till}/confirmation`),
        p(`page ${till}/checkout`),
        p(`page ${home}`),
        p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
        p('standard input ended: quitting'),
      ],
    });
  });

  it.each([
    ['six at once on two CPUs', 6, true],
    ['ten at once', 10, false],
  ] as const)(
    '%s print what a run alone prints',
    { timeout: 4 * GIVE_UP_MS },
    async (_name, count, pinned) => {
      if (pinned && !hasTaskset()) return;
      const outcomes = await Promise.all(Array.from({ length: count }, () => tour(pinned)));
      expect(outcomes).toEqual(Array.from({ length: count }, () => alone));
    },
  );
});
