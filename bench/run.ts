/**
 * `npm run bench [-- <row>...]`: every benchmark row, each against its baseline measured in
 * the same run, printed as one table. A name picks one row (`base64-hermes-1m`) or every row
 * it begins (`base64`, `save`); `npm run bench -- --list` lists them.
 */

import { execFileSync } from 'node:child_process';
import { findChromium } from '../hosts/desktop/chromium/find';
import { formatTable, isMeasured, meetsTarget, type Row } from './table';

interface Bench {
  /** What `npm run bench -- <key>` takes. */
  readonly key: string;
  /** The rows' names, for the table when the row cannot run at all. */
  readonly rows: readonly string[];
  /** The engine, for rows that do not name their own. */
  readonly engine?: () => string;
  readonly measure: () => Promise<Row[]>;
}

let chromiumVersion: string | undefined;
/** Chromium's own version line, asked once. */
function chromium(): string {
  // Debian's wrapper script writes a warning of its own on stderr: not ours to show.
  chromiumVersion ??= execFileSync(findChromium(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  })
    .trim()
    .replace(/ built on .*$/, '');
  return chromiumVersion;
}
const node = () => `Node ${process.versions.node}`;

const base64Node = (size: '1m' | '64k'): Bench => ({
  key: `base64-node-${size}`,
  rows: [`Base64 decode ${size}, strict with the desktop's decoder`],
  measure: async () => [await (await import('./rows/base64')).nodeBase64Row(size)],
});
const base64V8 = (size: '1m' | '64k'): Bench => ({
  key: `base64-v8-${size}`,
  rows: [`Base64 decode ${size}, strict in script on V8`],
  measure: async () => [(await import('./rows/base64')).v8Base64Row(size)],
});
const base64Hermes: Bench = {
  key: 'base64-hermes-1m',
  rows: ['Base64 decode 1m, strict in script on Hermes'],
  measure: async () => [await (await import('./rows/base64-hermes')).hermesBase64Row()],
};

const BENCHES: readonly Bench[] = [
  base64Node('1m'),
  base64Node('64k'),
  base64V8('1m'),
  base64V8('64k'),
  base64Hermes,
  {
    key: 'save-node',
    rows: ["Save export of a 1 MiB picture, with the desktop's decoder"],
    measure: async () => [await (await import('./rows/save-export')).saveExportRow('node')],
  },
  {
    key: 'save-script',
    rows: ['Save export of a 1 MiB picture, decoded in script'],
    measure: async () => [await (await import('./rows/save-export')).saveExportRow('script')],
  },
  {
    key: 'bridge',
    rows: ['Bridge throughput', 'Bridge latency p50', 'Bridge latency p99'],
    engine: chromium,
    measure: async () => (await import('./rows/bridge')).bridgeRows(),
  },
  {
    key: 'navigation',
    rows: ['Link click to next page loaded'],
    engine: chromium,
    measure: async () => (await import('./rows/navigation')).navigationRows(),
  },
  {
    key: 'page-scripts',
    rows: ["Page load with the Android host's page scripts vs without"],
    engine: chromium,
    measure: async () => (await import('./rows/page-scripts')).pageScriptRows(),
  },
  {
    key: 'preview',
    rows: ['Preview start to first page', 'Preview start to first page, against Chromium alone'],
    engine: () => `${node()} + ${chromium()}`,
    measure: async () => (await import('./rows/preview-start')).previewStartRows(),
  },
  {
    key: 'memory',
    rows: ['Memory of the Node process', 'Memory of Chromium'],
    engine: chromium,
    measure: async () => (await import('./rows/memory')).memoryRows(),
  },
  {
    key: 'android',
    rows: ['Android bundle size'],
    engine: () => 'Metro (expo export --platform android)',
    measure: async () => (await import('./rows/android-bundle')).androidBundleRows(),
  },
];

const picks = (wanted: string, bench: Bench) => bench.key === wanted || bench.key.startsWith(`${wanted}-`);

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.slice(0, 300);
}

function engineOf(bench: Bench): string | undefined {
  try {
    return bench.engine?.();
  } catch {
    return undefined;
  }
}

async function run(): Promise<number> {
  const wanted = process.argv.slice(2);
  if (wanted.includes('--list')) {
    process.stdout.write(`${BENCHES.map((bench) => bench.key).join('\n')}\n`);
    return 0;
  }
  const unknown = wanted.filter((name) => !BENCHES.some((bench) => picks(name, bench)));
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown row ${unknown.join(', ')}; rows: ${BENCHES.map((b) => b.key).join(', ')}\n`,
    );
    return 2;
  }
  const rows: Row[] = [];
  for (const bench of BENCHES) {
    if (wanted.length > 0 && !wanted.some((name) => picks(name, bench))) continue;
    const started = Date.now();
    process.stderr.write(`bench: ${bench.key} ...`);
    try {
      const engine = engineOf(bench);
      for (const row of await bench.measure()) {
        rows.push(
          isMeasured(row) && row.engine === undefined && engine !== undefined ? { ...row, engine } : row,
        );
      }
    } catch (error) {
      // A part that is missing or broken costs its rows, never the table.
      rows.push(...bench.rows.map((name) => ({ name, notMeasured: reason(error) })));
    }
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  process.stdout.write(`${formatTable(rows)}\n`);
  const measured = rows.filter(isMeasured);
  const met = measured.filter((row) => meetsTarget(row) === true);
  const missed = measured.filter((row) => meetsTarget(row) === false);
  const unmeasured = rows.length - measured.length;
  process.stdout.write(
    `\nrows: ${met.length} met, ${missed.length} missed${unmeasured > 0 ? `, ${unmeasured} not measured` : ''}` +
      `${missed.length > 0 ? ` (missed: ${missed.map((row) => row.name).join('; ')})` : ''}\n`,
  );
  return 0;
}

process.exit(await run());
