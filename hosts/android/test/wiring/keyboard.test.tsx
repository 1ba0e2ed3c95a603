// The web view's room above the keyboard, on React Native's keyboard events as its native side sends them.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startApp } from './app-harness';
import { keyboardNative, type WindowInsets } from './fakes/keyboard-native';

const room = () => StyleSheet.flatten(screen.getByTestId('keyboard-room').props.style).paddingBottom ?? 0;

/** Where the box around the web view lies in the window, as the native view measures it. */
function placeBox(y: number, height: number) {
  const view = screen.UNSAFE_root.find(
    (node: typeof screen.UNSAFE_root) =>
      node.props.testID === 'keyboard-room' && typeof node.type !== 'string',
  );
  view.instance.measureInWindow = (callback: (...box: number[]) => void) => callback(0, y, 412, height);
}

// A 412 x 915 dp phone: status bar 24, navigation bar 48; its box runs from 24 down to the navigation bar.
const PORTRAIT = { height: 915, width: 412, barsBottom: 48 };
// Turned: the navigation bar goes to the side, the box runs to the bottom edge.
const LANDSCAPE = { height: 412, width: 915, barsBottom: 0 };

test('the room follows the keyboard while it stays up: a suggestion bar, another keyboard, a rotation, then it goes', async () => {
  await startApp();
  const native = keyboardNative();
  const steps: readonly [string, WindowInsets, readonly [number, number], number][] = [
    ['the keyboard comes up', { ...PORTRAIT, imeBottom: 48 + 300 }, [24, 843], 300],
    ['a suggestion bar appears above it', { ...PORTRAIT, imeBottom: 48 + 340 }, [24, 843], 340],
    ['a smaller keyboard is chosen', { ...PORTRAIT, imeBottom: 48 + 280 }, [24, 843], 280],
    ['the phone is turned with the keyboard up', { ...LANDSCAPE, imeBottom: 200 }, [24, 388], 200],
    ['the keyboard goes', { ...LANDSCAPE, imeBottom: 0 }, [24, 388], 0],
  ];
  const seen: [string, number][] = [];
  for (const [what, insets, [y, height], _expected] of steps) {
    placeBox(y, height);
    act(() => native.layout(insets));
    seen.push([what, room()]);
  }
  expect(seen).toEqual(steps.map(([what, , , expected]) => [what, expected]));
});

test('a layout that changes nothing of the keyboard sends nothing and keeps the room', async () => {
  await startApp();
  const native = keyboardNative();
  placeBox(24, 843);
  act(() => native.layout({ ...PORTRAIT, imeBottom: 348 }));
  placeBox(24, 800);
  act(() => native.layout({ ...PORTRAIT, imeBottom: 348 }));
  expect(room()).toBe(300);
});

test.each([
  // [what, the window, the box in it, the room]
  [
    "a split screen's lower part: the window starts halfway down the screen",
    { top: 465, height: 450, width: 412, barsBottom: 48, imeBottom: 48 + 300 },
    [0, 402],
    300,
  ],
  [
    "a split screen's upper part, which the keyboard does not reach",
    { top: 0, height: 450, width: 412, barsBottom: 0, imeBottom: 0 },
    [24, 426],
    0,
  ],
  [
    'a free-form window the keyboard covers the lower 150 dp of',
    { top: 200, height: 500, width: 600, barsBottom: 0, imeBottom: 150 },
    [32, 468],
    150,
  ],
  [
    'a free-form window the keyboard covers a little of',
    { top: 380, height: 500, width: 600, barsBottom: 0, imeBottom: 40 },
    [32, 468],
    40,
  ],
] as const)(
  '%s: the room is what the keyboard covers of the box',
  async (_what, window, [y, height], expected) => {
    await startApp();
    const native = keyboardNative();
    placeBox(y, height);
    // The window is laid out before the keyboard comes, as on a phone.
    act(() => native.layout({ ...window, imeBottom: 0 }));
    act(() => native.layout(window));
    expect(room()).toBe(expected);
  },
);
