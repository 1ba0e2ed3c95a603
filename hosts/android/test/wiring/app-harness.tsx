// The whole app on the Android host, started as React Native starts it, for the wiring tests.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { main } from '../../../../src/app/main';
import { buildSettings } from '../../../../src/app/settings';
import { createAndroidPlatform } from '../../platform';

export const START = 'https://site.test/';
export const settings = buildSettings({ startAddress: START });

/** Lets every promise chain the app started run to its end. */
export const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

export async function startApp() {
  let App: React.ComponentType | undefined;
  const platform = createAndroidPlatform((component) => {
    App = component;
  });
  await main(platform, settings);
  if (App === undefined) throw new Error('no root component was registered');
  const Root = App;
  /** Mounts the root component, as React Native does for each new activity in the same JavaScript context. */
  const show = async () => {
    // Host views get a stand-in native instance, as the React Native renderer would give them.
    render(<Root />, { createNodeMock: (element) => ({ nativeType: element.type }) });
    await settle();
  };
  await show();
  return { platform, show };
}

export function nativeWebView(): typeof screen.UNSAFE_root {
  return screen.UNSAFE_root.find((node: typeof screen.UNSAFE_root) => node.type === ('RNCWebView' as never));
}

export function pageEvent<T extends object>(nativeEvent: T) {
  return {
    nativeEvent: { loading: false, title: '', canGoBack: false, canGoForward: false, ...nativeEvent },
  };
}
