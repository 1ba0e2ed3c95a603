/** How each Android web view setting is carried out on Chromium (the default answers: default-answers.ts). */

import type { WebViewSetting, WebViewSettingName } from '../../../src/platform';

export type Handling =
  /** Chromium behaves this way as the host starts it. */
  | 'as-launched'
  /** Chromium has no equivalent; the value is recorded and the nearest behaviour noted. */
  | 'recorded-only';

/**
 * Keeps the requested name and value beside the outcome, so a 'recorded-only' entry still shows
 * what was asked for.
 */
export interface SettingRecord extends WebViewSetting {
  readonly handling: Handling;
  readonly note: string;
}

/**
 * A rule only classifies the requested value; it sends nothing to Chromium, so changing a rule
 * changes the record and not the page's behaviour.
 */
type Rule = (value: boolean) => { handling: Handling; note: string };

/**
 * Typed by WebViewSettingName, so a name added to that union without a rule here fails to compile.
 */
const RULES: Record<WebViewSettingName, Rule> = {
  setDomStorageEnabled: (on) =>
    on
      ? { handling: 'as-launched', note: 'local and session storage are always on in Chromium' }
      : { handling: 'recorded-only', note: 'Chromium cannot switch page storage off; it stays on' },
  setJavaScriptCanOpenWindowsAutomatically: (on) =>
    on
      ? {
          handling: 'as-launched',
          note: 'started with --disable-popup-blocking: script opens windows without a gesture',
        }
      : {
          handling: 'recorded-only',
          note: 'the popup blocker is a start-up switch; this host starts Chromium with it off',
        },
  setSupportMultipleWindows: (on) =>
    on
      ? {
          handling: 'as-launched',
          note: 'a new window is closed at once and told to the app with whether a tap opened it; the app decides what becomes of its address',
        }
      : {
          handling: 'recorded-only',
          note: 'new windows are handled the same way: closed, and told to the app',
        },
  // Takes no value: true and false get the same record.
  setLoadWithOverviewMode: () => ({
    handling: 'recorded-only',
    note: 'no Chromium switch; with the wide viewport off, pages load at scale 1 as on Android',
  }),
  // Here false is the value Chromium already meets, the reverse of the storage and window rules
  // above.
  setUseWideViewPort: (on) =>
    on
      ? {
          handling: 'recorded-only',
          note: 'the host lays pages out at the view width; a wide layout is not emulated',
        }
      : {
          handling: 'as-launched',
          note: 'desktop layout: the layout width is the view width whatever the page’s viewport declaration',
        },
  setDisplayZoomControls: (on) =>
    on
      ? { handling: 'recorded-only', note: 'desktop Chromium has no on-screen zoom buttons' }
      : { handling: 'as-launched', note: 'desktop Chromium shows no on-screen zoom buttons' },
  setBuiltInZoomControls: (on) =>
    on
      ? { handling: 'as-launched', note: 'pinch and ctrl-wheel zoom work in desktop Chromium' }
      : { handling: 'recorded-only', note: 'desktop Chromium cannot switch pinch zoom off' },
};

/**
 * Gives one record per setting in the order given, duplicates included; an empty list gives an
 * empty one. For example, setBuiltInZoomControls with value false keeps both fields and gains
 * handling 'recorded-only' with its note.
 */
export function recordSettings(settings: readonly WebViewSetting[]): readonly SettingRecord[] {
  // The rule's result is spread last, so its handling and note win over fields of the same name on
  // the setting.
  return settings.map((setting) => ({ ...setting, ...RULES[setting.name](setting.value) }));
}
