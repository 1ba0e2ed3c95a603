/** What a run leaves to look at: a picture of each failed command, pictures on demand, and a trace show-trace opens. */

import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewTraceError, startPreview } from '../../../hosts/desktop/preview/library/start-preview';
import { PreviewProcess } from './preview-process';
import { zipEntries, zipText } from './zip';

const p = (text: string) => `preview: ${text}`;
/**
 * The signature that opens a PNG file, compared with the first eight bytes of each picture to show
 * that real image data was written under the .png name.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PLAYWRIGHT = fileURLToPath(new URL('../../../node_modules/.bin/playwright', import.meta.url));

/**
 * What `npx playwright show-trace` shows of a trace, read in a headless Chromium: waits for
 * each text in the action list, then for each request in its Network tab.
 */
async function showTrace(
  file: string,
  actions: readonly string[],
  requests: readonly string[],
): Promise<void> {
  // Detached makes the viewer the leader of its own process group, so that the kill at the end can
  // reach the processes it starts as well. Port 0 means its address has to be read from its
  // output.
  const viewer = spawn(PLAYWRIGHT, ['show-trace', '--host', '127.0.0.1', '--port', '0', file], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  try {
    // Output is gathered across chunks, since the announcement may arrive in pieces. If the viewer
    // exits first, the promise rejects with what it said; an exit after the address was found
    // changes nothing.
    const url = await new Promise<string>((resolve, reject) => {
      let said = '';
      viewer.stdout.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const found = /Listening on (http:\/\/\S+)/.exec(said);
        if (found !== null) resolve(found[1]!);
      });
      viewer.on('exit', (code) => reject(new Error(`show-trace ended (${code}): ${said}`)));
    });
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      await page.goto(url);
      // The same text may appear in several places of the viewer, and waiting on a locator with
      // several matches throws, hence first(). These match part of a text, while the requests
      // below must match exactly.
      for (const text of actions) await page.getByText(text).first().waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'Network' }).click();
      for (const text of requests)
        await page.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
    }
  } finally {
    // A negative number addresses the whole process group, not just the viewer itself.
    process.kill(-viewer.pid!, 'SIGTERM');
  }
}

describe('evidence of a run', () => {
  let site: Server;
  let siteUrl: string;
  let folder: string;
  const running: PreviewProcess[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      const page =
        request.url === '/next'
          ? '<!doctype html><title>Next</title><p>Second page</p>'
          : '<!doctype html><title>Shop</title><a id="next" href="/next">Next</a>';
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    folder = await mkdtemp(join(tmpdir(), 'preview-evidence-'));
  });
  afterAll(async () => {
    // Previews left over from a failed test are killed before the folder they use as cache is
    // removed.
    running.forEach((preview) => preview.kill());
    site.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Sends the whole script at once, ends the input and waits for the run to exit, so the returned
  // stderr can be read as the record of a finished run.
  const run = async (commands: readonly string[], args: readonly string[]) => {
    const preview = new PreviewProcess(['--headless', '--url', siteUrl, '--cache-dir', folder, ...args]);
    running.push(preview);
    // One command per line makes a command's line number its index plus one, and an empty string
    // still takes up a number.
    preview.send(commands.join('\n'));
    preview.endInput();
    return { code: await preview.exited, stderr: preview.stderr };
  };

  it('pictures each failed command under its line number, and the screenshot command under its name', async () => {
    const shots = join(folder, 'shots');
    const { code, stderr } = await run(
      ['click #next', 'frobnicate', '', 'wait #never', 'screenshot after-wait', 'dismiss'],
      ['--screenshots', shots],
    );
    expect(code).toBe(3);
    // Sorted because the order of a folder listing is not guaranteed. The stderr check further
    // down covers the order in which the pictures were taken, where after-wait comes third.
    expect((await readdir(shots)).sort()).toEqual([
      'after-wait.png',
      'line-2.png',
      'line-4.png',
      'line-6.png',
    ]);
    for (const file of await readdir(shots)) {
      expect((await readFile(join(shots, file))).subarray(0, 8)).toEqual(PNG);
    }
    const said = stderr.slice(stderr.indexOf(p('click #next')));
    expect(said.filter((line) => line.startsWith(p('screenshot ')))).toEqual([
      p(`screenshot ${shots}/line-2.png`),
      p(`screenshot ${shots}/line-4.png`),
      p(`screenshot ${shots}/after-wait.png`),
      p(`screenshot ${shots}/line-6.png`),
    ]);
    // Each picture's line comes right after its command's failure.
    expect(said[said.indexOf(p('nothing to dismiss')) + 1]).toBe(p(`screenshot ${shots}/line-6.png`));
  });

  it('writes a trace of the whole run that show-trace opens, each command a step, a failed one failed with its reason', async () => {
    const trace = join(folder, 'run.zip');
    const { code } = await run(['click #next', '', 'click #missing', 'back', 'quit'], ['--trace', trace]);
    expect(code).toBe(3);
    const entries = zipEntries(await readFile(trace));
    expect(entries).toEqual(expect.arrayContaining(['trace.trace', 'trace.network']));
    expect(entries.some((name) => /^screencast\/.+\.jpeg$/.test(name))).toBe(true);
    expect(zipText(await readFile(trace), 'trace.network')).toContain(`${siteUrl}next`);

    // The entry holds one JSON event per line. An action is spread over a before event and an
    // after event that share a callId.
    const events = zipText(await readFile(trace), 'trace.trace')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const before = (title: string) =>
      events.find((event) => event.type === 'before' && event.title === title);
    const groups = events.filter((event) => event.method === 'tracingGroup').map((event) => event.title);
    // The empty line opens no group, while the failed command has one like the others.
    expect(groups).toEqual(['line 1: click #next', 'line 3: click #missing', 'line 4: back', 'line 5: quit']);
    // The click's own actions are inside its step.
    const click = before('line 1: click #next')!;
    expect(events.some((event) => event.parentId === click.callId && event.method === 'click')).toBe(true);
    // The failed step holds a failed action that carries its reason, and no other step does.
    const failed = events.filter((event) => event.type === 'after' && event.error !== undefined);
    const failedActions = failed.map((after) =>
      events.find((event) => event.type === 'before' && event.callId === after.callId),
    );
    expect(failedActions.map((action) => [action?.title, action?.parentId])).toEqual([
      [
        'Wait for event "failed: click #missing: nothing on the page matches"',
        before('line 3: click #missing')!.callId,
      ],
    ]);
    // Reading the zip shows what was written; opening it in the real viewer shows that Playwright
    // accepts it. The request to look for is the page the click loaded.
    await showTrace(
      trace,
      [`Torvelle preview: ${siteUrl}`, 'line 1: click #next', 'line 3: click #missing', 'line 5: quit'],
      ['next'],
    );
  });

  it('in the library: the trace option writes the file when the preview closes', async () => {
    const trace = join(folder, 'library.zip');
    const app = await startPreview({ url: siteUrl, cacheDir: folder, trace });
    await app.page.locator('#next').click();
    await app.waitForEvent('page', (event) => event.url.endsWith('/next'), { seen: true });
    await app.close();
    expect(zipEntries(await readFile(trace))).toEqual(
      expect.arrayContaining(['trace.trace', 'trace.network']),
    );
  });

  it('in the library: a trace that cannot be written at the end makes close() reject with why, once all is closed', async () => {
    const traces = join(folder, 'library-traces');
    await mkdir(traces);
    // The trace gets a folder of its own, so that it can be taken away without touching the cache
    // the preview is still using.
    const app = await startPreview({ url: siteUrl, cacheDir: folder, trace: join(traces, 'run.zip') });
    await app.settled();
    // The folder it was to go in is a file by the end.
    await rm(traces, { recursive: true });
    // With a plain file where the folder was, no path below it can be created, so writing the
    // trace has to fail.
    await writeFile(traces, 'in the way');
    // Turns the rejection into a value to examine. Should close() resolve instead, the value would
    // be undefined and the instance check fails.
    const failure = await app.close().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreviewTraceError);
    expect((failure as Error).message).toMatch(
      new RegExp(`^the trace could not be written to ${traces}/run\\.zip: `),
    );
    // The failed trace does not change how the end is reported: ended still resolves, with the
    // reason closed.
    expect(await app.ended).toEqual({ reason: 'closed' });
    // Asked again, it answers the same.
    await expect(app.close()).rejects.toBe(failure);
  });
});
