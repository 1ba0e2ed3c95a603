/**
 * Strict Base64 on the desktop: the app's check with the desktop's fast path (Node's decoder
 * behind an ASCII and length test) against Node's own lenient decoder, on the same text; and
 * the script decoder (as on Android) against the fastest lenient script decoder, on V8.
 */

import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { decodeBase64Strict } from '../../src/bridge/base64';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';
import { comparedRow, sideBySide, timePerCallMs } from '../measure';
import type { MeasuredRow } from '../table';
import { compareScriptDecoders, SCRIPT_SIZES, scriptRowName, type ScriptSize } from './base64-script';

/** The Base64 part of a data URL, exactly `length` characters long. */
export function base64Text(length: number): string {
  const picture = randomBytes((length / 4) * 3);
  // A flat string, as the text of a message that came through JSON.parse is.
  return JSON.parse(JSON.stringify(picture.toString('base64'))) as string;
}

// A 64 KiB measurement runs for tens of milliseconds or more: a shorter one left the ratio to a
// collection or a scheduler tick, and three runs spread by half.
const NODE_CALLS: Record<ScriptSize, number> = { '1m': 20, '64k': 3000 };
const V8_CALLS: Record<ScriptSize, number> = { '1m': 10, '64k': 600 };
// Twice the rounds at 64 KiB: over 31, three loaded runs came out 1.29-1.52x (native) and
// 0.93-1.34x (script).
const ROUNDS: Record<ScriptSize, number> = { '1m': 31, '64k': 61 };

export const v8Engine = () => `V8 ${process.versions.v8} (Node ${process.versions.node})`;

export async function nodeBase64Row(size: ScriptSize): Promise<MeasuredRow> {
  // The decoders alone, on the text each is handed: the data URL's header is split off before
  // (a cost the save export row carries).
  const text = base64Text(SCRIPT_SIZES[size].chars);
  const lenient = () => Buffer.from(text, 'base64');
  const strict = () => decodeBase64Strict(text, (body) => desktopBase64.decodeBody(body));
  if (!Buffer.from(strict()).equals(lenient()))
    throw new Error('strict Base64 decoded other bytes than Node');
  const runs = await sideBySide({
    rounds: ROUNDS[size],
    warmup: 3,
    subject: () => timePerCallMs(NODE_CALLS[size], strict),
    baseline: () => timePerCallMs(NODE_CALLS[size], lenient),
  });
  return {
    ...comparedRow(
      `Base64 decode of ${SCRIPT_SIZES[size].label} text, strict with the desktop's decoder vs Buffer.from`,
      'ms',
      runs,
      { kind: 'at-most', ratio: 1.5 },
    ),
    engine: `${v8Engine()}, native decoder`,
  };
}

export function v8Base64Row(size: ScriptSize): MeasuredRow {
  const runs = compareScriptDecoders({
    size,
    calls: V8_CALLS[size],
    rounds: ROUNDS[size],
    warmup: 3,
    now: () => performance.now(),
  });
  return {
    ...comparedRow(scriptRowName(size), 'ms', runs, { kind: 'at-most', ratio: 1.15 }),
    engine: v8Engine(),
    note: `baseline: ${runs.baselineName}`,
  };
}
