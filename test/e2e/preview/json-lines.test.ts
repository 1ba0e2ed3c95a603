/** `--json`: standard output as one JSON object a line, read and checked against the schema shipped with the package. */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEvent, type PreviewEvent } from '../../../hosts/desktop/preview/library/events';
import { printable } from '../../../hosts/desktop/preview/cli/report';
import { type Schema, validate } from '../../unit/preview/json-schema';
import { PreviewProcess } from './preview-process';

/**
 * Resolved against this module's own address, so the working directory doesn't matter. The read is
 * a top-level await: if the schema can't be read or parsed, the file fails to load and no test in
 * it runs.
 */
const schema = JSON.parse(
  await readFile(
    new URL('../../../hosts/desktop/preview/library/events.schema.json', import.meta.url),
    'utf8',
  ),
) as Schema;

describe('the preview with --json', () => {
  let cache: string;
  // The process started last. It stays undefined until a test assigns it, which is why the
  // teardown calls `kill` optionally.
  let preview: PreviewProcess | undefined;

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-json-'));
  });
  // The process goes first, since the folder removed next is the cache it was started with.
  afterAll(async () => {
    preview?.kill();
    await rm(cache, { recursive: true, force: true });
  });

  it(
    'writes every event and console line of a headless run as a schema-valid object, in order',
    { timeout: 120_000 },
    async () => {
      // The cache folder is passed explicitly so that the start record's `cacheDir` can be
      // compared with a known value.
      preview = new PreviewProcess(['--headless', '--json', '--cache-dir', cache]);
      preview.send(
        [
          'click #whatsapp-button',
          'click #tel-link',
          'click #to-qr',
          'click #qr-share',
          'dismiss',
          'push Hello',
          'tap Sale',
          'open-link https://elsewhere.example/',
          'back',
          'back',
          'no',
          'back',
          'yes',
        ].join('\n'),
      );
      // Awaiting the exit before reading `stdout` makes the records below the whole run, not a
      // part of it. The message is built after that wait too, so a wrong exit code is shown with
      // everything standard error said.
      preview.endInput();
      expect(await preview.exited, preview.stderr.join('\n')).toBe(0);

      // Parsing is itself a check: one line on standard output that is not JSON throws here and
      // fails the test.
      const records = preview.stdout.map(
        (line) => JSON.parse(line) as { type: string } & Record<string, unknown>,
      );
      // `validate` gives a list of problems, empty for a valid record. Records and lines share an
      // index, so a failure shows the raw line at fault.
      for (const [i, record] of records.entries())
        expect(validate(record, schema), preview.stdout[i]).toEqual([]);

      const [start, ...rest] = records;
      // 23 is the length of `preview: start address `, so what remains is the bare address. Change
      // both together.
      const startAddress = preview.stderr
        .find((line) => line.startsWith('preview: start address '))!
        .slice(23);
      expect(start).toEqual({
        type: 'start',
        version: 2,
        startAddress,
        cacheDir: cache,
        pushEndpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      });
      // The whole list is compared, so an extra, missing or reordered console line fails. Spaces
      // count too: the two before the phone number and the one after it must survive.
      expect(rest.filter((record) => record.type === 'console').map((record) => record.text)).toEqual([
        'Subscribed to topic: all_users',
        'PHONE =  919876543210 ',
        'LAUNCH RESULT = true',
        'Foreground Message: Hello',
        'Link refused: https://elsewhere.example/',
      ]);
      // What is left once the start record and these five types are taken out must be library
      // events. A new record type that is not an event has to be added to this list, or it reaches
      // `describeEvent` below.
      const events = rest.filter(
        (record) => !['console', 'command', 'note', 'end', 'screenshot'].includes(record.type),
      ) as unknown as PreviewEvent[];
      // As sets, these show that each type occurs and that no other does, not how often. The
      // `left` event rests on the final `back` and `yes`, the `false` answer below on the earlier
      // `no`.
      expect(new Set(events.map((event) => event.type))).toEqual(
        new Set([
          'push',
          'page',
          'can-open',
          'hand-over',
          'share-sheet',
          'share-sheet-closed',
          'notification-tapped',
          'link-opened',
          'dialog',
          'dialog-closed',
          'left',
        ]),
      );
      expect(events).toContainEqual({ type: 'dialog-closed', title: 'Exit App', answer: false });
      expect(events).toContainEqual({ type: 'notification-tapped', title: 'Sale' });

      // Each event is the same as its line on standard error, and comes in the same order.
      const described = events
        .map(describeEvent)
        .filter((text) => text !== null)
        .map((text) => `preview: ${printable(text)}`);
      // Lines that describe no event, such as the start address, are dropped here. Order and
      // repeats are kept, so two swapped event lines fail the comparison.
      const eventLines = preview.stderr.filter((line) => described.includes(line));
      expect(eventLines).toEqual(described);
    },
  );

  it(
    'gives each command its result, the run its end, and every line of standard error its JSON counterpart',
    { timeout: 120_000 },
    async () => {
      const shots = join(cache, 'shots');
      preview = new PreviewProcess(['--headless', '--json', '--cache-dir', cache, '--screenshots', shots]);
      preview.send(
        ['click #to-history', '', 'click #nowhere', 'frobnicate', 'back', 'quit', 'back'].join('\n'),
      );
      preview.endInput();
      expect(await preview.exited, preview.stderr.join('\n')).toBe(3);

      const records = preview.stdout.map(
        (line) => JSON.parse(line) as { type: string } & Record<string, unknown>,
      );
      for (const [i, record] of records.entries())
        expect(validate(record, schema), preview.stdout[i]).toEqual([]);
      expect(records.filter((record) => record.type === 'command')).toEqual([
        { type: 'command', line: 1, command: 'click #to-history', outcome: 'ok' },
        {
          type: 'command',
          line: 3,
          command: 'click #nowhere',
          outcome: 'failed',
          reason: 'click #nowhere: nothing on the page matches',
        },
        {
          type: 'command',
          line: 4,
          command: 'frobnicate',
          outcome: 'failed',
          reason: expect.stringMatching(/^unknown command "frobnicate"; commands: back \| /),
        },
        { type: 'command', line: 5, command: 'back', outcome: 'ok' },
        // The line after quit is neither run nor told.
        { type: 'command', line: 6, command: 'quit', outcome: 'ok' },
      ]);
      expect(records.at(-1)).toEqual({
        type: 'end',
        reason: 'quit',
        code: 3,
        failedCommands: 2,
        pageErrors: 0,
        httpErrors: 0,
      });

      // Every line on standard error says what one of the JSON lines says.
      const start = records[0] as unknown as Record<string, string>;
      // Collects, without the `preview: ` prefix, each text standard error may carry. The last
      // entry repeats the count of failed commands in words, so it changes with the commands sent
      // above.
      const said = new Set<string>([
        `start address ${start.startAddress}`,
        `cache folder ${start.cacheDir}`,
        `push endpoint ${start.pushEndpoint} (POST foreground or background with a JSON push message)`,
        '2 commands could not be carried out',
      ]);
      for (const record of records) {
        if (record.type === 'note') said.add(record.text as string);
        else if (record.type === 'screenshot')
          said.add(
            `screenshot ${String(record.path)}${record.error === undefined ? '' : ` failed: ${String(record.error)}`}`,
          );
        else if (record.type === 'command' && record.reason !== undefined) said.add(record.reason as string);
        else if (!['start', 'console', 'command', 'end'].includes(record.type)) {
          // Commands that went well have no reason and fall through to the type list above, which
          // keeps them away from `describeEvent`. Events it describes as null have no line to
          // expect.
          const text = describeEvent(record as unknown as PreviewEvent);
          if (text !== null) said.add(text);
        }
      }
      // The check runs one way: a line with no JSON counterpart is reported, while a text in
      // `said` that was never printed is not.
      const unmatched = preview.stderr
        .map((line) => line.slice('preview: '.length))
        .filter((line) => !said.has(line));
      expect(unmatched).toEqual([]);
      expect(records.filter((record) => record.type === 'screenshot')).toEqual([
        { type: 'screenshot', path: join(shots, 'line-3.png'), line: 3 },
        { type: 'screenshot', path: join(shots, 'line-4.png'), line: 4 },
      ]);
    },
  );

  it(
    "ends a run stopped by a signal with its end line too, and the signal's code",
    { timeout: 60_000 },
    async () => {
      preview = new PreviewProcess(['--headless', '--json', '--cache-dir', cache]);
      // Input is left open, so only the signal can end this run. Waiting for the page line makes
      // sure it arrives once the page is up.
      await preview.waitForError(/^preview: page http:/);
      preview.signal('SIGTERM');
      // 128 plus 15, the number of SIGTERM.
      expect(await preview.exited).toBe(143);
      expect(preview.stderr.at(-1)).toBe('preview: stopped');
      expect(JSON.parse(preview.stdout.at(-1)!)).toEqual({
        type: 'end',
        reason: 'stopped',
        code: 143,
        failedCommands: 0,
        pageErrors: 0,
        httpErrors: 0,
      });
    },
  );
});
