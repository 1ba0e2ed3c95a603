// Runs `expo prebuild` on a copy of this project, so the checkout never holds a generated android/.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { PREBUILD_ARGS } from '../../build-settings';

export const PROJECT = path.resolve(__dirname, '../..');
const REPO = path.resolve(PROJECT, '../..');
export const STAND_IN = path.join(PROJECT, 'google-services.stand-in.json');
const GENERATED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

/** A copy laid out like the repository (app.config.ts imports ../../src), sharing node_modules. */
export function copyProject(): { root: string; project: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'torvelle-prebuild-'));
  const project = path.join(root, 'hosts/android');
  fs.mkdirSync(project, { recursive: true });
  fs.symlinkSync(path.join(REPO, 'src'), path.join(root, 'src'));
  for (const entry of fs.readdirSync(PROJECT)) {
    if (!GENERATED.has(entry))
      fs.cpSync(path.join(PROJECT, entry), path.join(project, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(PROJECT, 'node_modules'), path.join(project, 'node_modules'));
  return { root, project };
}

/** What `expo prebuild` printed, stdout then stderr (its warnings go to stderr); throws when it fails. */
export function prebuild(project: string, env: NodeJS.ProcessEnv = {}): string {
  const run = spawnSync('npx', ['expo', ...PREBUILD_ARGS], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', TORVELLE_GOOGLE_SERVICES_FILE: STAND_IN, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${output}`);
  return output;
}
