/**
 * The exported Android bundle of the app against an empty Expo app that imports the same
 * libraries, both built by `expo export --platform android` with hosts/android's packages.
 * A size needs one export, not medians: the build is deterministic.
 */

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Row } from '../table';

const ANDROID = fileURLToPath(new URL('../../hosts/android/', import.meta.url));
const EXPO_CLI = join(ANDROID, 'node_modules/expo/bin/cli');
const KiB = 1024;

/** The libraries the app's Android platform imports; the empty app imports each one too. */
const LIBRARIES = [
  'react-native-webview',
  'react-native-paper',
  'react-native-safe-area-context',
  'expo-file-system',
  'expo-file-system/legacy',
  'expo-sharing',
  'expo-crypto',
  // The native module alone, as the app imports it.
  'expo-intent-launcher/build/ExpoIntentLauncher',
  'expo-web-browser',
  '@react-native-firebase/app',
  '@react-native-firebase/messaging',
];

function exportAndroid(project: string, outputDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', 'android', '--output-dir', outputDir],
      {
        cwd: project,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          TORVELLE_GOOGLE_SERVICES_FILE:
            process.env.TORVELLE_GOOGLE_SERVICES_FILE ?? join(ANDROID, 'google-services.stand-in.json'),
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        const last = output.trim().split('\n').filter(Boolean).slice(-3).join(' / ');
        reject(new Error(`expo export in ${project} failed (exit code ${code}): ${last}`));
      }
    });
  });
}

/** Bytes of everything the export wrote but its metadata: the bundle and its assets. */
async function exportedBytes(outputDir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(outputDir, { recursive: true, withFileTypes: true })) {
    if (entry.isDirectory()) continue;
    const path = join(entry.parentPath, entry.name);
    if (relative(outputDir, path) === 'metadata.json') continue;
    total += (await stat(path)).size;
  }
  return total;
}

/** An Expo app that renders nothing but links and imports the same libraries. */
async function emptyApp(folder: string): Promise<void> {
  await mkdir(folder);
  await cp(join(ANDROID, 'babel.config.js'), join(folder, 'babel.config.js'));
  await symlink(join(ANDROID, 'node_modules'), join(folder, 'node_modules'), 'dir');
  // The same dependencies, so the same native libraries would be linked into it.
  const manifest = JSON.parse(await readFile(join(ANDROID, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  await writeFile(
    join(folder, 'package.json'),
    JSON.stringify({
      name: 'empty-expo-app',
      private: true,
      main: 'index.js',
      dependencies: manifest.dependencies,
    }),
  );
  await writeFile(
    join(folder, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Empty',
        slug: 'empty',
        platforms: ['android'],
        android: { package: 'com.example.empty' },
      },
    }),
  );
  await writeFile(
    join(folder, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      ...LIBRARIES.map((library) => `import '${library}';`),
      'registerRootComponent(function Empty() { return null; });',
      '',
    ].join('\n'),
  );
}

export async function androidBundleRows(): Promise<Row[]> {
  if (!existsSync(EXPO_CLI))
    throw new Error('hosts/android has no packages: run npm ci --prefix hosts/android');
  const scratch = await mkdtemp(join(tmpdir(), 'torvelle-bench-bundle-'));
  try {
    const baselineApp = join(scratch, 'empty-app');
    await emptyApp(baselineApp);
    // One after the other: two Metro builds at once would slow each other, and a size does not need it.
    await exportAndroid(ANDROID, join(scratch, 'app-out'));
    await exportAndroid(baselineApp, join(scratch, 'empty-out'));
    const subject = (await exportedBytes(join(scratch, 'app-out'))) / KiB;
    const baseline = (await exportedBytes(join(scratch, 'empty-out'))) / KiB;
    return [
      {
        name: 'Android bundle size, the app vs an empty Expo app importing the same libraries',
        unit: 'KiB',
        subject,
        baseline,
        runs: 1,
        target: { kind: 'at-most-more', amount: 100 },
      },
    ];
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
