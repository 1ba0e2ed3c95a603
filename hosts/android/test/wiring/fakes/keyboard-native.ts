// React Native's own keyboard events as ReactRootView sends them (react-native 0.86.3,
// ReactAndroid/.../ReactRootView.java): on each global layout, checkForKeyboardEvents (:950-999)
// reads the root window insets; with the keyboard up it sends keyboardDidShow whenever it was
// hidden or its height changed (:963-966), with the keyboard's top edge as screenY for a window
// that is not ADJUST_NOTHING (:974-977); when it goes, keyboardDidHide (:987-997). The payload is
// createKeyboardEventPayload's (:1066-1080). Sizes in dp.
import { DeviceEventEmitter } from 'react-native';

export interface WindowInsets {
  /** The window's height and width. */
  readonly height: number;
  readonly width: number;
  /** The bottom inset of the system bars (the navigation bar), and of the keyboard, 0 when hidden. */
  readonly barsBottom: number;
  readonly imeBottom: number;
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
      // The visible display frame ends above the keyboard and the navigation bar.
      const visibleBottom = insets.height - Math.max(insets.imeBottom, insets.barsBottom);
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
