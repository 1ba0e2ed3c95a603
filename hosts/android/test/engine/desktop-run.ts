/// <reference types="node" />
/**
 * The scenario table on the desktop host: the preview's library, headless, on the same pages.
 * Run by tsx from the engine tests; writes { name: trace } as JSON to the file named by argv[2].
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { startPreview, type Preview } from '../../../desktop/preview/library/start-preview';
import { scenarios, stepAddress, stepLine, TRACED_LOG, type Scenario } from './scenarios';
import { startSite } from './site';
import {
  describePicture,
  evaluateQuietly,
  readOut,
  readsDone,
  READS_WATCH,
  sharedTextLine,
  tap,
} from './actions';

async function runOnDesktop(scenario: Scenario): Promise<string[]> {
  const site = await startSite(scenario.pages, scenario.foreign);
  const trace: string[] = [];
  let left = false;
  let preview: Preview | undefined;
  let cache = '\0';
  /** The address of the last load that failed: what Chromium's error page stands for. */
  let lastFailed = '';
  const short = (text: string) => site.short(text).replaceAll(cache, '<cache>');
  const picture = (path: string) => {
    let bytes: Uint8Array | undefined;
    try {
      bytes = readFileSync(path);
    } catch {
      bytes = undefined;
    }
    trace.push(`file ${short(path)}: ${describePicture(bytes)}`);
  };
  try {
    preview = await startPreview({
      url: site.site + (scenario.start ?? '/'),
      ...(scenario.startedBy === undefined
        ? {}
        : {
            openNotification: {
              title: 'News',
              data: { url: stepAddress(scenario.startedBy.notification, site) },
            },
          }),
      headless: true,
      offline: scenario.offlineAtStart === true,
      noAppFor: scenario.noAppFor ?? [],
      onReady: (ready) => {
        cache = ready.cacheDir;
      },
      onEvent: (event) => {
        if (event.type === 'load-failed') lastFailed = event.url;
        else if (event.type === 'hand-over') trace.push(`open ${site.short(event.url)}`);
        else if (event.type === 'intent')
          trace.push(`start ${event.intent}${event.started ? '' : ': no app'}`);
        else if (event.type === 'dialog') trace.push(`dialog ${event.title}`);
        else if (event.type === 'download') trace.push(`download ${site.short(event.url)}`);
        else if (event.type === 'browser') trace.push(`browser ${site.short(event.url)}`);
        else if (event.type === 'snack-bar') {
          trace.push(`snack bar: ${short(event.text)}`);
          const saved = /^QR saved to (.+)$/.exec(event.text);
          if (saved !== null) picture(saved[1]!);
        } else if (event.type === 'share-sheet' && event.text !== undefined) {
          trace.push(sharedTextLine(short, event.text));
        } else if (event.type === 'share-sheet') {
          trace.push(
            `share sheet: ${event.files.map((file) => `${short(file.path)} (${file.mimeType})`).join(', ')}`,
          );
          for (const file of event.files) picture(file.path);
        } else if (event.type === 'left') {
          left = true;
          trace.push('left');
        }
      },
      onConsole: (line) => {
        if (TRACED_LOG.test(line)) trace.push(`log: ${site.short(line)}`);
        else if (line.startsWith('Unhandled error:')) {
          trace.push('unhandled error');
          if (process.env.ENGINE_DEBUG) process.stderr.write(`desktop ${scenario.name}: ${line}\n`);
        }
      },
    });
    const shown = preview;
    // A crashed page is replaced by a new one in the same browser context.
    // An empty window the page opened stays, never shown, until the page gives it a location.
    const current = () =>
      shown.page
        .context()
        .pages()
        .filter((page) => page === shown.page || page.url() !== 'about:blank')
        .at(-1) ?? shown.page;
    const settle = async () => {
      // What the step set reading (a download's bytes); the preview's settling waits for the rest.
      await readsDone(current(), 60_000);
      await shown.settled();
      if (left) return;
      const full = await evaluateQuietly(current(), 'document.fullscreenElement !== null').catch(() => false);
      const url = current().url();
      const shownAs = url.startsWith('chrome-error:') ? `${lastFailed} error page` : url;
      trace.push(`page ${site.short(shownAs)}${full ? ' full screen' : ''}`);
      const out = await readOut(current());
      if (out !== '' && out !== lastOut) trace.push(`reads ${out}`);
      lastOut = out;
    };
    let lastOut = '';
    // The start page is loaded before the run has it: the watch goes into it and every later document.
    await current().context().addInitScript(READS_WATCH);
    await evaluateQuietly(current(), READS_WATCH).catch(() => undefined);
    await settle();
    for (const step of scenario.steps) {
      trace.push(stepLine(step));
      if ('click' in step) {
        const failed = await tap(current(), step.click, step.frame);
        if (failed !== null) trace.push(failed);
      } else if ('back' in step) {
        await shown.back();
      } else if ('notification' in step) {
        shown.tapNotification({ title: 'News', data: { url: stepAddress(step.notification, site) } });
      } else if ('link' in step) {
        shown.openLink(stepAddress(step.link, site));
      } else if ('network' in step) {
        await shown.setOnline(step.network === 'online');
      } else if ('crash' in step) {
        const session = await current().context().newCDPSession(current());
        await session.send('Page.crash').catch(() => undefined);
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
  // ENGINE_ONLY=<text>[|<text>...] runs the scenarios whose names contain one of them.
  const only = process.env.ENGINE_ONLY?.split('|');
  for (const scenario of scenarios) {
    if (only !== undefined && !only.some((text) => scenario.name.includes(text))) continue;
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
