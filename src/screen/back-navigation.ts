/** The back handler and the exit confirmation. */

import type { DialogContent, DialogContext, ScreenContext, UiToolkit, WebViewController } from '../platform';

export const EXIT_TITLE = 'Exit App';
export const EXIT_CONTENT = 'Do you want to close Torvelle?';

/** "No" answers false, "Yes" true; each closes the dialog through the dialog's own context. */
export function exitConfirmation(dialog: DialogContext<boolean>): DialogContent {
  return {
    title: EXIT_TITLE,
    content: EXIT_CONTENT,
    actions: [
      { label: 'No', style: 'flat', onPressed: () => dialog.close(false) },
      { label: 'Yes', style: 'raised', onPressed: () => dialog.close(true) },
    ],
  };
}

export interface BackNavigation {
  readonly controller: () => WebViewController;
  readonly context: ScreenContext;
  readonly toolkit: UiToolkit;
  /** Work the handler starts but does not wait for (go-back). */
  readonly startUnawaited: (work: () => Promise<unknown>) => void;
}

/**
 * One back request: back through the page history, or, with none left, ask before
 * leaving. Only an answer of exactly true leaves the application.
 */
export async function handleBackRequest(screen: BackNavigation): Promise<void> {
  const controller = screen.controller();
  if (await controller.canGoBack()) {
    screen.startUnawaited(() => controller.goBack());
    return;
  }
  const answer: unknown = await screen.context.showDialog<boolean>(exitConfirmation);
  if (answer === true) {
    await screen.toolkit.leaveApplication();
  }
}
