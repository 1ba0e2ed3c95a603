/*
 * Drives `Run` through the life of a preview run and checks what it prints, returns and counts. A
 * command opens with `begin`, gathers text through `report` and `fail`, and closes with `finish`,
 * which hands back its result; `end` closes the run itself and changes what later calls still
 * tell. Both writers are replaced by strings, so the readable lines and the JSON records can be
 * compared apart.
 */
import { describe, expect, it } from 'vitest';
import { jsonOutput } from '../../../hosts/desktop/preview/cli/report';
import { Run } from '../../../hosts/desktop/preview/cli/run';

function run() {
  let stderr = '';
  let stdout = '';
  const line = new Run({ write: (text: string) => (stderr += text) });
  line.json = jsonOutput({ write: (text: string) => (stdout += text) });
  return {
    run: line,
    // Each line ends in a newline, so the split leaves an empty last piece to drop: 'a\n' gives
    // ['a', ''] and then ['a'].
    stderr: () => stderr.split('\n').slice(0, -1),
    json: () =>
      stdout
        .split('\n')
        .slice(0, -1)
        .map((text) => JSON.parse(text) as unknown),
  };
}

describe("a run's lines and results", () => {
  it('tells each command once it has finished, failed with the reasons said for it', () => {
    const { run: r, stderr, json } = run();
    r.begin(1, 'click #a');
    r.report('click #a');
    expect(r.finish()).toMatchObject({ line: 1, outcome: 'ok', said: ['click #a'] });
    r.begin(3, 'click #pay');
    r.fail('click #pay: nothing on the page matches');
    r.fail('screenshot shots/line-3.png failed: ENOSPC');
    r.finish();
    expect(r.failed).toBe(1);
    expect(stderr()).toEqual([
      'preview: click #a',
      'preview: click #pay: nothing on the page matches',
      'preview: screenshot shots/line-3.png failed: ENOSPC',
    ]);
    // A reported text gets a note of its own ahead of the command's record, while the texts of
    // `fail` get none and are joined with '; ' into one reason.
    expect(json()).toEqual([
      { type: 'note', text: 'click #a' },
      { type: 'command', line: 1, command: 'click #a', outcome: 'ok' },
      {
        type: 'command',
        line: 3,
        command: 'click #pay',
        outcome: 'failed',
        reason: 'click #pay: nothing on the page matches; screenshot shots/line-3.png failed: ENOSPC',
      },
    ]);
  });

  it.each([
    [{ reason: 'quit' } as const, true],
    [{ reason: 'left' } as const, true],
    // Cut off by a signal or by Chromium: not told, as it is not counted.
    [{ reason: 'stopped', code: 130 } as const, false],
    [{ reason: 'chromium-quit' } as const, false],
  ])('a command under way when the run ends (%j) is told: %s', (end, told) => {
    const { run: r, json } = run();
    r.begin(2, 'yes');
    // The end falls between `begin` and `finish`, so its reason alone decides whether `finish`
    // returns a result or null.
    r.end(end);
    expect(r.finish() !== null).toBe(told);
    expect(json().some((record) => (record as { type: string }).type === 'command')).toBe(told);
  });

  it("counts the pages' errors and error statuses, until the run ends", () => {
    const { run: r, stderr } = run();
    r.event({ type: 'page', url: 'http://a.test/', status: 200 }, 'page http://a.test/');
    r.event({ type: 'page', url: 'http://a.test/x', status: 404 }, 'page http://a.test/x (HTTP 404)');
    r.event({ type: 'page', url: 'http://a.test/#b' }, 'page http://a.test/#b');
    r.event(
      { type: 'page-error', kind: 'exception', url: 'http://a.test/', message: 'Error: x' },
      'page error …',
    );
    r.end({ reason: 'quit' });
    r.event(
      { type: 'page-error', kind: 'exception', url: 'http://a.test/', message: 'Error: y' },
      'page error …',
    );
    // Of the three pages only the 404 counts: 200 is no error, and the last event has no status at
    // all. The exception after `end` adds neither to the count nor to the lines below.
    expect([r.pageErrors, r.httpErrors]).toEqual([1, 1]);
    expect(stderr()).toHaveLength(4);
  });
});
