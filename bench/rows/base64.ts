/** Strict Base64 against Node's own lenient decoder, on the same text: a data URL's Base64 part. */

import { randomBytes } from 'node:crypto';
import { decodeBase64Strict } from '../../src/bridge/base64';
import { comparedRow, sideBySide, timePerCallMs } from '../measure';
import type { Row } from '../table';

/** The platform decoder the desktop hands the app: Node's, on text the app has checked. */
export const bufferDecoder = (text: string): Uint8Array => Buffer.from(text, 'base64');

/** The Base64 part of a data URL, exactly `length` characters long. */
export function base64Text(length: number): string {
  const picture = randomBytes((length / 4) * 3);
  // A flat string, as the text of a message that came through JSON.parse is.
  return JSON.parse(JSON.stringify(picture.toString('base64'))) as string;
}

const SIZES = [
  { label: '1 MiB', chars: 1024 * 1024, calls: 20 },
  { label: '64 KiB', chars: 64 * 1024, calls: 300 },
];

export async function base64Rows(): Promise<Row[]> {
  const rows: Row[] = [];
  for (const size of SIZES) {
    // The decoders alone, on the text each is handed: the data URL's header is split off before
    // (a cost the save export row carries).
    const text = base64Text(size.chars);
    const lenient = () => Buffer.from(text, 'base64');
    const expected = lenient();
    const subjects = [
      { how: 'platform decoder', decode: () => decodeBase64Strict(text, bufferDecoder) },
      { how: 'in script', decode: () => decodeBase64Strict(text) },
    ];
    for (const subject of subjects) {
      if (!Buffer.from(subject.decode()).equals(expected)) {
        throw new Error(`strict Base64 (${subject.how}) decoded other bytes than Node`);
      }
      const runs = await sideBySide({
        rounds: 21,
        warmup: 3,
        subject: () => timePerCallMs(size.calls, subject.decode),
        baseline: () => timePerCallMs(size.calls, lenient),
      });
      rows.push(
        comparedRow(
          `Base64 decode of ${size.label} text, strict (${subject.how}) vs Buffer.from`,
          'ms',
          runs,
          { kind: 'at-most', ratio: 1.5 },
        ),
      );
    }
  }
  return rows;
}
