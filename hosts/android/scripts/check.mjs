// Everything this machine can check of the Android app, in order, stopping at the first failure.
// No Android SDK here: the APK itself is built elsewhere (docs/android.md).
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bundleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvelle-bundle-'));
const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  // CI has no real push project: the stand-in carries no key.
  TORVELLE_GOOGLE_SERVICES_FILE:
    process.env.TORVELLE_GOOGLE_SERVICES_FILE ?? path.join(project, 'google-services.stand-in.json'),
};

const steps = [
  ['typecheck: the host with the app code', ['tsc', '-p', 'tsconfig.json', '--noEmit']],
  ['typecheck: app config, settings and plugins', ['tsc', '-p', 'tsconfig.build.json', '--noEmit']],
  ["tests: the host's wiring", ['jest', '--ci', '--selectProjects', 'wiring']],
  ['tests: the scenario table on both hosts, on Chromium', ['jest', '--ci', '--selectProjects', 'engine']],
  [
    'bundle: expo export --platform android',
    ['expo', 'export', '--platform', 'android', '--output-dir', bundleDir],
  ],
  ['native project: expo prebuild on a copy, and its tests', ['jest', '--ci', '--selectProjects', 'build']],
];

let failed = false;
const started = Date.now();
try {
  for (const [title, args] of steps) {
    const t0 = Date.now();
    console.log(`\n== ${title}`);
    const run = spawnSync('npx', args, { cwd: project, env, stdio: 'inherit' });
    const seconds = ((Date.now() - t0) / 1000).toFixed(1);
    if (run.status !== 0) {
      console.error(`== ${title}: failed after ${seconds} s`);
      failed = true;
      break;
    }
    console.log(`== ${title}: done in ${seconds} s`);
  }
} finally {
  fs.rmSync(bundleDir, { recursive: true, force: true });
}
console.log(
  `\nAndroid checks ${failed ? 'failed' : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exit(failed ? 1 : 0);
