/*
 * Exercises the stack of open dialogs: show builds the content from a dialog context, adds the
 * dialog and returns a promise of its answer. A press, a back request or a close by id ends the
 * dialog, settles that promise and raises one closed event. The opened and closed callbacks write
 * to a shared event list, which shows both the order and the number of changes.
 */
import { describe, expect, it } from 'vitest';
import type { DialogContent, DialogContext } from '../../src/platform';
import { DialogStack } from '../../src/screen/dialog-stack';
import { flushMicrotasks } from '../doubles';

/**
 * Curried so that the result is the builder show expects; the Yes action then closes the very
 * dialog it was built for.
 */
const content =
  (title: string) =>
  (dialog: DialogContext<boolean>): DialogContent => ({
    title,
    content: '',
    actions: [{ label: 'Yes', style: 'raised', onPressed: () => dialog.close(true) }],
  });

function recorded() {
  const events: string[] = [];
  const stack = new DialogStack({
    opened: (dialog) => events.push(`opened ${dialog.content.title}`),
    closed: (dialog, answer) => events.push(`closed ${dialog.content.title} ${String(answer)}`),
  });
  return { stack, events };
}

describe('the dialog stack', () => {
  it.each([
    ['a press answers it', (stack: DialogStack) => stack.top!.content.actions[0]!.onPressed(), true],
    ['back dismisses it', (stack: DialogStack) => stack.dismissTop(), undefined],
    [
      'closing it by id with no answer',
      (stack: DialogStack) => stack.close(stack.top!.id, undefined),
      undefined,
    ],
  ])('%s: it closes once with that answer', async (_, close, answer) => {
    const { stack, events } = recorded();
    const answered = stack.show(content('Exit App'));
    close(stack);
    await expect(answered).resolves.toBe(answer);
    expect(events).toEqual(['opened Exit App', `closed Exit App ${String(answer)}`]);
    expect(stack.open).toEqual([]);
  });

  it('back closes the newest first, and each answer goes to its own dialog', async () => {
    const { stack, events } = recorded();
    const first = stack.show(content('first'));
    const second = stack.show(content('second'));
    expect(stack.open.map((dialog) => dialog.content.title)).toEqual(['first', 'second']);
    stack.dismissTop();
    stack.top!.content.actions[0]!.onPressed();
    // Back took the newer dialog, giving undefined, and the press then answered the older one with
    // true. The results follow the order of the show calls, not the order of closing.
    await expect(Promise.all([first, second])).resolves.toEqual([true, undefined]);
    expect(events).toEqual(['opened first', 'opened second', 'closed second undefined', 'closed first true']);
  });

  it('a press after the dialog closed changes nothing', async () => {
    const { stack, events } = recorded();
    const answered = stack.show(content('Exit App'));
    // The handler is kept from before the close, as a button still on its way out would keep it.
    const press = stack.top!.content.actions[0]!.onPressed;
    stack.dismissTop();
    press();
    await flushMicrotasks();
    await expect(answered).resolves.toBeUndefined();
    // A promise settles once and would hide a second close, so the event count is the real check:
    // one opened, one closed.
    expect(events).toHaveLength(2);
  });

  it('a dialog closed while it is built never opens', async () => {
    const { stack, events } = recorded();
    // close runs before the builder has returned any content. The answer must still come through,
    // with neither an opened nor a closed event, since listeners never saw this dialog.
    const answered = stack.show<boolean>((dialog) => {
      dialog.close(false);
      return content('gone')(dialog);
    });
    await expect(answered).resolves.toBe(false);
    expect([stack.open, events]).toEqual([[], []]);
  });

  it('gives a new list after every change', () => {
    const { stack } = recorded();
    const before = stack.open;
    void stack.show(content('Exit App'));
    // The list is replaced, not changed in place, so a holder of the old array can detect a change
    // by reference and its copy stays as it was.
    expect(stack.open).not.toBe(before);
    expect(before).toEqual([]);
  });
});
