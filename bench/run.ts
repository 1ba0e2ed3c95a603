/**
 * `npm run bench [-- <group>...]`: every benchmark row, each against its baseline measured
 * in the same run, printed as one table. Groups: base64, save, bridge, navigation,
 * preview, android.
 */

import { formatTable, isMeasured, meetsTarget, type Row } from './table';

interface Group {
  readonly name: string;
  /** The rows' names, for the table when the group cannot run at all. */
  readonly rows: readonly string[];
  readonly measure: () => Promise<Row[]>;
}

const GROUPS: readonly Group[] = [
  {
    name: 'base64',
    rows: ['Base64 decode'],
    measure: async () => (await import('./rows/base64')).base64Rows(),
  },
  {
    name: 'save',
    rows: ['Save export of a 1 MiB picture'],
    measure: async () => (await import('./rows/save-export')).saveExportRows(),
  },
  {
    name: 'bridge',
    rows: ['Bridge throughput', 'Bridge latency p50', 'Bridge latency p99'],
    measure: async () => (await import('./rows/bridge')).bridgeRows(),
  },
  {
    name: 'navigation',
    rows: ['Link click to next page loaded'],
    measure: async () => (await import('./rows/navigation')).navigationRows(),
  },
  {
    name: 'preview',
    rows: ['Preview start to first page'],
    measure: async () => (await import('./rows/preview-start')).previewStartRows(),
  },
  {
    name: 'android',
    rows: ['Android bundle size'],
    measure: async () => (await import('./rows/android-bundle')).androidBundleRows(),
  },
];

function reason(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.slice(0, 300);
}

async function run(): Promise<number> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !GROUPS.some((group) => group.name === name));
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown group ${unknown.join(', ')}; groups: ${GROUPS.map((g) => g.name).join(', ')}\n`,
    );
    return 2;
  }
  const rows: Row[] = [];
  for (const group of GROUPS) {
    if (wanted.length > 0 && !wanted.includes(group.name)) continue;
    const started = Date.now();
    process.stderr.write(`bench: ${group.name} ...`);
    try {
      rows.push(...(await group.measure()));
    } catch (error) {
      // A part that is missing or broken costs its rows, never the table.
      rows.push(...group.rows.map((name) => ({ name, notMeasured: reason(error) })));
    }
    process.stderr.write(` ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  }
  process.stdout.write(`${formatTable(rows)}\n`);
  const missed = rows.filter((row) => isMeasured(row) && meetsTarget(row) === false);
  if (missed.length > 0) {
    process.stdout.write(
      `\n${missed.length} row(s) missed the target: ${missed.map((row) => row.name).join('; ')}\n`,
    );
  }
  return 0;
}

process.exit(await run());
