/**
 * The script Base64 row on a real Hermes virtual machine: the `hermes` binary that the npm
 * package hermes-engine-cli ships. The decoders are bundled with esbuild and lowered to ES5
 * by TypeScript, since that Hermes has no classes and scopes let and const by function.
 */

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import ts from 'typescript';
import { comparedRow } from '../measure';
import type { Row } from '../table';
import { scriptRowName, type ScriptRuns, type ScriptSize } from './base64-script';

const run = promisify(execFile);
const ENTRY = fileURLToPath(new URL('./base64-hermes-entry.ts', import.meta.url));

/** The hermes binary and its version line, or why there is none. */
async function findHermes(): Promise<{ path: string; version: string }> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `hermes-engine-cli ships a Linux binary for x64 only, not ${process.platform}-${process.arch}`,
    );
  }
  const pkg = createRequire(import.meta.url).resolve('hermes-engine-cli/package.json');
  const path = join(dirname(pkg), 'linux64-bin', 'hermes');
  if (!existsSync(path)) throw new Error(`no hermes binary at ${path}`);
  const { stdout } = await run(path, ['-version']);
  const version = /Hermes release version: (\S+)/.exec(stdout)?.[1] ?? 'unknown';
  return { path, version };
}

/** The entry bundled into one script, lowered to what Hermes 0.12 takes. */
async function hermesBundle(options: object): Promise<string> {
  const bundled = await build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    define: { BENCH_OPTIONS: JSON.stringify(options) },
    logLevel: 'silent',
  });
  const lowered = ts.transpileModule(bundled.outputFiles[0]!.text, {
    compilerOptions: { target: ts.ScriptTarget.ES5, module: ts.ModuleKind.None, downlevelIteration: true },
  });
  return lowered.outputText;
}

// Each measurement some hundred milliseconds, as on V8. The 64 KiB text is not timed on Hermes:
// over 21, 41 and 81 rounds, three loaded runs of it spread by 9-43%, around this row's ratio.
const CALLS = 2;
const ROUNDS = 21;

export async function hermesBase64Row(): Promise<Row> {
  const size: ScriptSize = '1m';
  const hermes = await findHermes();
  const folder = await mkdtemp(join(tmpdir(), 'torvelle-bench-hermes-'));
  try {
    const script = join(folder, 'bench.js');
    await writeFile(script, await hermesBundle({ size, calls: CALLS, rounds: ROUNDS, warmup: 3 }));
    // -O: the optimiser React Native's release builds run (hermesc -O), before any timing.
    const { stdout } = await run(hermes.path, ['-O', script], { maxBuffer: 1 << 20, timeout: 300_000 });
    const result = JSON.parse(stdout.trim().split('\n').pop()!) as ScriptRuns | { error: string };
    if ('error' in result) throw new Error(`on Hermes: ${result.error}`);
    return {
      ...comparedRow(scriptRowName(size), 'ms', result, { kind: 'at-most', ratio: 1.25 }),
      engine: `Hermes ${hermes.version} (hermes-engine-cli, interpreter)`,
      note: `baseline: ${result.baselineName}`,
    };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
