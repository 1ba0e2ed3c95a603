/*
 * Checks what a run writes to standard output, both as JSON lines and as plain text. Sample events
 * and the run's own messages go through `jsonOutput` into a string, which is cut into lines, and
 * each line is then validated against the schema file and compared with what was put in. The
 * samples are typed by event type, so the type check, the schema's definitions and the writer are
 * held to the same list. Further cases feed the schema malformed objects to show that it refuses
 * them.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { PreviewEvent, PreviewEventType } from '../../../hosts/desktop/preview/library/events';
import { jsonOutput, plainOutput } from '../../../hosts/desktop/preview/cli/report';
import { type Schema, validate } from './json-schema';

/**
 * Read once while the module loads and shared by the tests, which do not change it. The whole
 * document is kept, not just its definitions, because references inside it are looked up from its
 * root.
 */
const schema = JSON.parse(
  await readFile(
    new URL('../../../hosts/desktop/preview/library/events.schema.json', import.meta.url),
    'utf8',
  ),
) as Schema & { definitions: Record<string, Schema> };

/** One event of each type: a type the schema lacks fails the type check here. */
const ONE_OF_EACH: { readonly [T in PreviewEventType]: Extract<PreviewEvent, { type: T }>[] } = {
  page: [
    { type: 'page', url: 'http://127.0.0.1:8080/', status: 200 },
    { type: 'page', url: 'http://127.0.0.1:8080/#top' },
  ],
  'page-error': [
    {
      type: 'page-error',
      kind: 'exception',
      url: 'http://127.0.0.1:8080/',
      message: "SyntaxError: Unexpected token '}'",
      at: 'http://127.0.0.1:8080/app.js:3:5',
    },
    {
      type: 'page-error',
      kind: 'rejection',
      url: 'http://127.0.0.1:8080/',
      message: 'Error: no stock',
      at: 'buy (http://127.0.0.1:8080/:9:11)',
    },
    {
      type: 'page-error',
      kind: 'console-error',
      url: 'http://127.0.0.1:8080/frame',
      message: 'cart 3 failed',
    },
  ],
  'load-failed': [{ type: 'load-failed', url: 'http://127.0.0.1:9/', reason: 'net::ERR_CONNECTION_REFUSED' }],
  'load-timed-out': [{ type: 'load-timed-out', url: 'http://127.0.0.1:9/slow', timeout: 30_000 }],
  'cannot-load': [{ type: 'cannot-load', url: 'sms:+911234567890' }],
  'frame-link': [{ type: 'frame-link', url: 'tel:+911234567890' }],
  dialog: [
    { type: 'dialog', title: 'Exit App', text: 'Do you want to close Torvelle?', buttons: ['No', 'Yes'] },
  ],
  'dialog-closed': [
    { type: 'dialog-closed', title: 'Exit App', answer: true },
    { type: 'dialog-closed', title: 'Exit App', answer: undefined },
  ],
  'snack-bar': [{ type: 'snack-bar', text: 'QR saved to /tmp/qr.png' }],
  'snack-bar-dismissed': [{ type: 'snack-bar-dismissed' }],
  'share-sheet': [{ type: 'share-sheet', files: [{ path: '/tmp/qr.png', mimeType: 'image/png' }] }],
  'share-sheet-closed': [{ type: 'share-sheet-closed', outcome: 'dismissed' }],
  'can-open': [{ type: 'can-open', url: 'upi://pay', answer: false }],
  'hand-over': [{ type: 'hand-over', url: 'https://wa.me/919876543210' }],
  'open-failed': [{ type: 'open-failed', url: 'upi://pay', code: 'ACTIVITY_NOT_FOUND' }],
  intent: [
    {
      type: 'intent',
      intent: 'android.intent.action.VIEW geo:0,0?q=Pune package com.google.android.apps.maps',
      started: false,
    },
  ],
  download: [{ type: 'download', url: 'http://127.0.0.1:8080/files/a.txt' }],
  browser: [{ type: 'browser', url: 'https://maps.example/place?id=7' }],
  connection: [
    { type: 'connection', online: false },
    { type: 'connection', online: true },
  ],
  'bridge-refused': [{ type: 'bridge-refused', channel: 'ShareQR', origin: 'https://elsewhere.example' }],
  left: [{ type: 'left' }],
  push: [{ type: 'push', text: 'token issued' }],
  'notification-tapped': [
    { type: 'notification-tapped', title: 'Sale', url: 'http://127.0.0.1:8080/offers' },
    { type: 'notification-tapped', title: null },
  ],
  'link-opened': [{ type: 'link-opened', url: 'http://127.0.0.1:8080/offers' }],
};

/**
 * Runs `write` against a fresh output and returns what it wrote, a line per entry. The output is
 * expected to write synchronously, as the text is read as soon as `write` returns.
 */
function jsonLines(write: (output: ReturnType<typeof jsonOutput>) => void): string[] {
  let text = '';
  write(jsonOutput({ write: (chunk: string) => (text += chunk) }));
  // Text ending in a line break leaves an empty last piece: `a\nb\n` splits into `a`, `b` and an
  // empty string. The slice drops that piece, so a last line written without its line break would
  // go missing and fail the length checks.
  return text.split('\n').slice(0, -1);
}

/**
 * Returns the list of errors, so an empty list means the line is valid.
 */
const invalid = (line: string) => validate(JSON.parse(line), schema);

describe('standard output as JSON lines', () => {
  it("has a definition for each event type, the start object, console lines and the run's own lines, and no other", () => {
    // Both lists are sorted, so only the names matter. An event type added to the samples without
    // a definition fails here, and so does a definition left behind after its type is gone. The
    // six names added by hand are lines that are not preview events.
    expect(Object.keys(schema.definitions).sort()).toEqual(
      [...Object.keys(ONE_OF_EACH), 'start', 'console', 'command', 'screenshot', 'note', 'end'].sort(),
    );
  });

  it("writes the run's own lines as schema-valid objects: each command's result, pictures, notes and the end", () => {
    const lines = jsonLines((output) => {
      // A command that went through carries no reason, the failed one after it does; the schema
      // has to accept both forms.
      output.command({ line: 1, command: 'click #buy', outcome: 'ok' });
      output.command({
        line: 3,
        command: 'click #pay',
        outcome: 'failed',
        reason: 'click #pay: nothing on the page matches',
      });
      // A picture belonging to a script line has `line`; the next one has an `error` in its place,
      // and both must be valid.
      output.screenshot({ path: '/tmp/shots/line-3.png', line: 3 });
      output.screenshot({ path: 'cart.png', error: 'Timeout 10000ms exceeded.' });
      output.note('headless; commands: back');
      output.end({ reason: 'input-ended', code: 3, failedCommands: 1, pageErrors: 0, httpErrors: 0 });
      // A second `end` is written just to cover the form with a `message`; the output does not
      // stop at the first.
      output.end({
        reason: 'bad-options',
        code: 2,
        failedCommands: 0,
        pageErrors: 0,
        httpErrors: 0,
        message: '--port needs a value',
      });
    });
    // Two commands, two pictures, one note and two ends make seven lines, so no call wrote nothing
    // or wrote twice.
    expect(lines).toHaveLength(7);
    // The line itself is given as the assertion's message, so a failure shows which one was
    // invalid.
    for (const line of lines) expect(invalid(line), line).toEqual([]);
    // Index 1 is the second command. The caller passed no `type`; the output adds it.
    expect(JSON.parse(lines[1]!)).toEqual({
      type: 'command',
      line: 3,
      command: 'click #pay',
      outcome: 'failed',
      reason: 'click #pay: nothing on the page matches',
    });
  });

  it('writes a start object, every event and console lines as schema-valid objects, one a line', () => {
    // Object.values keeps the order in which the types are written above, and the comparison below
    // relies on the lines coming out in that same order.
    const events = Object.values(ONE_OF_EACH).flat();
    const lines = jsonLines((output) => {
      output.ready({
        startAddress: 'http://127.0.0.1:8080/',
        cacheDir: '/tmp/c',
        pushEndpoint: 'http://127.0.0.1:9/',
      });
      for (const event of events) output.event(event);
      output.console('Subscribed to topic: all_users');
    });
    // The two extra lines are the start object and the console line around the events.
    expect(lines).toHaveLength(events.length + 2);
    for (const line of lines) expect(invalid(line), line).toEqual([]);
    // `version` is not among the values passed to `ready`, so it comes from the output. One of the
    // refused samples below has version 1, so the schema and this number have to move together.
    expect(JSON.parse(lines[0]!)).toEqual({
      type: 'start',
      version: 2,
      startAddress: 'http://127.0.0.1:8080/',
      cacheDir: '/tmp/c',
      pushEndpoint: 'http://127.0.0.1:9/',
    });
    // The slice takes off the start object and the console line, leaving the events alone.
    expect(lines.slice(1, -1).map((line) => JSON.parse(line))).toEqual(
      // JSON has no undefined: a dialog closed with no answer has no answer member.
      JSON.parse(JSON.stringify(events)),
    );
    expect(JSON.parse(lines.at(-1)!)).toEqual({ type: 'console', text: 'Subscribed to topic: all_users' });
  });

  // Each sample breaks one rule and is otherwise shaped like a valid line, so a schema that became
  // too loose in that one place lets its sample through and fails the test.
  it.each([
    ['an unknown type', { type: 'page-shown', url: 'http://a/' }],
    ['a missing member', { type: 'page' }],
    ['a member of no such event', { type: 'page', url: 'http://a/', title: 'A' }],
    ['a member of the wrong type', { type: 'can-open', url: 'upi://pay', answer: 'no' }],
    ['an outcome the share sheet has not', { type: 'share-sheet-closed', outcome: 'closed' }],
    ['a file without its media type', { type: 'share-sheet', files: [{ path: '/tmp/qr.png' }] }],
    ['another version', { type: 'start', version: 1, startAddress: 'a', cacheDir: 'b', pushEndpoint: 'c' }],
    ['a status that is no number', { type: 'page', url: 'http://a/', status: '500' }],
    ['a page error of no such kind', { type: 'page-error', kind: 'warning', url: 'http://a/', message: 'm' }],
    ['a command with no outcome', { type: 'command', line: 1, command: 'back' }],
    ['an outcome of no such kind', { type: 'command', line: 1, command: 'back', outcome: 'skipped' }],
    ['an end with no code', { type: 'end', reason: 'quit', failedCommands: 0, pageErrors: 0, httpErrors: 0 }],
    [
      'an end of no such reason',
      { type: 'end', reason: 'done', code: 0, failedCommands: 0, pageErrors: 0, httpErrors: 0 },
    ],
  ])('the schema refuses %s', (_name, value) => {
    // Asserts that there is some error, not which one, so the wording of the validator's messages
    // can change freely.
    expect(validate(value, schema)).not.toEqual([]);
  });

  it('keeps each line one line and every control character escaped, and the text as it was', () => {
    // Besides the line break and escape characters below U+0020, the text has U+007F, U+0085,
    // U+009B and U+2028. JSON.stringify leaves those four as they are, so the output has to escape
    // them itself.
    const text = 'a\nb\rc\u001b[2Jd\u0085e\u009bf\u2028g\u007f';
    const lines = jsonLines((output) => output.console(text));
    expect(lines).toHaveLength(1);
    // Printable ASCII from space to tilde is all that may appear, so each control character must
    // have become an escape sequence. Parsing the line then has to give back the same text.
    expect(lines[0]).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(lines[0]!)).toEqual({ type: 'console', text });
  });

  it('without --json writes only the console lines, as lines', () => {
    let text = '';
    const output = plainOutput({ write: (chunk: string) => (text += chunk) });
    // The start and the event are written to the same output first, so the final comparison also
    // shows that they add nothing.
    output.ready({ startAddress: 'a', cacheDir: 'b', pushEndpoint: 'c' });
    output.event({ type: 'left' });
    output.console('PHONE = 1');
    expect(text).toBe('PHONE = 1\n');
  });
});
