import { describe, expect, it } from 'vitest';
import { answer, Deferred, fail } from '../doubles';
import { settle, startApp } from './support';

describe('back requests', () => {
  it('with history, go back one entry and show no dialog', async () => {
    const fake = await startApp((f) => f.webView);
    fake.webView.controller.canGoBackBehaviour = answer(true);
    fake.toolkit.back();
    await settle(fake);
    expect(fake.webView.controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
    expect(fake.toolkit.context.dialogs).toHaveLength(0);
  });

  it('without history, ask "Exit App" with "No" flat then "Yes" raised', async () => {
    const fake = await startApp();
    fake.toolkit.back();
    await settle(fake);
    const [dialog] = fake.toolkit.context.dialogs;
    expect(dialog!.content.title).toBe('Exit App');
    expect(dialog!.content.content).toBe('Do you want to close Torvelle?');
    expect(dialog!.content.actions.map((a) => [a.label, a.style])).toEqual([
      ['No', 'flat'],
      ['Yes', 'raised'],
    ]);
    expect(fake.webView.controller.calls).not.toContain('goBack');
  });

  it.each([
    ['"Yes"', (d: { press(l: string): void }) => d.press('Yes'), 1],
    ['"No"', (d: { press(l: string): void }) => d.press('No'), 0],
    ['a dismissal', (d: { dismiss(): void }) => d.dismiss(), 0],
  ])('%s leaves the application %i times', async (_, close, leaves) => {
    const fake = await startApp();
    fake.toolkit.back();
    await settle(fake);
    close(fake.toolkit.context.openDialogs[0]!);
    await settle(fake);
    expect(fake.toolkit.leaveRequests).toBe(leaves);
    expect(fake.toolkit.context.openDialogs).toHaveLength(0);
    expect(fake.errors.entries).toEqual([]);
  });

  it('a back request while the dialog is open closes it with no answer and asks nothing again', async () => {
    const fake = await startApp();
    fake.toolkit.back();
    await settle(fake);
    const asked = fake.webView.controller.calls.filter((c) => c === 'canGoBack').length;
    fake.toolkit.back();
    await settle(fake);
    expect(fake.toolkit.context.openDialogs).toHaveLength(0);
    expect(fake.toolkit.leaveRequests).toBe(0);
    expect(fake.webView.controller.calls.filter((c) => c === 'canGoBack')).toHaveLength(asked);
  });

  it('a failing can-go-back stops that request, is reported, and the next request starts afresh', async () => {
    const fake = await startApp();
    fake.webView.controller.canGoBackBehaviour = fail(new Error('no answer from the web view'));
    fake.toolkit.back();
    await settle(fake);
    expect(fake.toolkit.context.dialogs).toHaveLength(0);
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: no answer from the web view']);

    fake.webView.controller.canGoBackBehaviour = answer(false);
    fake.toolkit.back();
    await settle(fake);
    expect(fake.toolkit.context.dialogs).toHaveLength(1);
  });

  it('a failing go-back is reported and leaves the screen as it was', async () => {
    const fake = await startApp();
    fake.webView.controller.canGoBackBehaviour = answer(true);
    fake.webView.controller.goBackBehaviour = fail(new Error('history gone'));
    fake.toolkit.back();
    await settle(fake);
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: history gone']);
    expect(fake.toolkit.context.dialogs).toHaveLength(0);
  });

  it('each back request is handled on its own: a slow can-go-back does not hold up the next', async () => {
    const fake = await startApp();
    const slow = new Deferred<boolean>();
    const controller = fake.webView.controller;
    let asked = 0;
    controller.canGoBack = () => (++asked === 1 ? slow.promise : Promise.resolve(true));
    fake.toolkit.back();
    fake.toolkit.back();
    await settle(fake);
    expect(asked).toBe(2);
    slow.resolve(false);
    await settle(fake);
    expect(fake.toolkit.context.dialogs).toHaveLength(1);
  });

  it('"Yes" leaves even while the push set-up is still waiting for permission', async () => {
    const fake = await startApp((f) => {
      f.push.client.permissionBehaviour = { kind: 'never' };
    });
    fake.toolkit.back();
    await settle(fake);
    fake.toolkit.context.openDialogs[0]!.press('Yes');
    await settle(fake);
    expect(fake.toolkit.leaveRequests).toBe(1);
  });
});
