// React Native's own keyboard events as ReactRootView sends them (react-native 0.86.3,
// ReactAndroid/.../ReactRootView.java): on each global layout, checkForKeyboardEvents (:950-999)
// reads the root window insets; with the keyboard up it sends keyboardDidShow whenever it was
// hidden or its height changed (:963-966), with the keyboard's top edge as screenY for a window
// that is not ADJUST_NOTHING (:974-977); when it goes, keyboardDidHide (:987-997). The payload is
// createKeyboardEventPayload's (:1066-1080): screenY is the visible display frame's bottom, in the
// screen's coordinates (getWindowVisibleDisplayFrame, :951), the height the keyboard's inset in the
// window less the system bars' (:961-962). Each layout also tells react-native-safe-area-context's
// stand-in the window's frame and bottom inset, as its provider hears of them. Sizes in dp.
import { DeviceEventEmitter } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

export interface WindowInsets {
  /** The window's height and width. */
  readonly height: number;
  readonly width: number;
  /** The bottom inset of the system bars (the navigation bar), and of the keyboard, 0 when hidden. */
  readonly barsBottom: number;
  readonly imeBottom: number;
  /** Where the window's top lies on the screen: 0 unless it is a split screen's lower part or a free-form window. */
  readonly top?: number;
}

/** The stand-in provider hands its initial metrics' objects to the app as they are: changed in place. */
function tellSafeArea(insets: WindowInsets): void {
  if (initialWindowMetrics === null) throw new Error('no window metrics');
  Object.assign(initialWindowMetrics.frame, { x: 0, y: 0, width: insets.width, height: insets.height });
  Object.assign(initialWindowMetrics.insets, { bottom: insets.barsBottom });
}

const payload = (screenY: number, width: number, height: number) => ({
  endCoordinates: { height, screenX: 0, width, screenY },
  easing: 'keyboard',
  duration: 0,
});

export function keyboardNative() {
  let visible = false;
  let shownHeight = 0;
  return {
    /** One global layout with these insets. */
    layout(insets: WindowInsets): void {
      tellSafeArea(insets);
      // The visible display frame ends above the keyboard and the navigation bar, on the screen.
      const visibleBottom = (insets.top ?? 0) + insets.height - Math.max(insets.imeBottom, insets.barsBottom);
      if (insets.imeBottom > 0) {
        const height = insets.imeBottom - insets.barsBottom;
        if (!visible || height !== shownHeight) {
          visible = true;
          shownHeight = height;
          DeviceEventEmitter.emit('keyboardDidShow', payload(visibleBottom, insets.width, height));
        }
      } else if (visible) {
        visible = false;
        shownHeight = 0;
        DeviceEventEmitter.emit(
          'keyboardDidHide',
          payload(visibleBottom + insets.barsBottom, insets.width, 0),
        );
      }
    },
  };
}
