/** The UI toolkit: application root, the one screen, its layout, dialog and snack bar. */

import type { WebViewController } from './web-view';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export interface AppConfiguration {
  readonly home: Screen;
  readonly routes: Readonly<Record<string, never>>;
  readonly title: string;
  readonly themeMode: 'system' | 'light' | 'dark';
  /** null: the toolkit's default theme. */
  readonly theme: null;
  readonly darkTheme: null;
  readonly highContrastTheme: null;
  readonly supportedLocales: readonly Locale[];
  readonly debugShowCheckedModeBanner: boolean;
  readonly showPerformanceOverlay: boolean;
  readonly showSemanticsDebugger: boolean;
}

export interface RootApplication {
  build(): AppConfiguration;
}

export interface Screen {
  createState(): ScreenState;
}

export interface ScreenState {
  /** Once, when the screen is first shown, before its first build. */
  initState(context: ScreenContext): void;
  /** Whenever the toolkit needs the layout; no side effects. */
  build(): ScreenLayout;
}

/** The layout a screen hands the toolkit, outermost first. */
export interface BackGuardElement {
  readonly kind: 'back-guard';
  /** false: a back request never removes the screen. */
  readonly canPop: boolean;
  /** Called on every back request; `didPop` says whether the screen was removed. */
  readonly onPopInvoked: (didPop: boolean) => void;
  readonly child: PageFrameElement;
}

export interface PageFrameElement {
  readonly kind: 'page-frame';
  readonly appBar: null;
  readonly drawer: null;
  readonly floatingActionButton: null;
  readonly bottomBar: null;
  readonly body: SafeAreaElement;
}

export interface SafeAreaElement {
  readonly kind: 'safe-area';
  readonly left: boolean;
  readonly top: boolean;
  readonly right: boolean;
  readonly bottom: boolean;
  readonly child: WebViewElement;
}

export interface WebViewElement {
  readonly kind: 'web-view';
  /** Fills the space given; rebuilding with the same controller keeps the same view. */
  readonly controller: WebViewController;
  /** Whether the app takes the page's content as full screen: back leaves it first. */
  readonly fullScreen: FullScreenStatus;
}

export interface FullScreenStatus {
  readonly active: boolean;
  /** Called after every change; answers the listener's removal. */
  subscribe(listener: () => void): () => void;
}

export type ScreenLayout = BackGuardElement;

export interface DialogAction {
  readonly label: string;
  /** "flat": a text button; "raised": an elevated button. */
  readonly style: 'flat' | 'raised';
  readonly onPressed: () => void;
}

export interface DialogContent {
  readonly title: string;
  readonly content: string;
  /** In this order. */
  readonly actions: readonly DialogAction[];
}

/** The open dialog's own context. */
export interface DialogContext<T> {
  /** Closes this dialog with an answer. */
  close(answer: T): void;
}

export interface SnackBar {
  readonly text: string;
  readonly action: null;
  /** The toolkit's default display time. */
  readonly duration: 'default';
}

/** The screen's place in the UI, handed to it when it is first shown. */
export interface ScreenContext {
  readonly mounted: boolean;
  /**
   * Shows a modal dialog and waits for its answer: undefined when it was dismissed
   * any other way (back, a tap outside).
   */
  showDialog<T>(build: (dialog: DialogContext<T>) => DialogContent): Promise<T | undefined>;
  /** Shows a snack bar on the screen's messenger; throws when the screen is no longer shown. */
  showSnackBar(snackBar: SnackBar): void;
}

export interface UiToolkit {
  /** Makes the toolkit's binding ready, so platform services work before the first frame. */
  ensureInitialized(): void;
  /** Starts the UI with this root. */
  runApp(root: RootApplication): void;
  /** Asks the platform to leave the application. */
  leaveApplication(): Promise<void>;
  /** Runs `task` on the UI event loop after `delayMs`. */
  schedule(delayMs: number, task: () => void): void;
}
