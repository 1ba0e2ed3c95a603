import { registerRootComponent } from 'expo';
import React, {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { BackHandler, Keyboard, type KeyboardEvent, StyleSheet, View } from 'react-native';
import { Button, Dialog, PaperProvider, Portal, Snackbar, Text } from 'react-native-paper';
import {
  type Edge,
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  useSafeAreaFrame,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type {
  DialogContent,
  DialogContext,
  FullScreenStatus,
  RootApplication,
  ScreenContext,
  ScreenLayout,
  ScreenState,
  SnackBar,
  UiToolkit,
  WebViewElement,
} from '../../../src/platform';
import { backTarget } from '../../../src/screen/back-order';
import { DialogStack, type OpenDialog } from '../../../src/screen/dialog-stack';
import { AndroidWebViewController, ControlledWebView } from './web-view';

interface QueuedSnackBar {
  readonly id: number;
  readonly text: string;
}

interface Surface {
  readonly root: RootApplication | null;
  readonly mounted: boolean;
  /** Bottom-most first. */
  readonly dialogs: readonly OpenDialog[];
  /** The first one is shown; the next one follows when it goes. */
  readonly snackBars: readonly QueuedSnackBar[];
}

/** The UI toolkit on React Native: one registered root component that shows what `runApp` was given. */
export class AndroidToolkit implements UiToolkit {
  private surface: Surface = { root: null, mounted: false, dialogs: [], snackBars: [] };
  private readonly subscribers = new Set<() => void>();
  private nextId = 1;
  private registered = false;
  private readonly dialogs = new DialogStack({
    opened: () => this.change({ dialogs: this.dialogs.open }),
    closed: () => this.change({ dialogs: this.dialogs.open }),
  });
  private screen: { readonly root: RootApplication; readonly state: ScreenState } | null = null;

  /** The screen's place in the UI, shared by everything the screen's state does. */
  readonly screenContext: ScreenContext;

  constructor(private readonly register: (component: React.ComponentType) => void = registerRootComponent) {
    const surface = () => this.surface;
    this.screenContext = {
      get mounted() {
        return surface().mounted;
      },
      showDialog: <T,>(build: (dialog: DialogContext<T>) => DialogContent) => this.showDialog(build),
      showSnackBar: (snackBar: SnackBar) => this.showSnackBar(snackBar),
    };
  }

  /** React Native's native side is up before the bundle runs; only the root component must be known. */
  ensureInitialized(): void {
    if (this.registered) return;
    this.registered = true;
    this.register(this.App);
  }

  runApp(root: RootApplication): void {
    this.ensureInitialized();
    this.change({ root });
  }

  /**
   * The home screen's state, created and initialised once per root. React Native mounts the root
   * component again for each new activity in the same JavaScript context: that shows this screen again.
   */
  screenState(root: RootApplication): ScreenState {
    if (this.screen?.root === root) return this.screen.state;
    const state = root.build().home.createState();
    state.initState(this.screenContext);
    this.screen = { root, state };
    return state;
  }

  leaveApplication(): Promise<void> {
    BackHandler.exitApp();
    return Promise.resolve();
  }

  schedule(delayMs: number, task: () => void): void {
    setTimeout(task, delayMs);
  }

  // --- dialog and snack bar

  private showDialog<T>(build: (dialog: DialogContext<T>) => DialogContent): Promise<T | undefined> {
    if (!this.surface.mounted) return Promise.reject(new Error('The screen is no longer shown'));
    return this.dialogs.show(build);
  }

  /** Closes a dialog with no answer, as a tap beside it does. */
  dismissDialog(id: number): void {
    this.dialogs.close(id, undefined);
  }

  private showSnackBar(snackBar: SnackBar): void {
    if (!this.surface.mounted) throw new Error('The screen is no longer shown');
    this.change({ snackBars: [...this.surface.snackBars, { id: this.nextId++, text: snackBar.text }] });
  }

  get dialogOpen(): boolean {
    return this.dialogs.top !== undefined;
  }

  /** Back while a dialog is open closes the topmost one with no answer. */
  closeTopDialog(): void {
    this.dialogs.dismissTop();
  }

  dismissSnackBar(id: number): void {
    this.change({ snackBars: this.surface.snackBars.filter((s) => s.id !== id) });
  }

  // --- what the components read

  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => this.subscribers.delete(listener);
  };

  snapshot = (): Surface => this.surface;

  setMounted(mounted: boolean): void {
    this.change({ mounted });
  }

  private change(change: Partial<Surface>): void {
    this.surface = { ...this.surface, ...change };
    for (const listener of this.subscribers) listener();
  }

  /** The registered root component. */
  readonly App = (): React.ReactElement => (
    // Known insets from the start: the first frame already shows the screen.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider>
        <Root toolkit={this} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function Root({ toolkit }: { readonly toolkit: AndroidToolkit }) {
  const surface = useSyncExternalStore(toolkit.subscribe, toolkit.snapshot);
  if (surface.root === null) return <View style={styles.fill} />;
  return <ScreenHost toolkit={toolkit} root={surface.root} surface={surface} />;
}

function ScreenHost(props: { toolkit: AndroidToolkit; root: RootApplication; surface: Surface }) {
  const { toolkit, root, surface } = props;
  const [state, setState] = useState<ScreenState | null>(null);
  const layout = useRef<ScreenLayout | null>(null);

  // The screen's init step runs when it is first shown, before its first build.
  useLayoutEffect(() => {
    toolkit.setMounted(true);
    setState(toolkit.screenState(root));
    return () => toolkit.setMounted(false);
  }, [toolkit, root]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const guard = layout.current;
      if (guard === null) return true;
      const webView = guard.child.body.child;
      const target = backTarget({
        // The system's share sheet takes back itself.
        shareSheet: false,
        fullScreen: webView.fullScreen.active,
        dialog: toolkit.dialogOpen,
      });
      if (target === 'full-screen') {
        void webView.controller.leaveFullScreen();
        return true;
      }
      if (target === 'dialog') {
        toolkit.closeTopDialog();
        return true;
      }
      guard.onPopInvoked(false);
      // The app never pops by itself; leaving is the exit confirmation's call.
      return !guard.canPop;
    });
    return () => subscription.remove();
  }, [toolkit]);

  if (state === null) return <View style={styles.fill} />;
  layout.current = state.build();
  const frame = layout.current.child;
  const area = frame.body;
  const edges = (['top', 'right', 'bottom', 'left'] as const).filter((edge) => area[edge]) satisfies Edge[];
  const snackBar = surface.snackBars[0];
  return (
    <View style={styles.fill} testID="page-frame">
      <SafeAreaView style={styles.fill} edges={edges} testID="safe-area">
        <KeyboardRoom>
          <WebViewHost element={area.child} />
        </KeyboardRoom>
      </SafeAreaView>
      {snackBar && (
        <Snackbar key={snackBar.id} visible onDismiss={() => toolkit.dismissSnackBar(snackBar.id)}>
          {snackBar.text}
        </Snackbar>
      )}
      <Dialogs toolkit={toolkit} dialogs={surface.dialogs} fullScreen={area.child.fullScreen} />
    </View>
  );
}

/**
 * While page content is full screen the dialogs are hidden (the full-screen view covers them
 * anyway) and keep waiting for their answer: a shown Paper dialog takes every back press
 * (Modal.tsx:161-180) and React Native asks the last listener added first, so back would close
 * the dialog instead of leaving full screen.
 */
function Dialogs(props: {
  readonly toolkit: AndroidToolkit;
  readonly dialogs: readonly OpenDialog[];
  readonly fullScreen: FullScreenStatus;
}) {
  const { toolkit, fullScreen } = props;
  const visible = !useSyncExternalStore(
    useCallback((listener: () => void) => fullScreen.subscribe(listener), [fullScreen]),
    () => fullScreen.active,
  );
  return props.dialogs.map((dialog) => (
    <Portal key={dialog.id}>
      <Dialog visible={visible} onDismiss={() => toolkit.dismissDialog(dialog.id)}>
        <Dialog.Title>{dialog.content.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog.content.content}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {dialog.content.actions.map((action, index) => (
            <Button
              key={index}
              mode={action.style === 'raised' ? 'elevated' : 'text'}
              onPress={action.onPressed}
            >
              {action.label}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ));
}

/**
 * React Native draws edge to edge, so the window keeps its size when the keyboard comes up and the
 * safe area leaves the keyboard out: this lifts its child's bottom to the keyboard's top edge. The
 * room is what the keyboard covers of this box, all in the window's coordinates (a split screen's
 * lower part or a free-form window does not start at the screen's top, so the event's screenY, on
 * the screen, cannot be set against measureInWindow): the keyboard's inset in the window is the
 * event's height, which is that inset less the system bars' (ReactRootView.java:958-962), plus the
 * bars' bottom inset, which the safe area's bottom is (SafeAreaUtils.kt:16-19; a display cutout
 * below the navigation bar would add to it). A window that the system did shrink gets none twice;
 * and Android's web view from M139 insets its visual viewport only by the keyboard's overlap with
 * the view, which is then none. The web view's own resize scrolls a focused field into view. React
 * Native sends keyboardDidShow again whenever the keyboard's height changes while it stays up
 * (ReactRootView.java:963-966), so each one is measured afresh.
 */
function KeyboardRoom({ children }: { readonly children: React.ReactNode }) {
  const box = useRef<View>(null);
  const [room, setRoom] = useState(0);
  // The window as the safe area's provider last told it: its frame and its bottom inset.
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const windowMetrics = useRef({ frame, insets });
  windowMetrics.current = { frame, insets };
  useEffect(() => {
    // A measurement that answers after the keyboard went changes nothing.
    let shownCount = 0;
    const shown = Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
      const { frame: windowFrame, insets: windowInsets } = windowMetrics.current;
      const keyboardTop =
        windowFrame.y + windowFrame.height - (event.endCoordinates.height + windowInsets.bottom);
      const count = ++shownCount;
      // The box's own size does not change with its padding: it fills the safe area.
      box.current?.measureInWindow((_x, y, _width, height) => {
        if (count === shownCount) setRoom(Math.max(0, Math.round(y + height - keyboardTop)));
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      shownCount += 1;
      setRoom(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return (
    <View ref={box} style={[styles.fill, { paddingBottom: room }]} testID="keyboard-room">
      {children}
    </View>
  );
}

function WebViewHost({ element }: { readonly element: WebViewElement }) {
  if (!(element.controller instanceof AndroidWebViewController)) {
    throw new Error('This web view controller was not made by the Android web view');
  }
  return <ControlledWebView controller={element.controller} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
