/// <reference types="node" />
/**
 * The scenario table on the desktop host: the preview's library, headless, on the same pages.
 * Run by tsx from the engine tests; writes { name: trace } as JSON to the file named by argv[2].
 */
import { writeFileSync } from 'node:fs';

import { startPreview, type Preview } from '../../../desktop/preview/start-preview';
import { scenarios, stepLine, type Scenario } from './scenarios';
import { startSite } from './site';
import { tap } from './actions';

async function runOnDesktop(scenario: Scenario): Promise<string[]> {
  const site = await startSite(scenario.pages, scenario.foreign);
  const trace: string[] = [];
  let left = false;
  let preview: Preview | undefined;
  try {
    preview = await startPreview({
      url: site.site + (scenario.start ?? '/'),
      headless: true,
      onEvent: (event) => {
        if (event.type === 'hand-over') trace.push(`open ${site.short(event.url)}`);
        else if (event.type === 'dialog') trace.push(`dialog ${event.title}`);
        else if (event.type === 'left') {
          left = true;
          trace.push('left');
        }
      },
      onConsole: (line) => {
        if (line.startsWith('Bridge message')) trace.push(`log: ${site.short(line)}`);
      },
    });
    const shown = preview;
    const settle = async () => {
      await shown.settled();
      if (!left) trace.push(`page ${site.short(shown.page.url())}`);
    };
    await settle();
    for (const step of scenario.steps) {
      trace.push(stepLine(step));
      if ('click' in step) {
        const failed = await tap(shown.page, step.click, step.frame);
        if (failed !== null) trace.push(failed);
      } else if ('back' in step) {
        await shown.back();
      } else {
        try {
          shown.answer(step.answer === 'Yes' ? 'yes' : 'no');
        } catch {
          trace.push(`! no button ${step.answer}`);
        }
      }
      await settle();
    }
    return trace;
  } finally {
    await preview?.close();
    await site.close();
  }
}

async function run(): Promise<void> {
  const out = process.argv[2];
  if (out === undefined) throw new Error('usage: desktop-run.ts <results.json>');
  const results: Record<string, string[] | { error: string }> = {};
  for (const scenario of scenarios) {
    try {
      results[scenario.name] = await runOnDesktop(scenario);
    } catch (error) {
      results[scenario.name] = { error: String(error instanceof Error ? error.stack : error) };
    }
  }
  writeFileSync(out, JSON.stringify(results, null, 2));
}

run().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
