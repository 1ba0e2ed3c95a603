/* global process, URL */
// `npm start`: installs what a fresh clone lacks, then runs the preview with the options after `--`.
// Plain JavaScript, since TypeScript runs only once the install has brought tsx.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const say = (text) => process.stderr.write(`preview: ${text}\n`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const tsx = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');

if (!existsSync(join(root, 'node_modules')) || !existsSync(tsx)) {
  say("installing the project's packages (npm install), once");
  // npm's own output goes to standard error: standard output is the app's alone.
  const install = spawnSync(npm, ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (install.status !== 0) {
    say(
      install.error
        ? `could not run npm install: ${install.error.message}`
        : `npm install failed (exit code ${install.status}); see its messages above`,
    );
    process.exit(1);
  }
}

const child = spawn(tsx, [join(root, 'hosts/desktop/preview/cli.ts'), ...process.argv.slice(2)], {
  // npm runs scripts in the project's folder; relative paths such as --cache-dir are the user's.
  cwd: process.env.INIT_CWD ?? process.cwd(),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', (error) => {
  say(`could not start the preview: ${error.message}`);
  process.exit(1);
});
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' ? 130 : 1));
});
