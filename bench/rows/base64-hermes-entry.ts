/** The Hermes side of the script Base64 row: run as a bundle, prints its runs as one JSON line. */

import { compareScriptDecoders, type ScriptSize } from './base64-script';

declare const print: (text: string) => void;
declare const BENCH_OPTIONS: { size: ScriptSize; calls: number; rounds: number; warmup: number };

try {
  print(JSON.stringify(compareScriptDecoders({ ...BENCH_OPTIONS, now: () => Date.now() })));
} catch (error) {
  print(JSON.stringify({ error: String(error) }));
}
