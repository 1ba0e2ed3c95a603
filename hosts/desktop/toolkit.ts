/**
 * The UI toolkit on the desktop. It draws nothing itself: it runs the app's root and
 * screen, keeps the open dialogs, and tells whoever draws (the preview, a test) what
 * is on screen through its events.
 */

import type {
  AppConfiguration,
  DialogContent,
  ErrorReporting,
  RootApplication,
  ScreenContext,
  ScreenLayout,
  ScreenState,
  SnackBar,
  UiToolkit,
} from '../../src/platform';
import { reportUnhandled } from '../../src/app/log';
import { backTarget } from '../../src/screen/back-order';
import { DialogStack } from '../../src/screen/dialog-stack';
import { Listeners } from './listeners';

export interface OpenedDialog {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly { readonly label: string; readonly style: 'flat' | 'raised' }[];
}

/** A sheet the host draws above everything, which back closes first. */
export interface SheetOnTop {
  readonly open: () => boolean;
  readonly close: () => void;
}

export class DesktopToolkit implements UiToolkit {
  readonly #errors: ErrorReporting | undefined;
  readonly #sheet: SheetOnTop | undefined;
  readonly #dialogs = new DialogStack({
    opened: (dialog) => this.dialogOpened.emit(describe(dialog.content)),
    closed: (dialog, answer) => this.dialogClosed.emit({ title: dialog.content.title, answer }),
  });
  #initialized = false;
  #configuration: AppConfiguration | undefined;
  #state: ScreenState | undefined;
  #layout: ScreenLayout | undefined;
  #mounted = false;

  readonly dialogOpened = new Listeners<OpenedDialog>();
  /** The answer the dialog closed with: undefined when it was dismissed. */
  readonly dialogClosed = new Listeners<{ readonly title: string; readonly answer: unknown }>();
  readonly snackBarShown = new Listeners<SnackBar>();
  readonly leaveRequested = new Listeners<void>();
  /** Each layout the screen built, the first one included. */
  readonly built = new Listeners<ScreenLayout>();

  /** The screen's place in the UI, handed to its state when it is first shown. */
  readonly screenContext: ScreenContext;

  constructor(options: { readonly errors?: ErrorReporting; readonly sheet?: SheetOnTop } = {}) {
    this.#errors = options.errors;
    this.#sheet = options.sheet;
    const mounted = () => this.#mounted;
    this.screenContext = {
      get mounted() {
        return mounted();
      },
      showDialog: (build) => this.#dialogs.show(build),
      showSnackBar: (snackBar) => {
        if (!this.#mounted) throw new Error('The screen is no longer shown');
        this.snackBarShown.emit(snackBar);
      },
    };
  }

  get initialized(): boolean {
    return this.#initialized;
  }

  /** The root application's configuration, once the app runs. */
  get configuration(): AppConfiguration | undefined {
    return this.#configuration;
  }

  /** The screen's latest layout. */
  get layout(): ScreenLayout | undefined {
    return this.#layout;
  }

  get openDialog(): OpenedDialog | undefined {
    const top = this.#dialogs.top;
    return top === undefined ? undefined : describe(top.content);
  }

  ensureInitialized(): void {
    this.#initialized = true;
  }

  runApp(root: RootApplication): void {
    if (this.#state !== undefined) throw new Error('The app is already running');
    const configuration = root.build();
    this.#configuration = configuration;
    const state = configuration.home.createState();
    this.#state = state;
    this.#mounted = true;
    state.initState(this.screenContext);
    this.rebuild();
  }

  /** Asks the screen for its layout again, as a change of window size would. */
  rebuild(): ScreenLayout {
    if (this.#state === undefined) throw new Error('The app is not running');
    const layout = this.#state.build();
    this.#layout = layout;
    this.built.emit(layout);
    return layout;
  }

  /**
   * A back request from the system, to what the app's order says it closes: the sheet, full screen
   * (resolved once the page was asked to leave it), the open dialog (it closes with no answer), or
   * the back guard.
   */
  async back(): Promise<void> {
    const layout = this.#layout;
    const webView = layout?.child.body.child;
    const target = backTarget({
      shareSheet: this.#sheet?.open() ?? false,
      fullScreen: webView?.fullScreen.active ?? false,
      dialog: this.#dialogs.top !== undefined,
    });
    if (target === 'share-sheet') return this.#sheet?.close();
    // A page that has gone has nothing full screen.
    if (target === 'full-screen') return webView?.controller.leaveFullScreen().catch(() => {});
    if (target === 'dialog') return this.dismissDialog();
    if (layout === undefined) return;
    if (layout.canPop) {
      layout.onPopInvoked(true);
      void this.leaveApplication();
      return;
    }
    layout.onPopInvoked(false);
  }

  /** Presses the open dialog's action with this label. */
  pressDialogAction(label: string): void {
    const top = this.#dialogs.top;
    if (top === undefined) throw new Error(`No dialog is open to press ${JSON.stringify(label)}`);
    const action = top.content.actions.find((candidate) => candidate.label === label);
    if (action === undefined) throw new Error(`The open dialog has no action ${JSON.stringify(label)}`);
    action.onPressed();
  }

  /** Closes the open dialog with no answer, as back or a tap outside it does. */
  dismissDialog(): void {
    this.#dialogs.dismissTop();
  }

  leaveApplication(): Promise<void> {
    this.#mounted = false;
    this.leaveRequested.emit();
    return Promise.resolve();
  }

  schedule(delayMs: number, task: () => void): void {
    setTimeout(() => {
      try {
        task();
      } catch (error) {
        if (this.#errors === undefined) throw error;
        reportUnhandled(this.#errors, error);
      }
    }, delayMs);
  }
}

function describe(content: DialogContent): OpenedDialog {
  return {
    title: content.title,
    content: content.content,
    actions: content.actions.map(({ label, style }) => ({ label, style })),
  };
}
