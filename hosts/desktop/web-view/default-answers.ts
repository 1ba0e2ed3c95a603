/**
 * How the web view answers the page's requests on Chromium: one entry per default answer, with
 * what carries it out on each new page and how, as the controller's `answers` tell it.
 */

import type { CDPSession, Dialog, Page } from 'playwright-core';
import type { DefaultAnswers } from '../../../src/platform';

/** A page being set up, before anything loads in it. */
export interface AnsweringPage {
  readonly page: Page;
  readonly session: CDPSession;
  /** The page's browser context, for commands that name it; empty for Chromium's default one. */
  readonly inContext: { readonly browserContextId?: string };
}

interface Handling {
  readonly how: string;
  /** Carries the answer out on a new page; absent where the launch or another part does (`how` says which). */
  readonly onPage?: (target: AnsweringPage) => Promise<unknown>;
}

/** Device permissions a page may ask for; every one is denied. */
const DENIED_PERMISSIONS: readonly { name: string; sysex?: boolean }[] = [
  { name: 'camera' },
  { name: 'microphone' },
  { name: 'midi', sysex: true },
  { name: 'midi' },
  { name: 'notifications' },
  { name: 'display-capture' },
  { name: 'protected-media-identifier' },
  { name: 'idle-detection' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'storage-access' },
];

/** Answers the page's dialogs of one type; Playwright leaves a dialog no listener answers open. */
function answerDialogs(page: Page, type: string, answer: (dialog: Dialog) => Promise<void>): Promise<void> {
  page.on('dialog', (dialog) => {
    if (dialog.type() === type) void answer(dialog).catch(() => {});
  });
  return Promise.resolve();
}

/** The only values the app uses: each is carried out as it is. */
const ANSWERS: Record<keyof DefaultAnswers, Handling> = {
  deviceResources: {
    how: 'Browser.setPermission denied for camera, microphone, MIDI and the like',
    onPage: ({ session, inContext }) =>
      Promise.all(
        DENIED_PERMISSIONS.map((permission) =>
          session
            .send('Browser.setPermission', { permission, setting: 'denied', ...inContext })
            // A permission this Chromium does not know cannot be asked for either.
            .catch(() => {}),
        ),
      ),
  },
  geolocation: {
    how: 'Browser.setPermission left at prompt, and prompts are denied: each request fails, the next one asks again',
    onPage: ({ session, inContext }) =>
      session.send('Browser.setPermission', {
        permission: { name: 'geolocation' },
        setting: 'prompt',
        ...inContext,
      }),
  },
  fileChooser: {
    how: 'the chooser is intercepted and answered with no files',
    onPage: ({ page }) => {
      page.on('filechooser', (chooser) => void chooser.setFiles([]).catch(() => {}));
      return Promise.resolve();
    },
  },
  scriptAlert: {
    how: 'dismissed',
    onPage: ({ page }) => answerDialogs(page, 'alert', (dialog) => dialog.dismiss()),
  },
  scriptConfirm: {
    how: 'dismissed: confirm() answers false',
    onPage: ({ page }) => answerDialogs(page, 'confirm', (dialog) => dialog.dismiss()),
  },
  scriptPrompt: {
    how: 'accepted with the empty text',
    onPage: ({ page }) => answerDialogs(page, 'prompt', (dialog) => dialog.accept('')),
  },
  httpAuthentication: {
    how: 'the profile allows no authentication scheme: Chromium answers no challenge and shows the 401, with no prompt',
    // At launch: answerNoAuthentication in the profile's Local State (chromium/process.ts).
  },
  clientCertificate: {
    how: 'Chromium runs with a private, empty home folder, so it has no certificate store: it continues without a certificate',
    // At launch: privateFolders (chromium/process.ts).
  },
  tlsCertificateError: {
    how: 'certificate errors answered cancel: the load stops, the page stays as it was',
    onPage: ({ session }) => {
      session.on('Security.certificateError', (event: { eventId: number }) => {
        void session
          .send('Security.handleCertificateError', { eventId: event.eventId, action: 'cancel' })
          .catch(() => {});
      });
      return Promise.all([
        session.send('Security.enable'),
        session.send('Security.setOverrideCertificateErrors', { override: true }),
      ]);
    },
  },
  formResubmission: {
    how: 'while a page from a form post is shown its reloads are held, and one that would post again is aborted',
    // The navigation gate's (navigation-gate.ts).
  },
  fullScreenContent: {
    how: 'Chromium shows the element full screen itself; the host reports entered and left for the document shown, and nothing closes the screen',
    // The full-screen world of the documents shown (documents.ts).
  },
};

/** Carries out every default answer on a new page, before anything loads in it. */
export async function answerOnPage(target: AnsweringPage): Promise<void> {
  // Not one of the app's answers: a page's question before it is left is accepted, so leaving never waits.
  const leaving = answerDialogs(target.page, 'beforeunload', (dialog) => dialog.accept());
  await Promise.all([leaving, ...Object.values(ANSWERS).map((handling) => handling.onPage?.(target))]);
}

export interface AnswerRecord {
  readonly request: keyof DefaultAnswers;
  readonly answer: DefaultAnswers[keyof DefaultAnswers];
  readonly how: string;
}

export function recordAnswers(answers: DefaultAnswers): readonly AnswerRecord[] {
  return (Object.keys(ANSWERS) as (keyof DefaultAnswers)[]).map((request) => ({
    request,
    answer: answers[request],
    how: ANSWERS[request].how,
  }));
}
