/** Headless commands: one a line on standard input. */

import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

export type Command =
  | { readonly kind: 'back' | 'yes' | 'no' | 'dismiss' | 'quit' }
  | { readonly kind: 'push' | 'push-background'; readonly title: string | null }
  | { readonly kind: 'click'; readonly selector: string };

export const COMMAND_HELP =
  'commands: back | yes | no | dismiss | click <selector> | push [title] | push-background [title] | quit';

/** The command on this line, null for a blank line, or an error text for anything else. */
export function parseCommand(line: string): Command | null | { readonly error: string } {
  const text = line.trim();
  if (text === '') return null;
  const space = text.search(/\s/);
  const word = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space).trim();
  switch (word) {
    case 'back':
    case 'yes':
    case 'no':
    case 'dismiss':
    case 'quit':
      if (rest !== '') return { error: `${word} takes nothing after it; ${COMMAND_HELP}` };
      return { kind: word };
    case 'push':
    case 'push-background':
      return { kind: word, title: rest === '' ? null : rest };
    case 'click':
      if (rest === '')
        return { error: `click needs a selector, such as click a[href="/history"]; ${COMMAND_HELP}` };
      return { kind: 'click', selector: rest };
    default:
      return { error: `unknown command ${JSON.stringify(text)}; ${COMMAND_HELP}` };
  }
}

/**
 * Feeds each line's command to `run`, one at a time and in order: the next starts
 * only when the one before has finished. Resolves when the input ends and every
 * command has run.
 */
export async function runCommands(
  input: Readable,
  run: (command: Command) => Promise<void>,
  onError: (text: string) => void,
): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  for await (const line of lines) {
    const command = parseCommand(line);
    if (command === null) continue;
    if ('error' in command) onError(command.error);
    else await run(command);
  }
}
