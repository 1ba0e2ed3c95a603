/** `--junit <file>`: the script's commands as JUnit XML test cases, which CI systems show as tests. */

import { writeFile } from 'node:fs/promises';
import junit from 'junit-report-builder';
import { writableFile } from '../platform/folders';
import { firstLine } from '../library/start-errors';
import type { RunSummary } from './report';
import type { CommandRecord } from './run';

/** The report's file, made sure of before the run starts; the line that says why not otherwise. */
export async function junitFile(path: string): Promise<string | { readonly error: string }> {
  try {
    return await writableFile(path);
  } catch (error) {
    return { error: `cannot write the JUnit report to ${path}: ${firstLine(error)}` };
  }
}

/**
 * One test case for each command, failed with its reason, with the lines said while it ran as
 * its output; and one for the run as a whole, failed when its exit code is not 0, so a run that
 * failed for its pages (or its start page) shows as failed even when each command went through.
 */
export function junitReport(
  site: string,
  commands: readonly CommandRecord[],
  summary: RunSummary,
  closing: readonly string[],
): string {
  const builder = junit.newBuilder();
  const suite = builder.testSuite().name(`Torvelle preview: ${site}`).timestamp(new Date());
  for (const command of commands) {
    const test = suite
      .testCase()
      .className('preview.script')
      .name(`line ${command.line}: ${command.command}`)
      .time(command.seconds);
    if (command.said.length > 0) test.standardOutput(command.said.join('\n'));
    if (command.outcome === 'failed') test.failure(command.reason);
  }
  const run = suite.testCase().className('preview.run').name(`the run (${summary.reason})`);
  if (closing.length > 0) run.standardOutput(closing.join('\n'));
  if (summary.code !== 0)
    run.failure(`exit code ${summary.code}${closing.length > 0 ? `: ${closing.join('; ')}` : ''}`);
  return builder.build();
}

/** Writes the report; the line that says why it could not be, or null. */
export async function writeJunit(file: string, xml: string): Promise<string | null> {
  try {
    await writeFile(file, xml);
    return null;
  } catch (error) {
    return `the JUnit report could not be written to ${file}: ${firstLine(error)}`;
  }
}
