import { describe, expect, it, vi } from 'vitest';
import type {
  DialogContent,
  RootApplication,
  ScreenContext,
  ScreenLayout,
  ScreenState,
  WebViewController,
} from '../../../src/platform';
import { DesktopToolkit } from '../../../hosts/desktop/toolkit';
import { FakeErrors } from '../../doubles';

const controller = {} as WebViewController;
const notFullScreen = { active: false, subscribe: () => () => {} };

/** A root whose one screen records its lifecycle and asks for a Yes/No dialog on every back request. */
function app(canPop = false, fullScreen = notFullScreen, webView = controller) {
  const seen: string[] = [];
  const answers: unknown[] = [];
  let context: ScreenContext | undefined;
  const state: ScreenState = {
    initState(given) {
      seen.push('initState');
      context = given;
    },
    build(): ScreenLayout {
      seen.push('build');
      return {
        kind: 'back-guard',
        canPop,
        onPopInvoked: (didPop) => {
          seen.push(`back(${didPop})`);
          void context!
            .showDialog<boolean>((dialog): DialogContent => ({
              title: 'Exit App',
              content: 'Sure?',
              actions: [
                { label: 'No', style: 'flat', onPressed: () => dialog.close(false) },
                { label: 'Yes', style: 'raised', onPressed: () => dialog.close(true) },
              ],
            }))
            .then((answer) => answers.push(answer));
        },
        child: {
          kind: 'page-frame',
          appBar: null,
          drawer: null,
          floatingActionButton: null,
          bottomBar: null,
          body: {
            kind: 'safe-area',
            left: true,
            top: true,
            right: true,
            bottom: true,
            child: { kind: 'web-view', controller: webView, fullScreen },
          },
        },
      };
    },
  };
  const root: RootApplication = {
    build: () => ({
      home: { createState: () => state },
      routes: {},
      title: '',
      themeMode: 'system',
      theme: null,
      darkTheme: null,
      highContrastTheme: null,
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
    }),
  };
  return { root, seen, answers, context: () => context! };
}

describe('the desktop toolkit', () => {
  it('initialises the screen once and builds it on every rebuild', () => {
    const toolkit = new DesktopToolkit();
    const { root, seen } = app();
    toolkit.runApp(root);
    toolkit.rebuild();
    expect(seen).toEqual(['initState', 'build', 'build']);
    expect(toolkit.layout?.child.body.child.controller).toBe(controller);
    expect(() => toolkit.runApp(root)).toThrow();
  });

  it.each([
    { press: 'No', answer: false },
    { press: 'Yes', answer: true },
    { press: undefined, answer: undefined },
  ])(
    'closes the dialog with $answer when $press is pressed, and emits what is shown',
    async ({ press, answer }) => {
      const toolkit = new DesktopToolkit();
      const { root, answers } = app();
      const opened = vi.fn();
      const closed = vi.fn();
      toolkit.dialogOpened.add(opened);
      toolkit.dialogClosed.add(closed);
      toolkit.runApp(root);
      toolkit.back();
      expect(opened).toHaveBeenCalledWith({
        title: 'Exit App',
        content: 'Sure?',
        actions: [
          { label: 'No', style: 'flat' },
          { label: 'Yes', style: 'raised' },
        ],
      });
      // A back request while the dialog is open closes it with no answer.
      if (press === undefined) toolkit.back();
      else toolkit.pressDialogAction(press);
      await vi.waitFor(() => expect(answers).toEqual([answer]));
      expect(closed).toHaveBeenCalledWith({ title: 'Exit App', answer });
      expect(toolkit.openDialog).toBeUndefined();
      expect(() => toolkit.pressDialogAction('No')).toThrow(/No dialog/);
    },
  );

  it('sends back to the sheet, then full screen, then the dialog, then the guard', async () => {
    const full = { active: false, subscribe: () => () => {} };
    const left: string[] = [];
    const webView = {
      leaveFullScreen: () => (left.push('left'), Promise.resolve()),
    } as unknown as WebViewController;
    let sheetOpen = true;
    const toolkit = new DesktopToolkit({
      sheet: { open: () => sheetOpen, close: () => (sheetOpen = false) },
    });
    const { root, seen } = app(false, full, webView);
    toolkit.runApp(root);
    toolkit.back();
    await toolkit.back();
    expect(toolkit.openDialog?.title).toBe('Exit App');
    full.active = true;
    await toolkit.back();
    expect([sheetOpen, left, toolkit.openDialog?.title]).toEqual([false, ['left'], 'Exit App']);
    full.active = false;
    await toolkit.back();
    expect(toolkit.openDialog).toBeUndefined();
    expect(seen.filter((step) => step.startsWith('back'))).toEqual(['back(false)']);
  });

  it('sends back to the guard with didPop false while it cannot pop, and leaves when it can', async () => {
    for (const canPop of [false, true]) {
      const toolkit = new DesktopToolkit();
      const { root, seen } = app(canPop);
      const left = vi.fn();
      toolkit.leaveRequested.add(left);
      toolkit.runApp(root);
      toolkit.back();
      expect(seen).toContain(`back(${canPop})`);
      expect(left).toHaveBeenCalledTimes(canPop ? 1 : 0);
    }
  });

  it('shows snack bars while the screen is shown, and refuses them after leaving', async () => {
    const toolkit = new DesktopToolkit();
    const { root, context } = app();
    const shown = vi.fn();
    toolkit.snackBarShown.add(shown);
    toolkit.runApp(root);
    const snackBar = { text: 'QR saved to /tmp/qr.png', action: null, duration: 'default' } as const;
    context().showSnackBar(snackBar);
    expect(shown).toHaveBeenCalledWith(snackBar);
    await toolkit.leaveApplication();
    expect(context().mounted).toBe(false);
    expect(() => context().showSnackBar(snackBar)).toThrow(/no longer shown/);
  });

  it('runs scheduled work later, and reports its failure', async () => {
    const errors = new FakeErrors();
    const toolkit = new DesktopToolkit({ errors });
    const ran: string[] = [];
    toolkit.schedule(0, () => ran.push('task'));
    toolkit.schedule(0, () => {
      throw new Error('boom');
    });
    toolkit.schedule(0, () => {
      throw new Error('two\nlines');
    });
    expect(ran).toEqual([]);
    await vi.waitFor(() =>
      expect(errors.entries).toEqual(['Unhandled error: Error: boom', 'Unhandled error: Error: two lines']),
    );
    expect(ran).toEqual(['task']);
  });
});
