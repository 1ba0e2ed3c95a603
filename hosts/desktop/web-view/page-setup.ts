/**
 * One page's DevTools set-up, before anything loads in it: the domains the host listens to, the
 * default answers, the bridge's, the downloads', the full-screen world's and the activation world's
 * scripts, and the phone
 * it is shown as.
 */

import type { CDPSession, Page } from 'playwright-core';
import { presentAsPhone, type PhoneProfile } from '../phone/phone';
import { fitWindowToView } from '../phone/window';
import type { BridgeChannels } from './bridge-channels';
import type { DesktopWebShare } from './web-share';
import { answerOnPage } from './default-answers';
import { setUpFullScreenWorld } from './documents';
import { setUpDownloads } from './page-downloads';
import { setUpActivationWorld } from './activation';

export interface PageParts {
  /** The page's browser context, for commands that name it; empty for Chromium's default one. */
  readonly inContext: { readonly browserContextId?: string };
  readonly channels: BridgeChannels;
  readonly webShare: DesktopWebShare;
  readonly phone: PhoneProfile;
  /** The page's size in CSS pixels. */
  readonly view: { readonly width: number; readonly height: number };
  /** Whether the page is shown in a window of its own, which then gives the page its size. */
  readonly windowed: boolean;
}

export async function setUpPage(page: Page, session: CDPSession, parts: PageParts): Promise<void> {
  await Promise.all([
    session.send('Page.enable'),
    session.send('Network.enable'),
    session.send('Runtime.enable'),
    answerOnPage({ page, session, inContext: parts.inContext }),
    setUpDownloads(session),
    parts.channels.setUp(session),
    parts.webShare.setUp(session),
    setUpFullScreenWorld(session),
    setUpActivationWorld(session),
    presentAsPhone(session, parts.windowed ? null : parts.view, parts.phone),
  ]);
  if (parts.windowed) await fitWindowToView(session, parts.view);
}
