import { describe, expect, it } from 'vitest';
import { DEBUG_LOG_BURST_CHARACTERS, errorText, Log, startUnawaited } from '../../src/app/log';
import { CallLog, FakeConsole, FakeErrors, FakeToolkit, flushMicrotasks } from '../doubles';

function logOnFakes() {
  const console = new FakeConsole();
  const toolkit = new FakeToolkit(new CallLog());
  console.inScheduledTask = () => toolkit.runningTask;
  return { console, toolkit, log: new Log(console, (ms, task) => toolkit.schedule(ms, task)) };
}

describe('log and debug log', () => {
  it('the log writes at once; debug lines follow later, in order', () => {
    const { console, toolkit, log } = logOnFakes();
    log.debugLog('d1');
    log.log('l1');
    log.debugLog('d2');
    log.log('l2');
    expect(console.lines).toEqual(['l1', 'l2']);
    toolkit.advance(0);
    expect(console.lines).toEqual(['l1', 'l2', 'd1', 'd2']);
    expect([console.logLines, console.debugLines]).toEqual([
      ['l1', 'l2'],
      ['d1', 'd2'],
    ]);
  });

  it('a flood of debug lines is written in bursts, none lost, order kept', () => {
    const { console, toolkit, log } = logOnFakes();
    const line = 'x'.repeat(1023);
    const count = Math.ceil((DEBUG_LOG_BURST_CHARACTERS * 3) / 1024);
    for (let i = 0; i < count; i++) log.debugLog(`${i} ${line}`);
    toolkit.advance(0);
    const firstBurst = console.lines.length;
    expect(firstBurst).toBeGreaterThan(0);
    expect(firstBurst).toBeLessThan(count);
    toolkit.advance(10_000);
    expect(console.lines.map((l) => Number(l.split(' ')[0]))).toEqual([...Array(count).keys()]);
    expect(toolkit.pendingTasks).toBe(0);
  });

  it('a line longer than a burst still goes out', () => {
    const { console, toolkit, log } = logOnFakes();
    log.debugLog('y'.repeat(DEBUG_LOG_BURST_CHARACTERS * 2));
    log.debugLog('after');
    toolkit.advance(0);
    expect(console.lines).toHaveLength(1);
    toolkit.advance(1000);
    expect(console.lines.at(-1)).toBe('after');
  });

  it('keeps every entry on one line', () => {
    const { console, log } = logOnFakes();
    log.log('a\nb\r\nc');
    expect(console.lines).toEqual(['a b c']);
  });
});

describe('unhandled failures', () => {
  it.each([
    [new Error('boom'), 'Error: boom'],
    [new TypeError('Invalid URL'), 'TypeError: Invalid URL'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
    [
      {
        toString: () => {
          throw new Error('nope');
        },
      },
      'unprintable error',
    ],
  ])('%j is reported as %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('work that fails, synchronously or later, leaves one entry each', async () => {
    const errors = new FakeErrors();
    startUnawaited(errors, () => {
      throw new Error('at once');
    });
    startUnawaited(errors, () => Promise.reject(new Error('later')));
    startUnawaited(errors, () => Promise.resolve('fine'));
    await flushMicrotasks();
    expect(errors.entries).toEqual(['Unhandled error: Error: at once', 'Unhandled error: Error: later']);
  });
});
