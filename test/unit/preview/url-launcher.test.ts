import { describe, expect, it } from 'vitest';
import { describeEvent } from '../../../hosts/desktop/preview/library/events';
import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../../../src/platform';
import { previewUrlLauncher } from '../../../hosts/desktop/preview/platform/url-launcher';

function launcher(noAppFor: string[], appHosts: string[] = []) {
  const lines: string[] = [];
  return {
    lines,
    launcher: previewUrlLauncher(
      { event: (event) => void lines.push(describeEvent(event)!) },
      noAppFor,
      appHosts,
    ),
  };
}

describe('preview URL launcher', () => {
  it.each([
    [[], 'tel:+911234567890', true],
    [[], 'https://wa.me/919876543210', true],
    [['upi'], 'upi://pay?pa=x@upi', false],
    [['upi'], 'UPI://pay?pa=x@upi', false],
    [['upi'], 'tel:123', true],
    [['intent', 'https'], 'https://wa.me/1', false],
    [['tel'], 'no-scheme-here', true],
  ])('with no app for %j, %s can be opened: %s', async (noAppFor, url, expected) => {
    const { lines, launcher: l } = launcher(noAppFor);
    expect(await l.canLaunch(url)).toBe(expected);
    expect(lines).toEqual([`can-open ${url}: ${expected ? 'yes' : 'no'}`]);

    const opened = await l.launchExternal(url).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    if (expected) {
      expect(opened).toBe(true);
      expect(lines[1]).toBe(`hand-over to another application: ${url}`);
    } else {
      expect(opened).toBeInstanceOf(LaunchFailure);
      expect((opened as LaunchFailure).code).toBe(ACTIVITY_NOT_FOUND);
      expect(lines[1]).toBe(`open ${url}: no application (ACTIVITY_NOT_FOUND)`);
    }
  });
});

describe('preview URL launcher: intents', () => {
  const intent = (data: string | null) => ({
    action: 'android.intent.action.VIEW',
    data,
    type: null,
    package: 'com.example.app',
    categories: ['android.intent.category.BROWSABLE'],
    extras: [{ key: 'mode', type: 'string' as const, value: 'QR' }],
  });
  it.each([
    [[], 'zxing://scan/', true],
    [['zxing'], 'zxing://scan/', false],
    [['intent'], 'zxing://scan/', false],
    [['upi'], null, true],
  ])('with no app for %j, an intent for %s is started: %s', async (noAppFor, data, started) => {
    const { lines, launcher: l } = launcher(noAppFor);
    const outcome = await l.launchIntent(intent(data)).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    const line = `intent a phone would start: android.intent.action.VIEW ${data ?? '(no data)'} package com.example.app S.mode=QR`;
    if (started) {
      expect(outcome).toBe(true);
      expect(lines).toEqual([line]);
    } else {
      expect((outcome as LaunchFailure).code).toBe(ACTIVITY_NOT_FOUND);
      expect(lines).toEqual([`${line}: no application (ACTIVITY_NOT_FOUND)`]);
    }
  });
});

describe('preview URL launcher: links that apps own', () => {
  it.each([
    [['wa.me'], 'https://wa.me/919876543210', true],
    [['wa.me'], 'https://www.wa.me/1', false],
    [['maps.example'], 'https://wa.me/1', false],
    [[], 'https://wa.me/1', false],
  ])('with apps for %j, %s goes to its app: %s', async (appHosts, url, owned) => {
    const { lines, launcher: l } = launcher([], appHosts);
    const outcome = await l.launchOwningApp(url).then(
      (answer) => answer,
      (error: unknown) => error,
    );
    if (owned) {
      expect(outcome).toBe(true);
      expect(lines).toEqual([`hand-over to another application: ${url}`]);
    } else {
      // A phone says nothing: the link loads in the web view.
      expect((outcome as LaunchFailure).code).toBe(ACTIVITY_NOT_FOUND);
      expect(lines).toEqual([]);
    }
  });
});
