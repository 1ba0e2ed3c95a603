/** One benchmark row with its target, and the table they are printed in. */

export type Target =
  /** The subject's figure is at most `ratio` times the baseline's (times, sizes). */
  | { readonly kind: 'at-most'; readonly ratio: number }
  /** At least `ratio` times the baseline's (rates). */
  | { readonly kind: 'at-least'; readonly ratio: number }
  /** At most `amount` more than the baseline, in the row's unit. */
  | { readonly kind: 'at-most-more'; readonly amount: number }
  /** Shown for information: no target of its own. */
  | { readonly kind: 'none' };

export interface MeasuredRow {
  readonly name: string;
  readonly unit: string;
  /** Median of the subject's runs. */
  readonly subject: number;
  /** Median of the baseline's runs, measured in the same run. */
  readonly baseline: number;
  readonly runs: number;
  readonly target: Target;
  /** A condition besides the figure (nothing lost, nothing doubled); a text here fails the row. */
  readonly fault?: string;
  readonly note?: string;
  /** The engine the subject runs on (V8 in Node, Hermes, Chromium), with its version. */
  readonly engine?: string;
}

export interface UnmeasuredRow {
  readonly name: string;
  readonly notMeasured: string;
}

export type Row = MeasuredRow | UnmeasuredRow;

export function isMeasured(row: Row): row is MeasuredRow {
  return !('notMeasured' in row);
}

export function ratioOf(row: MeasuredRow): number {
  return row.subject / row.baseline;
}

export function meetsTarget(row: MeasuredRow): boolean | undefined {
  if (row.fault !== undefined) return false;
  const ratio = ratioOf(row);
  switch (row.target.kind) {
    case 'at-most':
      return ratio <= row.target.ratio;
    case 'at-least':
      return ratio >= row.target.ratio;
    case 'at-most-more':
      return row.subject - row.baseline <= row.target.amount;
    case 'none':
      return undefined;
  }
}

function targetText(row: MeasuredRow): string {
  switch (row.target.kind) {
    case 'at-most':
      return `<= ${row.target.ratio}x`;
    case 'at-least':
      return `>= ${row.target.ratio}x`;
    case 'at-most-more':
      return `<= +${formatFigure(row.target.amount)} ${row.unit}`;
    case 'none':
      return '-';
  }
}

export function formatFigure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const magnitude = Math.abs(value);
  if (magnitude >= 1000) return Math.round(value).toLocaleString('en-US');
  if (magnitude >= 100) return value.toFixed(0);
  if (magnitude >= 10) return value.toFixed(1);
  if (magnitude >= 1) return value.toFixed(2);
  return value.toPrecision(3);
}

function ratioText(row: MeasuredRow): string {
  const ratio = `${ratioOf(row).toFixed(2)}x`;
  if (row.target.kind !== 'at-most-more') return ratio;
  const more = row.subject - row.baseline;
  return `${ratio} (${more >= 0 ? '+' : ''}${formatFigure(more)} ${row.unit})`;
}

function resultText(row: MeasuredRow): string {
  if (row.fault !== undefined) return `FAILED: ${row.fault}`;
  const met = meetsTarget(row);
  if (met === undefined) return '';
  return met ? 'met' : 'MISSED';
}

/** A plain-text table, one line per row, in the order given. */
export function formatTable(rows: readonly Row[]): string {
  const header = ['row', 'engine', 'subject', 'baseline', 'ratio', 'target', 'runs', 'result'];
  const lines: string[][] = [header];
  const notes: string[] = [];
  for (const row of rows) {
    if (!isMeasured(row)) {
      lines.push([row.name, '', '', '', '', '', '', `not measured: ${row.notMeasured}`]);
      continue;
    }
    lines.push([
      row.name,
      row.engine ?? '',
      `${formatFigure(row.subject)} ${row.unit}`,
      `${formatFigure(row.baseline)} ${row.unit}`,
      ratioText(row),
      targetText(row),
      String(row.runs),
      resultText(row),
    ]);
    if (row.note !== undefined) notes.push(`${row.name}: ${row.note}`);
  }
  const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)));
  const render = (line: string[]) =>
    line
      .map((cell, column) => (column === line.length - 1 ? cell : cell.padEnd(widths[column]!)))
      .join('  ')
      .trimEnd();
  const rule = widths.map((width) => '-'.repeat(width)).join('  ');
  return [
    render(lines[0]!),
    rule,
    ...lines.slice(1).map(render),
    ...(notes.length > 0 ? ['', ...notes] : []),
  ].join('\n');
}
