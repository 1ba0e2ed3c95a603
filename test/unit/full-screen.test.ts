/*
 * Checks which document's full screen report counts, what back closes first, and that both rules
 * hold in the running app. The first table replays short lists of facts straight into a
 * PageFullScreen, and the second asks backTarget alone. The other tests start a fake app, drive
 * its web view controller and toolkit, and read the recorded controller calls. Each back press
 * there is followed by settle before the result is read.
 */
import { describe, expect, it } from 'vitest';
import { backTarget } from '../../src/screen/back-order';
import { PageFullScreen } from '../../src/screen/full-screen';
import { answer } from '../doubles';
import { SITE, settle, startApp } from './support';

const FOREIGN = 'https://elsewhere.test';

/**
 * The number is a document id and the last string an origin. A report of full screen counts when
 * its id belongs to the document shown last and that document's origin is in the list given to
 * PageFullScreen. 'replaced' carries no id because it clears whichever document was shown.
 */
type Fact = readonly ['shown', number, string] | readonly ['full', number, boolean] | readonly ['replaced'];

describe('whose full screen it is', () => {
  it.each<[string, readonly Fact[], boolean]>([
    [
      'the site document enters',
      [
        ['shown', 1, SITE],
        ['full', 1, true],
      ],
      true,
    ],
    [
      'and leaves',
      [
        ['shown', 1, SITE],
        ['full', 1, true],
        ['full', 1, false],
      ],
      false,
    ],
    [
      'another document is shown (a link, a script, a reload, a history step)',
      [
        ['shown', 1, SITE],
        ['full', 1, true],
        ['shown', 2, SITE],
      ],
      false,
    ],
    [
      'a late report of the document that went',
      [
        ['shown', 1, SITE],
        ['shown', 2, SITE],
        ['full', 1, true],
      ],
      false,
    ],
    [
      'a foreign document reports it',
      [
        ['shown', 1, FOREIGN],
        ['full', 1, true],
      ],
      false,
    ],
    [
      'a foreign document after the site one reports it under the old id',
      [
        ['shown', 1, SITE],
        ['full', 1, true],
        ['shown', 2, FOREIGN],
        ['full', 1, true],
      ],
      false,
    ],
    [
      'an opaque document',
      [
        ['shown', 1, 'null'],
        ['full', 1, true],
      ],
      false,
    ],
    ['before any document is shown', [['full', 1, true]], false],
    ['the page process goes', [['shown', 1, SITE], ['full', 1, true], ['replaced']], false],
    [
      'after the page process went, before a document is shown',
      [['shown', 1, SITE], ['replaced'], ['full', 1, true]],
      false,
    ],
    [
      'the site document after a foreign one',
      [
        ['shown', 1, FOREIGN],
        ['shown', 2, SITE],
        ['full', 2, true],
      ],
      true,
    ],
  ])('%s: full screen %s', (_, facts, active) => {
    const fullScreen = new PageFullScreen([SITE]);
    const changes: boolean[] = [];
    // Subscribed before the first fact so that no change is missed. The listener reads active
    // during the call, so the state has to be updated before listeners are told, or the recorded
    // values would lag behind.
    fullScreen.subscribe(() => changes.push(fullScreen.active));
    for (const fact of facts) {
      if (fact[0] === 'shown') fullScreen.documents.shown({ id: fact[1], origin: fact[2] });
      else if (fact[0] === 'full') fullScreen.documents.fullScreen(fact[1], fact[2]);
      else fullScreen.viewReplaced();
    }
    expect(fullScreen.active).toBe(active);
    // Listeners hear of changes only, each as it happens.
    expect(changes.every((now, at) => at === 0 || now !== changes[at - 1])).toBe(true);
    // An empty list stands for false, the starting state. Otherwise the last value heard must be
    // the final one, so a state that changed silently fails here. Entering and leaving records
    // true, then false.
    expect(changes.at(-1) ?? false).toBe(active);
  });
});

describe('what back closes first', () => {
  // The order is share sheet, full screen, dialog, then the screen itself. With full screen and a
  // dialog both open and no share sheet, the answer is 'full-screen'.
  it.each([
    [{ shareSheet: true, fullScreen: true, dialog: true }, 'share-sheet'],
    [{ shareSheet: false, fullScreen: true, dialog: true }, 'full-screen'],
    [{ shareSheet: false, fullScreen: false, dialog: true }, 'dialog'],
    [{ shareSheet: false, fullScreen: true, dialog: false }, 'full-screen'],
    [{ shareSheet: false, fullScreen: false, dialog: false }, 'screen'],
  ] as const)('%o: %s', (open, target) => {
    expect(backTarget(open)).toBe(target);
  });
});

describe('full screen in the app', () => {
  it('back while the site page is full screen asks it to leave and nothing else; once it has, back goes back', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    // Gives the view a history to go back through. The exit dialog test below leaves this out, and
    // there the first back opens a dialog instead.
    controller.canGoBackBehaviour = answer(true);
    controller.show(1, SITE);
    controller.reportFullScreen(1, true);
    fake.toolkit.back();
    await settle(fake);
    // As the last call it also shows that no canGoBack or goBack followed the request to leave.
    expect(controller.calls.slice(-1)).toEqual(['leaveFullScreen']);
    controller.reportFullScreen(1, false);
    fake.toolkit.back();
    await settle(fake);
    expect(controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
  });

  // In each row the full screen document goes without ever reporting that it left, so the change
  // of document or view must itself clear the state.
  it.each([
    ['a link to another page', (c: FakeCtl) => c.show(2, SITE)],
    ['a foreign page', (c: FakeCtl) => c.show(2, FOREIGN)],
    ['a crash', (c: FakeCtl) => c.replaceView(`${SITE}/`)],
  ])('after %s back walks the history again', async (_, after) => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    controller.canGoBackBehaviour = answer(true);
    controller.show(1, SITE);
    controller.reportFullScreen(1, true);
    after(controller);
    fake.toolkit.back();
    await settle(fake);
    // Looks through the whole list, since the check of the last two calls would miss an earlier
    // request to leave.
    expect(controller.calls).not.toContain('leaveFullScreen');
    expect(controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
  });

  it('a foreign page that says it is full screen keeps nobody from going back', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    controller.canGoBackBehaviour = answer(true);
    controller.show(1, FOREIGN);
    controller.reportFullScreen(1, true);
    fake.toolkit.back();
    await settle(fake);
    expect(controller.calls.slice(-2)).toEqual(['canGoBack', 'goBack']);
  });

  it('back with the exit dialog open while full screen leaves full screen and the dialog waits', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    controller.show(1, SITE);
    fake.toolkit.back();
    await settle(fake);
    expect(fake.toolkit.context.openDialogs).toHaveLength(1);
    controller.reportFullScreen(1, true);
    fake.toolkit.back();
    await settle(fake);
    expect(controller.calls.at(-1)).toBe('leaveFullScreen');
    expect(fake.toolkit.context.openDialogs).toHaveLength(1);
    controller.reportFullScreen(1, false);
    fake.toolkit.back();
    await settle(fake);
    expect(fake.toolkit.context.openDialogs).toHaveLength(0);
    // Three backs open the dialog, leave full screen and close the dialog. Closing it that way
    // must not count as agreeing to leave the app.
    expect(fake.toolkit.leaveRequests).toBe(0);
  });

  it('the layout carries the state, the same object through rebuilds', async () => {
    const fake = await startApp();
    const before = fake.toolkit.layout!.child.body.child.fullScreen;
    fake.webView.controller.show(1, SITE);
    fake.webView.controller.reportFullScreen(1, true);
    const after = fake.toolkit.rebuild().child.body.child.fullScreen;
    // Compares identity, not content: if a rebuild made a new object, whoever subscribed to the
    // old one would hear of no further changes.
    expect(after).toBe(before);
    expect(after.active).toBe(true);
  });
});

type FakeCtl = Awaited<ReturnType<typeof startApp>>['webView']['controller'];
