// Settling around a main-frame document that never arrives: the next step waits for its limit to be said.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PageWatch } from '../../../hosts/desktop/preview/library/page-watch';
import { PreviewRecord } from '../../../hosts/desktop/preview/library/record';
import { settle } from '../../../hosts/desktop/preview/library/settling';

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** A page whose main frame asks for documents when told, and whose load never comes again. */
function standInPage() {
  const handlers = new Map<string, (value: unknown) => void>();
  const frame = { url: () => 'http://127.0.0.1:9/' };
  const page = {
    on: (name: string, handler: (value: unknown) => void) => void handlers.set(name, handler),
    url: () => 'http://127.0.0.1:9/',
    mainFrame: () => frame,
    waitForLoadState: (_state: string, { timeout }: { timeout: number }) => sleep(timeout),
  };
  const emit = (name: string, value?: unknown) => handlers.get(name)!(value);
  const askForDocument = (url: string) =>
    emit('request', { isNavigationRequest: () => true, frame: () => frame, url: () => url });
  return { page: page as unknown as Page, emit, askForDocument };
}

describe('settling', () => {
  it('waits for a document asked for after the step began until its load time limit has been said', async () => {
    const limit = 2000;
    const record = new PreviewRecord();
    const pages = new PageWatch(record, limit);
    const shown = standInPage();
    pages.watch(shown.page);
    shown.emit('load');
    const order: string[] = [];
    record.eventListeners.add((event) => order.push(event.type));
    // The step's click reaches the page late, as on a busy machine: its document is asked for after settling began.
    const settled = settle({
      page: () => shown.page,
      roundTrips: [],
      appWork: async () => undefined,
      record,
      pages,
      ended: new Promise(() => {}),
      over: () => false,
      limit,
    }).then(() => order.push('settled'));
    await sleep(100);
    shown.askForDocument('http://127.0.0.1:9/endless');
    await settled;
    expect(order).toEqual(['load-timed-out', 'settled']);
  });
});
