/**
 * Strict Base64 decoded in script against the fastest lenient script decoder, on whatever
 * engine runs this file: V8 inside the bench, Hermes in a bundle of its own. Plain script
 * only, so that both engines run the same code.
 */

import { decodeBase64Strict } from '../../src/bridge/base64';
import { LENIENT_DECODERS } from './base64-lenient';

export const SCRIPT_SIZES = {
  '1m': { label: '1 MiB', chars: 1024 * 1024 },
  '64k': { label: '64 KiB', chars: 64 * 1024 },
} as const;
export type ScriptSize = keyof typeof SCRIPT_SIZES;

export interface ScriptRuns {
  readonly subject: number[];
  readonly baseline: number[];
  /** Which lenient decoder was the faster one here, and so the baseline. */
  readonly baselineName: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** `length` characters of the standard alphabet from a fixed sequence, as a flat string. */
export function scriptText(length: number): string {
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
 * Times `calls` decodes per measurement; the warm-up rounds also choose the faster lenient
 * decoder. Subject and baseline alternate which goes first.
 */
export function compareScriptDecoders(options: {
  readonly size: ScriptSize;
  readonly calls: number;
  readonly rounds: number;
  readonly warmup: number;
  readonly now: () => number;
}): ScriptRuns {
  const text = scriptText(SCRIPT_SIZES[options.size].chars);
  const strict = () => decodeBase64Strict(text);
  const expected = strict();
  const candidates = Object.entries(LENIENT_DECODERS);
  for (const [name, decode] of candidates) {
    if (!sameBytes(decode(text), expected))
      throw new Error(`the lenient decoder (${name}) decoded other bytes`);
  }
  const time = (decode: () => Uint8Array): number => {
    let kept = 0;
    const start = options.now();
    for (let i = 0; i < options.calls; i++) kept ^= decode().length;
    const ms = (options.now() - start) / options.calls;
    return kept === -1 ? Number.NaN : ms;
  };
  const warm = candidates.map(() => 0);
  for (let round = 0; round < options.warmup; round++) {
    time(strict);
    candidates.forEach(([, decode], i) => (warm[i] = warm[i]! + time(() => decode(text))));
  }
  const fastest = warm.indexOf(Math.min(...warm));
  const [baselineName, lenient] = candidates[fastest]!;
  const subject: number[] = [];
  const baseline: number[] = [];
  for (let round = 0; round < options.rounds; round++) {
    if (round % 2 === 0) {
      subject.push(time(strict));
      baseline.push(time(() => lenient(text)));
    } else {
      baseline.push(time(() => lenient(text)));
      subject.push(time(strict));
    }
  }
  return { subject, baseline, baselineName };
}
