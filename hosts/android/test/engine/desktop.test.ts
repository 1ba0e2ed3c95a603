// The scenario table on the desktop host: the preview's library on the same pages, run by tsx in a
// process of its own (it is the root project's Node code, not React Native's).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { scenarios } from './scenarios';

const root = path.join(__dirname, '../../../..');
let results: Record<string, string[] | { error: string }> = {};

beforeAll(() => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'torvelle-engine-'));
  const out = path.join(folder, 'desktop.json');
  try {
    const run = spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'desktop-run.ts'), out],
      { cwd: root, encoding: 'utf8', timeout: 15 * 60_000 },
    );
    if (run.status !== 0) throw new Error(`the desktop run failed (${run.status}): ${run.stderr}`);
    results = JSON.parse(fs.readFileSync(out, 'utf8'));
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}, 16 * 60_000);

describe('the scenarios on the desktop host', () => {
  test.each(scenarios.map((scenario) => [scenario.name, scenario] as const))('%s', (name, scenario) => {
    expect(results[name]).toEqual(scenario.desktop.trace);
  });
});
