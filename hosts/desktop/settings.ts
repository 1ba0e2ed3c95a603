/** How each Android web view setting and default answer is carried out on Chromium. */

import type { DefaultAnswers, WebViewSetting, WebViewSettingName } from '../../src/platform';

export type Handling =
  /** Chromium behaves this way as the host starts it. */
  | 'as-launched'
  /** Chromium has no equivalent; the value is recorded and the nearest behaviour noted. */
  | 'recorded-only';

export interface SettingRecord extends WebViewSetting {
  readonly handling: Handling;
  readonly note: string;
}

type Rule = (value: boolean) => { handling: Handling; note: string };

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
          note: 'a new window is closed at once and its address goes to the navigation delegate, as a main-frame navigation does',
        }
      : {
          handling: 'recorded-only',
          note: 'new windows are handled the same way: closed, their address put to the delegate',
        },
  setLoadWithOverviewMode: () => ({
    handling: 'recorded-only',
    note: 'no Chromium switch; with the wide viewport off, pages load at scale 1 as on Android',
  }),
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

export function recordSettings(settings: readonly WebViewSetting[]): readonly SettingRecord[] {
  return settings.map((setting) => ({ ...setting, ...RULES[setting.name](setting.value) }));
}

export interface AnswerRecord {
  readonly request: keyof DefaultAnswers;
  readonly answer: DefaultAnswers[keyof DefaultAnswers];
  readonly how: string;
}

/** What the host does for each default answer; the only values the app uses. */
const HOW: Record<keyof DefaultAnswers, string> = {
  deviceResources: 'Browser.setPermission denied for camera, microphone, MIDI and the like',
  geolocation:
    'Browser.setPermission left at prompt, and prompts are denied: each request fails, the next one asks again',
  fileChooser: 'the chooser is intercepted and answered with no files',
  scriptAlert: 'dismissed',
  scriptConfirm: 'dismissed: confirm() answers false',
  scriptPrompt: 'accepted with the empty text',
  httpAuthentication:
    'the profile allows no authentication scheme: Chromium answers no challenge and shows the 401, with no prompt',
  clientCertificate:
    'Chromium runs with a private, empty home folder, so it has no certificate store: it continues without a certificate',
  tlsCertificateError: 'certificate errors answered cancel: the load stops, the page stays as it was',
  formResubmission:
    'while a page from a form post is shown its reloads are held, and one that would post again is aborted',
  fullScreenContent:
    'Chromium shows the element full screen itself; the host reports entered and left for the document shown, and nothing closes the screen',
};

export function recordAnswers(answers: DefaultAnswers): readonly AnswerRecord[] {
  return (Object.keys(HOW) as (keyof DefaultAnswers)[]).map((request) => ({
    request,
    answer: answers[request],
    how: HOW[request],
  }));
}
