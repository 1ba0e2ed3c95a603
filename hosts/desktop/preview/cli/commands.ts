/** Headless commands: one a line on standard input. */

import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';

export type Command =
  | { readonly kind: 'back' | 'yes' | 'no' | 'dismiss' | 'quit' | 'offline' | 'online' }
  | { readonly kind: 'push' | 'push-background'; readonly title: string | null }
  | { readonly kind: 'click'; readonly selector: string }
  /** Waits for what the site does later by itself: an element to appear, or the main frame to show an address. */
  | { readonly kind: 'wait'; readonly selector: string }
  | { readonly kind: 'wait-page'; readonly url: string }
  /** The user taps a notification; `url` is the address it carries (`data.url`), if any. */
  | { readonly kind: 'tap'; readonly title: string | null; readonly url: string | null }
  | { readonly kind: 'open-link'; readonly url: string }
  /** A picture of the page as shown now, in the screenshots folder under this name. */
  | { readonly kind: 'screenshot'; readonly name: string }
  /** What the page shows, waited for as Playwright's expect waits: the command fails with what was seen instead. */
  | { readonly kind: 'expect'; readonly selector: string; readonly expected: Expected };

export type Expected =
  | { readonly is: 'visible' | 'hidden' }
  | { readonly is: 'text'; readonly text: string }
  | { readonly is: 'count'; readonly count: number };

const EXPECT_WORDS = new Set(['text', 'visible', 'hidden', 'count']);

const EXPECT_HELP = 'such as expect h1 text Thank you, expect #cart visible, expect .item count 3';

/**
 * Where the selector of an `expect` ends: at the first of its words (text, visible, hidden,
 * count) that stands on its own outside quotes and brackets, so `text=Buy now` and
 * `a[title="a count"]` stay selectors.
 */
function splitExpect(rest: string): { selector: string; words: string } | null {
  let quote: string | null = null;
  let depth = 0;
  for (let i = 0; i < rest.length; i++) {
    const char = rest[i]!;
    if (quote !== null) {
      if (char === '\\') i++;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '[' || char === '(') depth++;
    else if ((char === ']' || char === ')') && depth > 0) depth--;
    else if (depth === 0 && /\s/.test(char)) {
      const word = /^\s+(\S+)/.exec(rest.slice(i))!;
      if (EXPECT_WORDS.has(word[1]!))
        return { selector: rest.slice(0, i).trim(), words: rest.slice(i).trim() };
    }
  }
  return null;
}

function parseExpect(rest: string): Command | { readonly error: string } {
  const split = splitExpect(rest);
  if (split === null || split.selector === '')
    return { error: `expect needs a selector and what to see, ${EXPECT_HELP}; ${COMMAND_HELP}` };
  const { selector, words } = split;
  const space = words.search(/\s/);
  const word = space < 0 ? words : words.slice(0, space);
  const after = space < 0 ? '' : words.slice(space).trim();
  switch (word) {
    case 'visible':
    case 'hidden':
      if (after !== '')
        return { error: `expect ${selector} ${word} takes nothing after it; ${COMMAND_HELP}` };
      return { kind: 'expect', selector, expected: { is: word } };
    case 'count':
      if (!/^\d{1,6}$/.test(after))
        return { error: `expect ${selector} count needs a whole number, such as count 3; ${COMMAND_HELP}` };
      return { kind: 'expect', selector, expected: { is: 'count', count: Number(after) } };
    default:
      if (after === '')
        return { error: `expect ${selector} text needs the text, such as text Thank you; ${COMMAND_HELP}` };
      return { kind: 'expect', selector, expected: { is: 'text', text: after } };
  }
}

export const COMMAND_HELP =
  'commands: back | yes | no | dismiss | click <selector> | wait <selector> | wait page <address> | ' +
  'expect <selector> text <text> | expect <selector> visible | expect <selector> hidden | expect <selector> count <n> | ' +
  'push [title] | push-background [title] | tap [--url <address>] [title] | open-link <address> | screenshot <name> | offline | online | quit';

const URL_FLAG = /(?:^|\s)--url(?:\s+(\S+)|(?=\s*$))/g;

/** `tap`'s words: `--url <address>` anywhere, the rest is the title as typed. */
function parseTap(rest: string): Command | { readonly error: string } {
  const found = [...rest.matchAll(URL_FLAG)];
  if (found.length > 1) return { error: `tap takes --url once; ${COMMAND_HELP}` };
  const flag = found[0];
  if (flag === undefined) return { kind: 'tap', title: rest === '' ? null : rest, url: null };
  if (flag[1] === undefined)
    return {
      error: `tap --url needs an address, such as tap --url https://example.com/offers Sale; ${COMMAND_HELP}`,
    };
  const title =
    `${rest.slice(0, flag.index).trimEnd()} ${rest.slice(flag.index + flag[0].length).trimStart()}`.trim();
  return { kind: 'tap', title: title === '' ? null : title, url: flag[1] };
}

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
    case 'offline':
    case 'online':
    case 'quit':
      if (rest !== '') return { error: `${word} takes nothing after it; ${COMMAND_HELP}` };
      return { kind: word };
    case 'push':
    case 'push-background':
      return { kind: word, title: rest === '' ? null : rest };
    case 'tap':
      return parseTap(rest);
    case 'open-link':
      if (rest === '' || /\s/.test(rest))
        return {
          error: `open-link needs one address, such as open-link https://example.com/a; ${COMMAND_HELP}`,
        };
      return { kind: 'open-link', url: rest };
    case 'screenshot':
      if (!/^[\w.-]+$/.test(rest) || /^\.+$/.test(rest))
        return {
          error: `screenshot needs a file name (letters, digits, . _ -), such as screenshot cart; ${COMMAND_HELP}`,
        };
      return { kind: 'screenshot', name: rest };
    case 'click':
      if (rest === '')
        return { error: `click needs a selector, such as click a[href="/history"]; ${COMMAND_HELP}` };
      return { kind: 'click', selector: rest };
    case 'wait': {
      if (rest === '')
        return { error: `wait needs a selector or page <address>, such as wait #receipt; ${COMMAND_HELP}` };
      const page = /^page(?:\s+(.*))?$/.exec(rest);
      if (page === null) return { kind: 'wait', selector: rest };
      const url = page[1]?.trim() ?? '';
      if (url === '' || /\s/.test(url))
        return { error: `wait page needs one address, such as wait page /thanks; ${COMMAND_HELP}` };
      return { kind: 'wait-page', url };
    }
    case 'expect':
      return parseExpect(rest);
    default:
      return { error: `unknown command ${JSON.stringify(text)}; ${COMMAND_HELP}` };
  }
}

/**
 * Feeds each line's command to `run`, or its error to `onError`, one at a time and in
 * order, with the line's number (from 1) and its text: the next starts only when the one before has
 * finished, so a bad line is taken up at its place in the script. Resolves when the input
 * ends and every line is done.
 */
export async function runCommands(
  input: Readable,
  run: (command: Command, lineNumber: number, text: string) => Promise<void>,
  onError: (error: string, lineNumber: number, text: string) => void | Promise<void>,
): Promise<void> {
  const lines = createInterface({ input, crlfDelay: Infinity });
  let lineNumber = 0;
  for await (const line of lines) {
    lineNumber++;
    const command = parseCommand(line);
    if (command === null) continue;
    if ('error' in command) await onError(command.error, lineNumber, line.trim());
    else await run(command, lineNumber, line.trim());
  }
}
