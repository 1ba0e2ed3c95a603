/** `npm start -- <options>`: see docs/preview.md. */
import type { StartedChromium } from '../../chromium/process';
import { runPreview } from './run-preview';

/** Runs the preview on this process's arguments and streams, then exits with its code. */
export async function runCli(options: { readonly startedChromium?: Promise<StartedChromium> } = {}) {
  process.on('unhandledRejection', (error) => {
    // A fault of the preview's own, never one of the app's (the app reports those itself).
    process.stderr.write(
      `preview: internal error: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  });

  // A reader that stops reading (`| head`) ends nothing: the app goes on without its console.
  process.stdout.on('error', () => {});

  let signalled = false;
  const code = await runPreview({
    argv: process.argv.slice(2),
    env: process.env,
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    ...(options.startedChromium === undefined ? {} : { startedChromium: options.startedChromium }),
    onStop(stop) {
      for (const [signal, exitCode] of [
        ['SIGINT', 130],
        ['SIGTERM', 143],
        ['SIGHUP', 129],
      ] as const) {
        process.on(signal, () => {
          // A second signal does not wait for Chromium to close.
          if (signalled) process.exit(exitCode);
          signalled = true;
          stop(exitCode);
        });
      }
    },
  });
  // Exit only once both streams have handed over every line written so far.
  process.stdout.write('', () => process.stderr.write('', () => process.exit(code)));
}
