/** `expect`: a script asserts what the page shows, waiting for it as Playwright's expect does, and fails with what it saw. */

import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from './preview-process';

/** Longer than the quiet moment between commands: what comes after it must be waited for. */
const LATER_MS = 1500;

/**
 * The h1 is broken over two lines with extra spaces to exercise the whitespace rule. The button's
 * handler reaches receipt and spinner through their ids, which browsers expose as globals, and
 * swaps them after LATER_MS, so one shows as the other hides.
 */
const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>Shop</title>
<h1>  Thank
  you </h1>
<ul><li class="item">a</li><li class="item">b</li></ul>
<p id="secret" hidden>secret</p>
<button id="pay" onclick="setTimeout(() => { receipt.hidden = false; spinner.hidden = true; }, ${LATER_MS})">Pay</button>
<p id="spinner">Paying…</p><p id="receipt" hidden>Paid <b>12,50 €</b></p>
<iframe src="/frame"></iframe>`,
  '/frame': '<!doctype html><p id="in-frame">Framed</p>',
};

/**
 * One command's record as the tests compare it. The reason is there for a failed command and
 * absent for one that passed, which the exact comparisons below depend on.
 */
interface Result {
  readonly line: number;
  readonly command: string;
  readonly outcome: 'ok' | 'failed';
  readonly reason?: string;
}

describe('expect commands', () => {
  let site: Server;
  let base: string;
  let cache: string;
  const running: PreviewProcess[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      // A path outside the table, such as a browser's own request for an icon, gets a 404.
      const page = PAGES[request.url ?? '/'];
      response
        .writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' })
        .end(page ?? 'no');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-expect-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    await rm(cache, { recursive: true, force: true });
  });

  /** The results of a script's commands, as --json gives them, and the run's exit code. */
  const run = async (commands: readonly string[]) => {
    const preview = new PreviewProcess(['--headless', '--json', '--url', base, '--cache-dir', cache]);
    running.push(preview);
    preview.send(commands.join('\n'));
    preview.endInput();
    // Output is read after the exit, when the run can add no more records.
    const code = await preview.exited;
    // Every line of standard output must parse as JSON in this mode. Only command records are
    // kept, and type is taken off so that a result equals a plain object of the remaining fields.
    const results = preview.stdout
      .map((line) => JSON.parse(line) as { type: string } & Result)
      .filter((record) => record.type === 'command')
      .map(({ type: _type, ...result }) => result);
    return { code, results, stderr: preview.stderr };
  };

  it(
    'passes what the page shows: whole text after the whitespace rule, shown and hidden, counts, in frames, and what comes later',
    { timeout: 120_000 },
    async () => {
      // An element that does not exist counts as hidden and as a count of 0, so both #nowhere
      // lines pass. The page is changed by click #pay alone, so the receipt and spinner checks
      // must come after it.
      const script = [
        'expect h1 text Thank you',
        'expect h1 visible',
        'expect #secret hidden',
        'expect #nowhere hidden',
        'expect .item count 2',
        'expect #nowhere count 0',
        'expect #in-frame text Framed',
        'click #pay',
        // Shown 1.5 s after the click, past the quiet moment the command waited for.
        'expect #receipt text Paid 12,50 €',
        'expect #spinner hidden',
      ];
      const { code, results, stderr } = await run(script);
      // The run's stderr is the assertion message, so a failure here shows which command went
      // wrong.
      expect(code, stderr.join('\n')).toBe(0);
      expect(results).toEqual(script.map((command, i) => ({ line: i + 1, command, outcome: 'ok' })));
    },
  );

  // Seven expectations that each wait their full 10 s take at least 70 s in one run, so the limit
  // is well above that.
  it(
    'fails each expectation the page does not meet, with what it showed instead',
    { timeout: 180_000 },
    async () => {
      // Each row pairs a command with its full reason. The wording follows what was found: the
      // text shown, no match at all, matches that are hidden, matches still visible, or a
      // different count.
      const rows: readonly (readonly [string, string])[] = [
        ['expect h1 text Thanks', 'expect h1 text "Thanks": the page shows "Thank you" within 10 s'],
        // Whole text, as toHaveText: a part of it is not the text.
        ['expect h1 text Thank', 'expect h1 text "Thank": the page shows "Thank you" within 10 s'],
        ['expect #nowhere text x', 'expect #nowhere text "x": nothing on the page matches within 10 s'],
        ['expect #nowhere visible', 'expect #nowhere visible: nothing on the page matches within 10 s'],
        ['expect #secret visible', 'expect #secret visible: 1 element matches, none shown within 10 s'],
        ['expect .item hidden', 'expect .item hidden: 2 elements still shown within 10 s'],
        ['expect .item count 3', 'expect .item count 3: 2 on the page within 10 s'],
      ];
      const { code, results } = await run(rows.map(([command]) => command));
      // A failed expectation does not stop the script: all seven give a result, and the code 3
      // comes at the end.
      expect(code).toBe(3);
      expect(results).toEqual(
        rows.map(([command, reason], i) => ({ line: i + 1, command, outcome: 'failed', reason })),
      );
    },
  );
});
