/** `--json`: standard output as one JSON object a line, read and checked against the schema shipped with the package. */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEvent, type PreviewEvent } from '../../../hosts/desktop/preview/library/events';
import { printable } from '../../../hosts/desktop/preview/cli/report';
import { type Schema, validate } from '../../unit/preview/json-schema';
import { PreviewProcess } from './preview-process';

const schema = JSON.parse(
  await readFile(
    new URL('../../../hosts/desktop/preview/library/events.schema.json', import.meta.url),
    'utf8',
  ),
) as Schema;

describe('the preview with --json', () => {
  let cache: string;
  let preview: PreviewProcess | undefined;

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-json-'));
  });
  afterAll(async () => {
    preview?.kill();
    await rm(cache, { recursive: true, force: true });
  });

  it(
    'writes every event and console line of a headless run as a schema-valid object, in order',
    { timeout: 120_000 },
    async () => {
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
      preview.endInput();
      expect(await preview.exited, preview.stderr.join('\n')).toBe(0);

      const records = preview.stdout.map(
        (line) => JSON.parse(line) as { type: string } & Record<string, unknown>,
      );
      for (const [i, record] of records.entries())
        expect(validate(record, schema), preview.stdout[i]).toEqual([]);

      const [start, ...rest] = records;
      const startAddress = preview.stderr
        .find((line) => line.startsWith('preview: start address '))!
        .slice(23);
      expect(start).toEqual({
        type: 'start',
        version: 1,
        startAddress,
        cacheDir: cache,
        pushEndpoint: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/),
      });
      expect(rest.filter((record) => record.type === 'console').map((record) => record.text)).toEqual([
        'Subscribed to topic: all_users',
        'PHONE =  919876543210 ',
        'LAUNCH RESULT = true',
        'Foreground Message: Hello',
        'Link refused: https://elsewhere.example/',
      ]);
      const events = rest.filter((record) => record.type !== 'console') as unknown as PreviewEvent[];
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
      const eventLines = preview.stderr.filter((line) => described.includes(line));
      expect(eventLines).toEqual(described);
    },
  );
});
