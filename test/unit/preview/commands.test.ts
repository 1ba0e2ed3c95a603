import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { type Command, parseCommand, runCommands } from '../../../hosts/desktop/preview/cli/commands';

describe('headless commands', () => {
  it.each([
    ['back', { kind: 'back' }],
    ['  yes  ', { kind: 'yes' }],
    ['no', { kind: 'no' }],
    ['dismiss', { kind: 'dismiss' }],
    ['quit\r', { kind: 'quit' }],
    ['push', { kind: 'push', title: null }],
    ['push Hello', { kind: 'push', title: 'Hello' }],
    ['push   Two  words ', { kind: 'push', title: 'Two  words' }],
    ['push-background', { kind: 'push-background', title: null }],
    ['push-background Later', { kind: 'push-background', title: 'Later' }],
    ['click a[href="/history"]', { kind: 'click', selector: 'a[href="/history"]' }],
    ['tap', { kind: 'tap', title: null, url: null }],
    ['tap  Summer  sale ', { kind: 'tap', title: 'Summer  sale', url: null }],
    ['tap --url https://site.test/offers', { kind: 'tap', title: null, url: 'https://site.test/offers' }],
    [
      'tap --url https://site.test/a?b=1#c Sale',
      { kind: 'tap', title: 'Sale', url: 'https://site.test/a?b=1#c' },
    ],
    ['tap Summer sale --url /offers', { kind: 'tap', title: 'Summer sale', url: '/offers' }],
    ['tap Big --url   not-an-address  news', { kind: 'tap', title: 'Big news', url: 'not-an-address' }],
    ['tap Read--url=x', { kind: 'tap', title: 'Read--url=x', url: null }],
    ['open-link https://site.test/a', { kind: 'open-link', url: 'https://site.test/a' }],
    ['open-link   https://elsewhere.test/  ', { kind: 'open-link', url: 'https://elsewhere.test/' }],
    ['wait #receipt', { kind: 'wait', selector: '#receipt' }],
    ['wait  text=Thank you ', { kind: 'wait', selector: 'text=Thank you' }],
    ['wait page /thanks', { kind: 'wait-page', url: '/thanks' }],
    ['wait page  https://site.test/a?b=1 ', { kind: 'wait-page', url: 'https://site.test/a?b=1' }],
    // A selector that merely starts with the word is a selector.
    ['wait page-footer', { kind: 'wait', selector: 'page-footer' }],
    ['screenshot cart', { kind: 'screenshot', name: 'cart' }],
    ['screenshot  after-pay.v2 ', { kind: 'screenshot', name: 'after-pay.v2' }],
    [
      'expect h1 text Thank you',
      { kind: 'expect', selector: 'h1', expected: { is: 'text', text: 'Thank you' } },
    ],
    ['expect  #cart  visible ', { kind: 'expect', selector: '#cart', expected: { is: 'visible' } }],
    ['expect #spinner hidden', { kind: 'expect', selector: '#spinner', expected: { is: 'hidden' } }],
    ['expect .item count 3', { kind: 'expect', selector: '.item', expected: { is: 'count', count: 3 } }],
    ['expect .item count 0', { kind: 'expect', selector: '.item', expected: { is: 'count', count: 0 } }],
    // A selector of several words, and the words inside quotes or brackets, stay the selector's.
    [
      'expect #cart .total text 12,50 €',
      { kind: 'expect', selector: '#cart .total', expected: { is: 'text', text: '12,50 €' } },
    ],
    [
      'expect text=Buy now visible',
      { kind: 'expect', selector: 'text=Buy now', expected: { is: 'visible' } },
    ],
    [
      'expect a[title="a count of things"] count 2',
      { kind: 'expect', selector: 'a[title="a count of things"]', expected: { is: 'count', count: 2 } },
    ],
    [
      "expect text='hidden text' visible",
      { kind: 'expect', selector: "text='hidden text'", expected: { is: 'visible' } },
    ],
    // Only the first word ends the selector: the text may hold the words too.
    [
      'expect p text visible text',
      { kind: 'expect', selector: 'p', expected: { is: 'text', text: 'visible text' } },
    ],
    ['', null],
    ['   ', null],
  ])('%j', (line, command) => {
    expect(parseCommand(line)).toEqual(command);
  });

  it.each([
    ['Back', 'unknown command "Back"'],
    ['exit', 'unknown command "exit"'],
    ['back now', 'back takes nothing after it'],
    ['click', 'click needs a selector'],
    ['tap --url', 'tap --url needs an address'],
    ['tap Sale --url  ', 'tap --url needs an address'],
    ['tap --url https://a.test/ --url https://b.test/', 'tap takes --url once'],
    ['open-link', 'open-link needs one address'],
    ['wait', 'wait needs a selector or page <address>'],
    ['wait page', 'wait page needs one address'],
    ['wait page /a /b', 'wait page needs one address'],
    ['open-link https://a.test/ https://b.test/', 'open-link needs one address'],
    ['screenshot', 'screenshot needs a file name'],
    ['screenshot ../cart', 'screenshot needs a file name'],
    ['screenshot a b', 'screenshot needs a file name'],
    ['screenshot ..', 'screenshot needs a file name'],
    ['expect', 'expect needs a selector and what to see'],
    ['expect h1', 'expect needs a selector and what to see'],
    ['expect visible', 'expect needs a selector and what to see'],
    ['expect h1 text', 'expect h1 text needs the text'],
    ['expect h1 visible now', 'expect h1 visible takes nothing after it'],
    ['expect .item count', 'expect .item count needs a whole number'],
    ['expect .item count three', 'expect .item count needs a whole number'],
    ['expect .item count -1', 'expect .item count needs a whole number'],
    ['expect .item count 2.5', 'expect .item count needs a whole number'],
  ])('%j gets one line of help', (line, start) => {
    const result = parseCommand(line);
    expect(result).toHaveProperty('error');
    const { error } = result as { error: string };
    expect(error).toContain(start);
    expect(error).toContain('commands: back | yes | no | dismiss');
    expect(error).not.toContain('\n');
  });

  it('runs one command at a time, in order, and reports bad lines without stopping', async () => {
    const input = new PassThrough();
    const events: string[] = [];
    let release: () => void = () => {};
    const run = (command: Command, lineNumber: number) => {
      events.push(`start ${command.kind} ${lineNumber}`);
      return new Promise<void>((resolve) => {
        release = () => {
          events.push(`end ${command.kind}`);
          resolve();
        };
      });
    };
    const done = runCommands(input, run, (text, lineNumber) => {
      events.push(`error ${lineNumber} ${text.slice(0, 20)}`);
    });
    input.end('back\n\nbogus\nyes\n');
    await new Promise((r) => setImmediate(r));
    expect(events).toEqual(['start back 1']);
    release();
    await new Promise((r) => setImmediate(r));
    // Line numbers count the blank line too: they are the script's own.
    expect(events).toEqual(['start back 1', 'end back', 'error 3 unknown command "bog', 'start yes 4']);
    release();
    await done;
    expect(events.at(-1)).toBe('end yes');
  });
});
