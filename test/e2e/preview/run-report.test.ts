/** What a run leaves for CI besides its streams: a JUnit report, and evidence that fails late said as a failure, never a hang. */

import { createServer, type Server } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;

/** The test cases of a JUnit report: name, failure message (null when it passed), and output. */
function testCases(xml: string): { name: string; failure: string | null; output: string }[] {
  const unescape = (text: string) =>
    text
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  return [...xml.matchAll(/<testcase [^>]*name="([^"]*)"[^>]*?(?:\/>|>([\s\S]*?)<\/testcase>)/g)].map(
    ([, name, body = '']) => ({
      name: unescape(name!),
      failure: ((found) => (found === undefined ? null : unescape(found)))(
        /<failure message="([^"]*)"/.exec(body)?.[1],
      ),
      output: /<system-out><!\[CDATA\[([\s\S]*?)\]\]><\/system-out>/.exec(body)?.[1] ?? '',
    }),
  );
}

describe('what a run leaves for CI', () => {
  let site: Server;
  let base: string;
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
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    folder = await mkdtemp(join(tmpdir(), 'preview-report-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    await rm(folder, { recursive: true, force: true });
  });

  const start = (args: readonly string[]) => {
    const preview = new PreviewProcess(['--headless', '--url', base, '--cache-dir', folder, ...args]);
    running.push(preview);
    return preview;
  };

  it('--junit: one test case for each command, failed with its reason, and one for the run', async () => {
    const report = join(folder, 'reports', 'preview.xml');
    const preview = start(['--junit', report]);
    preview.send(['click #next', '', 'click #missing', 'frobnicate & <more>', 'back', 'quit'].join('\n'));
    preview.endInput();
    expect(await preview.exited).toBe(3);
    const xml = await readFile(report, 'utf8');
    expect(xml).toMatch(/^<\?xml version="1\.0" encoding="UTF-8"\?>\n<testsuites tests="6" failures="3"/);
    const cases = testCases(xml);
    expect(cases.map(({ name, failure }) => [name, failure])).toEqual([
      ['line 1: click #next', null],
      ['line 3: click #missing', 'click #missing: nothing on the page matches'],
      [
        'line 4: frobnicate & <more>',
        expect.stringMatching(/^unknown command "frobnicate & <more>"; commands: /),
      ],
      ['line 5: back', null],
      ['line 6: quit', null],
      ['the run (quit)', 'exit code 3: 2 commands could not be carried out'],
    ]);
    // Each command's output is what standard error said while it ran.
    expect(cases[0]!.output.split('\n')).toEqual(['click #next', `page ${base}next`]);
  });

  it('a trace that cannot be written when the run ends is a line and a failed command, and the run still ends', async () => {
    const traces = join(folder, 'traces');
    await mkdir(traces);
    const preview = start(['--trace', join(traces, 'run.zip')]);
    await preview.waitForError(p(`page ${base}`));
    // The folder it was to go in is a file by the end.
    await rm(traces, { recursive: true });
    await writeFile(traces, 'in the way');
    preview.send('click #next');
    preview.endInput();
    expect(await preview.exited).toBe(3);
    expect(preview.stderr.slice(-3)).toEqual([
      p('standard input ended: quitting'),
      expect.stringMatching(new RegExp(`^preview: the trace could not be written to ${traces}/run\\.zip: `)),
      p('1 command could not be carried out'),
    ]);
  });

  it('a picture that cannot be taken once the run is under way is a line, and the run goes on', async () => {
    const shots = join(folder, 'shots');
    const preview = start(['--screenshots', shots]);
    await preview.waitForError(p(`page ${base}`));
    await rm(shots, { recursive: true });
    await writeFile(shots, 'in the way');
    preview.send(['screenshot cart', 'click #missing', 'click #next'].join('\n'));
    preview.endInput();
    expect(await preview.exited).toBe(3);
    const said = preview.stderr.slice(preview.stderr.indexOf(p(`page ${base}`)) + 1);
    expect(said).toEqual([
      expect.stringMatching(
        new RegExp(`^preview: screenshot ${shots}/cart\\.png failed: .*${shots} is not a folder$`),
      ),
      // The failed command's own picture cannot be taken either.
      expect.stringMatching(
        new RegExp(`^preview: screenshot ${shots}/line-1\\.png failed: .*is not a folder$`),
      ),
      p('click #missing: nothing on the page matches'),
      expect.stringMatching(
        new RegExp(`^preview: screenshot ${shots}/line-2\\.png failed: .*is not a folder$`),
      ),
      p('click #next'),
      p(`page ${base}next`),
      p('standard input ended: quitting'),
      p('2 commands could not be carried out'),
    ]);
  });
});
