/**
 * Bridge messages from page script to the app's channel listener on the desktop host,
 * against a bare DevTools binding on another page of the same browser.
 */

import { performance } from 'node:perf_hooks';
import type { CDPSession, Page } from 'playwright-core';
import { Log } from '../../src/app/log';
import { acceptOnlyFrom } from '../../src/bridge/origin-gate';
import { DEFAULT_ANSWERS, WEB_VIEW_SETTINGS } from '../../src/screen/web-view-page';
import { launchDesktopWebView } from '../../hosts/desktop/web-view/browser';
import { FakeConsole, FakeErrors } from '../../test/doubles';
import { median, quantile, sideBySide } from '../measure';
import { serveBench } from '../serve';
import type { Row } from '../table';

const BURST = 5000;
const PINGS = 300;
/** A message of the size a phone number or a small QR message has. */
const PAD = 'x'.repeat(64);

/** One way for page script to post, and what arrived on the host's side. */
interface Lane {
  readonly page: Page;
  /** A session of our own for starting page script, the same for both lanes. */
  readonly driver: CDPSession;
  readonly received: string[];
  /** Called with each arrival; set by the measurement that waits. */
  onArrival: (() => void) | undefined;
  /** What went wrong in any burst so far: messages lost, doubled or out of order. */
  readonly faults: string[];
}

const pageHtml = (post: string) =>
  `<!doctype html><title>bridge</title><script>
const post = (text) => ${post}(text);
window.burst = (n) => { for (let i = 0; i < n; i++) post(i + ${JSON.stringify(PAD)}); };
</script>`;

/** Starts page script through the driver session and waits until `count` messages arrived. */
function runAndWait(lane: Lane, expression: string, count: number): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const start = performance.now();
    lane.onArrival = () => {
      if (lane.received.length >= count) {
        lane.onArrival = undefined;
        resolve(performance.now() - start);
      }
    };
    lane.driver.send('Runtime.evaluate', { expression }).catch(reject);
  });
}

async function throughput(lane: Lane): Promise<number> {
  lane.received.length = 0;
  const ms = await runAndWait(lane, `burst(${BURST})`, BURST);
  // One more message, untimed: once it is here, a doubled one of the burst would be too.
  await runAndWait(lane, 'post("end")', BURST + 1);
  const fault = burstFault(lane.received);
  if (fault !== undefined) lane.faults.push(fault);
  return BURST / (ms / 1000);
}

/** Round trips, one at a time: script started from here, the message back here. */
async function roundTrips(lane: Lane): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    lane.received.length = 0;
    times.push(await runAndWait(lane, `post(${JSON.stringify(String(i) + PAD)})`, 1));
  }
  return times;
}

/** Text of a fault when a burst (and the message after it) did not arrive whole, once each, in order. */
function burstFault(got: readonly string[]): string | undefined {
  const expected = [...Array.from({ length: BURST }, (_, i) => i + PAD), 'end'];
  if (got.length === expected.length && got.every((text, i) => text === expected[i])) return undefined;
  const seen = new Set(got);
  const lost = expected.filter((text) => !seen.has(text)).length;
  return `${lost} lost, ${got.length - seen.size} doubled, ${lost === 0 && got.length === seen.size ? 'out of order' : 'in a burst'}`;
}

export async function bridgeRows(): Promise<Row[]> {
  const errors = new FakeErrors();
  const site = await serveBench({
    '/channel': pageHtml('ShareQR.postMessage'),
    '/bare': pageHtml('bareBinding'),
  });
  const view = await launchDesktopWebView({ headless: true, errors });
  try {
    // The app's side: a controller configured as the screen does, and its origin gate.
    const controller = view.platform.createController({
      settings: WEB_VIEW_SETTINGS,
      defaultAnswers: DEFAULT_ANSWERS,
    });
    void controller.setJavaScriptMode('unrestricted');
    void controller.setNavigationDelegate({ onNavigationRequest: () => 'navigate' });
    const log = new Log(new FakeConsole(), (delay, task) => setTimeout(task, delay));
    // The listener exists before the page does; the lane is completed once the page is up.
    const arrivals = { received: [] as string[], onArrival: undefined as (() => void) | undefined };
    void controller.addJavaScriptChannel(
      'ShareQR',
      acceptOnlyFrom(
        [site.origin],
        'ShareQR',
        (text) => {
          arrivals.received.push(text);
          arrivals.onArrival?.();
        },
        log,
      ),
    );
    await controller.loadRequest({ url: site.url('/channel'), method: 'GET', headers: {} });
    const channelPage = view.page()!;
    await channelPage.waitForFunction('document.readyState === "complete"');
    const channel: Lane = Object.assign(arrivals, {
      page: channelPage,
      driver: await channelPage.context().newCDPSession(channelPage),
      faults: [],
    });

    // The baseline: one binding, nothing else, on a page of the same browser.
    const barePage = await channelPage.context().newPage();
    const bareSession = await barePage.context().newCDPSession(barePage);
    const bare: Lane = {
      page: barePage,
      driver: bareSession,
      received: [],
      onArrival: undefined,
      faults: [],
    };
    bareSession.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name !== 'bareBinding') return;
      bare.received.push(event.payload);
      bare.onArrival?.();
    });
    await bareSession.send('Runtime.enable');
    await bareSession.send('Runtime.addBinding', { name: 'bareBinding' });
    await barePage.goto(site.url('/bare'));

    const rates = await sideBySide({
      rounds: 9,
      warmup: 2,
      subject: () => throughput(channel),
      baseline: () => throughput(bare),
    });
    const p50 = { subject: [] as number[], baseline: [] as number[] };
    const p99 = { subject: [] as number[], baseline: [] as number[] };
    await sideBySide({
      rounds: 5,
      warmup: 1,
      subject: async () => {
        const times = await roundTrips(channel);
        p50.subject.push(quantile(times, 0.5));
        p99.subject.push(quantile(times, 0.99));
        return 0;
      },
      baseline: async () => {
        const times = await roundTrips(bare);
        p50.baseline.push(quantile(times, 0.5));
        p99.baseline.push(quantile(times, 0.99));
        return 0;
      },
    });
    // The warm-up round's figures are dropped like the other rows' are.
    for (const figures of [p50, p99]) {
      figures.subject.shift();
      figures.baseline.shift();
    }
    if (errors.entries.length > 0) throw new Error(`the host reported: ${errors.entries[0]}`);
    const fault =
      channel.faults[0] ?? (bare.faults[0] === undefined ? undefined : `baseline: ${bare.faults[0]}`);
    return [
      {
        name: `Bridge throughput, ${BURST}-message burst to the channel listener vs a bare binding`,
        unit: 'msg/s',
        subject: median(rates.subject),
        baseline: median(rates.baseline),
        runs: rates.subject.length,
        target: { kind: 'at-least', ratio: 0.8 },
        ...(fault === undefined ? {} : { fault }),
      },
      ...(['p50', 'p99'] as const).map((which) => {
        const figures = which === 'p50' ? p50 : p99;
        return {
          name: `Bridge latency ${which}, script started over DevTools to the listener (${PINGS} round trips a run)`,
          unit: 'ms',
          subject: median(figures.subject),
          baseline: median(figures.baseline),
          runs: figures.subject.length,
          target: { kind: 'none' } as const,
        };
      }),
    ];
  } finally {
    await view.close();
    await site.close();
  }
}
