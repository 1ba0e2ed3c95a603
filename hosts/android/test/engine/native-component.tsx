/**
 * react-native-webview's native component and module for the engine tests: each mount of
 * RNCWebView is a new native web view (an EngineView), given every render's props after the
 * update, as React Native's view manager is.
 */
import React, { forwardRef, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { Browser } from 'playwright-core';

import { EngineView, locks, type EngineOptions } from './engine';

interface EngineSetting {
  browser: Browser | null;
  options: EngineOptions;
  readonly views: EngineView[];
}

export const engine: EngineSetting = { browser: null, options: { bridge: 'listener' }, views: [] };

interface Handle {
  readonly engineView: EngineView;
}

const RNCWebViewEngine = forwardRef<Handle, Record<string, unknown>>(function RNCWebViewEngine(props, ref) {
  const view = useRef<EngineView | null>(null);
  if (view.current === null) {
    if (engine.browser === null) throw new Error('no engine: the test has not launched Chromium');
    view.current = new EngineView(engine.browser, engine.options);
    engine.views.push(view.current);
  }
  const current = view.current;
  useImperativeHandle(ref, () => ({ engineView: current }), [current]);
  useLayoutEffect(() => current.setProps(props));
  useLayoutEffect(
    () => () => {
      void current.destroy();
    },
    [current],
  );
  return React.createElement('RNCWebView', props);
});

function command(name: string) {
  return (handle: Handle | null, ...args: unknown[]) => handle?.engineView.command(name, args);
}

const commands = {
  goBack: command('goBack'),
  goForward: command('goForward'),
  reload: command('reload'),
  stopLoading: command('stopLoading'),
  injectJavaScript: command('injectJavaScript'),
  requestFocus: command('requestFocus'),
  postMessage: command('postMessage'),
  loadUrl: command('loadUrl'),
  clearFormData: command('clearFormData'),
  clearCache: command('clearCache'),
  clearHistory: command('clearHistory'),
};

export const nativeComponent = { __esModule: true, default: RNCWebViewEngine, Commands: commands };

/** WV/RNCWebViewModuleImpl.java:200-212 */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      locks.answer(shouldStart, lockIdentifier),
  },
};
