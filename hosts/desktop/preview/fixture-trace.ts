/**
 * The preview's own trace for a Playwright Test run whose Playwright cannot record it. Playwright
 * Test traces the browser contexts of its own playwright-core only; a site whose @playwright/test
 * brings another copy (another version) records none of the preview's, so the fixture records the
 * preview's context itself, under the test's trace mode, and attaches it as the test's `trace`.
 */

import { rm } from 'node:fs/promises';

/** What the fixture needs of Playwright Test's `testInfo`. */
export interface TracedTest {
  readonly retry: number;
  readonly status?: string;
  readonly expectedStatus: string;
  outputPath(...parts: string[]): string;
  attach(name: string, options: { path: string; contentType: string }): Promise<void>;
}

/** Playwright Test's `trace` option: a mode, or an object with one. */
export type TraceOption = string | { readonly mode?: string } | undefined;

function modeOf(option: TraceOption): string {
  const mode = (typeof option === 'string' ? option : option?.mode) ?? 'off';
  return mode === 'retry-with-trace' ? 'on-first-retry' : mode;
}

/** Whether this try of the test is recorded, as Playwright Test decides it for its own contexts. */
export function recordsTrace(option: TraceOption, retry: number): boolean {
  switch (modeOf(option)) {
    case 'on':
    case 'retain-on-failure':
    case 'retain-on-failure-and-retries':
      return true;
    case 'on-first-retry':
      return retry === 1;
    case 'on-all-retries':
      return retry > 0;
    case 'retain-on-first-failure':
      return retry === 0;
    default:
      return false;
  }
}

/** Whether a recorded trace is kept, once the test has ended with or without failing. */
export function keepsTrace(option: TraceOption, retry: number, failed: boolean): boolean {
  const mode = modeOf(option);
  if (mode === 'retain-on-failure-and-retries') return failed || retry > 0;
  if (mode === 'retain-on-failure' || mode === 'retain-on-first-failure') return failed;
  return true;
}

export interface FixtureTrace {
  /** Where the preview writes its trace (its `trace` option). */
  readonly path: string;
  /** After the preview has closed: attaches the trace to the test, or removes it. */
  readonly finish: () => Promise<void>;
}

/** The preview's own trace for this test, when the test's trace mode records one. */
export function fixtureTrace(option: TraceOption, testInfo: TracedTest): FixtureTrace | undefined {
  if (!recordsTrace(option, testInfo.retry)) return undefined;
  const path = testInfo.outputPath('preview-trace.zip');
  return {
    path,
    async finish() {
      const failed = testInfo.status !== testInfo.expectedStatus;
      if (keepsTrace(option, testInfo.retry, failed))
        await testInfo.attach('trace', { path, contentType: 'application/zip' });
      else await rm(path, { force: true });
    },
  };
}
