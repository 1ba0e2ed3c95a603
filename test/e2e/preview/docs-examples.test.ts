/** The preview guide's command-line examples, run as written, with the guide's site port replaced by a test server's. */

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The trailing slash survives from the URL, and line-for-line it matters: as the base of the
 * guide's address, a path without it would lose its last folder.
 */
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const GUIDE = readFileSync(new URL('docs/preview.md', `file://${ROOT}`), 'utf8');
/** The port the guide's examples give the site's server. */
const GUIDE_PORT = '8080';

/** The shell commands of the guide's first `sh` block after this heading, and its comment lines. */
function example(heading: string): { commands: string[]; comments: string[] } {
  // The heading must fill a whole line, newlines included. If it is absent, indexOf gives -1, the
  // slice keeps only the last character, no block matches and the helper throws.
  const section = GUIDE.slice(GUIDE.indexOf(`\n${heading}\n`));
  const block = /```sh\n([\s\S]*?)```/.exec(section)![1]!;
  const lines = block.split('\n').filter((line) => line.trim() !== '');
  const comments = lines.filter((line) => line.startsWith('#')).map((line) => line.slice(1).trim());
  // Splits only at newlines with no backslash before them, then joins continued lines, dropping
  // the backslash, the newline and the next line's indentation: "a \", newline, "  b" becomes the
  // single command "a b".
  const commands = lines
    .filter((line) => !line.startsWith('#'))
    .join('\n')
    .split(/(?<!\\)\n/)
    .map((command) => command.replace(/\\\n\s*/g, ''));
  return { commands, comments };
}

/**
 * Runs a command line through bash from the repository root. A failing command still resolves,
 * with its exit code, or null if a signal ended it, so the tests check the code themselves.
 */
function sh(command: string): Promise<{ code: number | null; stdout: string[]; stderr: string[] }> {
  return new Promise((resolve) => {
    const child = spawn('bash', ['-c', command], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const lines = (text: string) => text.split('\n').filter((line) => line !== '');
    // Waits for close rather than exit, because output can still be in the pipes when the process
    // exits.
    child.on('close', (code) => resolve({ code, stdout: lines(stdout), stderr: lines(stderr) }));
  });
}

describe("the guide's examples", () => {
  let site: Server;
  let port: string;

  beforeAll(async () => {
    site = createServer((request, response) => {
      const title = request.url === '/offers' ? 'Offers' : 'Shop';
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${title}</title>`);
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    port = String((site.address() as AddressInfo).port);
  });
  afterAll(() => void site.close());

  const onPort = (command: string) => command.replaceAll(`127.0.0.1:${GUIDE_PORT}`, `127.0.0.1:${port}`);

  it('taps and links: started by a link, back to the start page, then "Exit App"', async () => {
    const { commands } = example('## Taps and links');
    expect(commands).toHaveLength(2);
    const { code, stderr } = await sh(onPort(commands[0]!));
    expect(code).toBe(0);
    const site = `http://127.0.0.1:${port}/`;
    const said = stderr.filter((line) => /^preview: (page|link opened|dialog|left)/.test(line));
    // The order is part of the check: the link is reported before the start page loads, its page
    // follows, and going back shows the start page again before the dialog.
    expect(said).toEqual([
      `preview: link opened: ${site}offers`,
      `preview: page ${site}`,
      `preview: page ${site}offers`,
      `preview: page ${site}`,
      'preview: dialog "Exit App": Do you want to close Torvelle? [No] [Yes]',
      'preview: dialog "Exit App" closed: true',
      'preview: left the application',
    ]);
  });

  it('taps and links: a tap loads the site, a link elsewhere is refused, as its comment says', async () => {
    const { commands, comments } = example('## Taps and links');
    const { code, stdout } = await sh(onPort(commands[1]!));
    expect(code).toBe(0);
    expect(comments[0]).toMatch(/^standard output: /);
    // The guide's own comments are the expected output, so changing either the example or its
    // comment alone fails here.
    expect(stdout).toEqual(comments.map((line) => line.replace(/^standard output: /, '')));
  });

  it("--json read back: a small script names the failed command's line, as its comments say", async () => {
    // This block follows a sentence, not a heading, and is one multi-line script, so it is cut out
    // whole instead of through example(). Its comment lines stay in, as bash skips them.
    const marker = '\nWhich command of a failing run failed, and why, read back in CI:\n';
    const block = /```sh\n([\s\S]*?)```/.exec(GUIDE.slice(GUIDE.indexOf(marker)))![1]!;
    const comments = block
      .split('\n')
      .filter((line) => line.startsWith('# '))
      .map((line) => line.slice(2));
    expect(comments).toHaveLength(2);
    const folder = await mkdtemp(join(tmpdir(), 'preview-read-back-'));
    try {
      // Run as written where its files can be written, by the command `npm start --silent --` runs.
      const start = `node ${join(ROOT, 'hosts/desktop/preview/cli/start.mjs')}`;
      // The folder change goes on its own line ahead of the script, so files with relative names
      // land in the temporary folder.
      const { code, stdout } = await sh(
        `cd ${folder}\n${onPort(block).replace('npm start --silent --', start)}`,
      );
      expect(code).toBe(0);
      expect(stdout).toEqual(comments);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('input that ends at once: the start page loads, then the run quits with 0', async () => {
    // The pipe gives the command an empty input that ends at once, independent of the ignored
    // input sh() gives bash.
    const command = /`(printf '' \| npm start --silent -- --headless)`/.exec(GUIDE)![1]!;
    const { code, stderr } = await sh(command);
    expect(code).toBe(0);
    expect(stderr.at(-1)).toBe('preview: standard input ended: quitting');
  });
});
