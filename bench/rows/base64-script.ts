/**
 * Strict Base64 decoded in script against the fastest lenient script decoder, on whatever
 * engine runs this file: V8 inside the bench, Hermes in a bundle of its own. Plain script
 * only, so that both engines run the same code.
 */

import { decodeBase64Strict } from '../../src/bridge/base64';
import { median } from '../quantile';
import { LENIENT_DECODERS } from './base64-lenient';

export const SCRIPT_SIZES = {
  '1m': { label: '1 MiB', chars: 1024 * 1024 },
  '64k': { label: '64 KiB', chars: 64 * 1024 },
} as const;
export type ScriptSize = keyof typeof SCRIPT_SIZES;

/** The same row on every engine, told apart by its engine column. */
export const scriptRowName = (size: ScriptSize) =>
  `Base64 decode of ${SCRIPT_SIZES[size].label} text, strict in script vs the fastest lenient script decoder`;

export interface ScriptRuns {
  readonly subject: number[];
  readonly baseline: number[];
  /** Which lenient decoder was the faster one here, and so the baseline. */
  readonly baselineName: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** `length` characters of the standard alphabet from a fixed sequence, as a flat string. */
function scriptText(length: number): string {
  const characters: string[] = new Array<string>(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    // xorshift32: the same text on every engine.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    characters[i] = ALPHABET[state & 63]!;
  }
  return characters.join('');
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Times `calls` decodes per measurement. Each round times the strict decoder and every lenient
 * one, in an order that turns with the round; the lenient one with the lower median is the
 * baseline, so a noisy warm-up cannot pick the slower.
 */
export function compareScriptDecoders(options: {
  readonly size: ScriptSize;
  readonly calls: number;
  readonly rounds: number;
  readonly warmup: number;
  readonly now: () => number;
}): ScriptRuns {
  const text = scriptText(SCRIPT_SIZES[options.size].chars);
  const expected = decodeBase64Strict(text);
  const candidates = Object.entries(LENIENT_DECODERS);
  for (const [name, decode] of candidates) {
    if (!sameBytes(decode(text), expected))
      throw new Error(`the lenient decoder (${name}) decoded other bytes`);
  }
  const decoders: ((text: string) => Uint8Array)[] = [
    (t) => decodeBase64Strict(t),
    ...candidates.map(([, d]) => d),
  ];
  const time = (decode: (text: string) => Uint8Array): number => {
    let kept = 0;
    const start = options.now();
    for (let i = 0; i < options.calls; i++) kept ^= decode(text).length;
    const ms = (options.now() - start) / options.calls;
    return kept === -1 ? Number.NaN : ms;
  };
  const runs: number[][] = decoders.map(() => []);
  for (let round = 0; round < options.warmup + options.rounds; round++) {
    for (let turn = 0; turn < decoders.length; turn++) {
      const which = (round + turn) % decoders.length;
      const ms = time(decoders[which]!);
      if (round >= options.warmup) runs[which]!.push(ms);
    }
  }
  const medians = runs.slice(1).map(median);
  const fastest = medians.indexOf(Math.min(...medians));
  return { subject: runs[0]!, baseline: runs[fastest + 1]!, baselineName: candidates[fastest]![0] };
}
