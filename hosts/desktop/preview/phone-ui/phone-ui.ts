/**
 * What a phone draws around the app, as the preview shows it: the toolkit's dialog and
 * snack bar, the share sheet, the system back button, and in a window the overlay that
 * draws them and the system bar.
 */

import type { Page } from 'playwright-core';
import type { ErrorReporting } from '../../../../src/platform';
import { DesktopToolkit, type OpenedDialog } from '../../platform/toolkit';
import type { DesktopWebView } from '../../web-view/browser';
import type { PreviewEventOf } from '../library/events';
import { attachOverlay, type Overlay, type OverlayEvent } from './overlay';
import type { PreviewRecord } from '../library/record';
import { previewShareSheet, type PreviewShareSheet } from './share-sheet';
import { realTimer, snackBars, type SnackBars } from './snack-bar';
import { PreviewCommandError } from '../library/start-errors';
import { openSystemBar, type SystemBar } from './system-bar';

export class PhoneUi {
  readonly toolkit: DesktopToolkit;
  readonly shareSheet: PreviewShareSheet;
  readonly #snacks: SnackBars;
  readonly #record: PreviewRecord;
  readonly #webView: DesktopWebView;
  #overlay: Overlay | null = null;
  #bar: SystemBar | null = null;

  constructor(record: PreviewRecord, errors: ErrorReporting, webView: DesktopWebView, onLeave: () => void) {
    this.#record = record;
    this.#webView = webView;
    const { report } = record;
    this.shareSheet = previewShareSheet(report);
    this.toolkit = new DesktopToolkit({
      errors,
      sheet: {
        open: () => this.shareSheet.current() !== null,
        close: () => this.shareSheet.current()?.close('dismissed'),
      },
    });
    this.#snacks = snackBars((text) => {
      if (text !== null) report.event({ type: 'snack-bar', text });
      this.#redraw();
    }, realTimer);
    this.shareSheet.onChange(() => this.#redraw());
    this.toolkit.dialogOpened.add((dialog) => {
      report.event(dialogEvent(dialog));
      this.#redraw();
    });
    this.toolkit.dialogClosed.add(({ title, answer }) => {
      report.event({ type: 'dialog-closed', title, answer });
      this.#redraw();
    });
    this.toolkit.snackBarShown.add((snackBar) => this.#snacks.show(snackBar.text));
    this.toolkit.leaveRequested.add(() => {
      report.event({ type: 'left' });
      onLeave();
    });
  }

  #redraw(): void {
    this.#overlay?.render({
      dialog: this.toolkit.openDialog ?? null,
      snackBar: this.#snacks.current(),
      shareSheet: this.shareSheet.current()?.files ?? null,
    });
  }

  /** The exit dialog as it is open now, if any. */
  get dialog(): PreviewEventOf<'dialog'> | null {
    const dialog = this.toolkit.openDialog;
    return dialog === undefined ? null : dialogEvent(dialog);
  }

  get openShareSheet(): PreviewEventOf<'share-sheet'> | null {
    const sheet = this.shareSheet.current();
    return sheet === null
      ? null
      : {
          type: 'share-sheet',
          files: sheet.files,
          ...(sheet.text === undefined ? {} : { text: sheet.text }),
        };
  }

  /** The system back button, to the share sheet, full screen, the dialog or the app, in the app's order. */
  readonly back = async (): Promise<void> => {
    // What a step sets off comes a moment later: settling counts from the step.
    this.#record.touch();
    await this.toolkit.back();
  };

  /** Presses a button of the open dialog. */
  press(label: string): void {
    this.#record.touch();
    const dialog = this.toolkit.openDialog;
    if (dialog === undefined) throw new PreviewCommandError(`no dialog is open to answer ${label}`);
    if (!dialog.actions.some((action) => action.label === label)) {
      throw new PreviewCommandError(`the dialog "${dialog.title}" has no ${label} button`);
    }
    this.toolkit.pressDialogAction(label);
  }

  /** Closes the share sheet, else the dialog (no answer), else the snack bar. */
  dismiss(): 'share-sheet' | 'dialog' | 'snack-bar' {
    this.#record.touch();
    const sheet = this.shareSheet.current();
    if (sheet !== null) {
      sheet.close('dismissed');
      return 'share-sheet';
    }
    if (this.toolkit.openDialog !== undefined) {
      this.toolkit.dismissDialog();
      return 'dialog';
    }
    if (this.#snacks.dismiss()) {
      this.#record.report.event({ type: 'snack-bar-dismissed' });
      return 'snack-bar';
    }
    throw new PreviewCommandError('nothing to dismiss');
  }

  /** In a window: the system bar below the page's window. */
  async openSystemBar(): Promise<void> {
    this.#bar = await openSystemBar(
      () => this.#webView.openWindow(),
      () => void this.back(),
    );
  }

  /** In a window: the system bar, once open, goes below `page`, one that replaced a page whose process went. */
  async barBelow(page: Page): Promise<void> {
    await this.#bar?.sitBelow(page);
  }

  /** In a window: the overlay on `page`, also on one that replaced a page whose process went. */
  async attachOverlay(page: Page): Promise<void> {
    this.#overlay = await attachOverlay(page, (event: OverlayEvent) => {
      if (event.type === 'back') void this.back();
      else if (event.type === 'action') {
        try {
          this.press(event.label);
        } catch {
          // The dialog closed a moment before the click reached it.
        }
      } else if (event.type === 'dismiss-dialog') this.toolkit.dismissDialog();
      else this.shareSheet.current()?.close('dismissed');
    });
    this.#redraw();
  }
}

function dialogEvent(dialog: OpenedDialog): PreviewEventOf<'dialog'> {
  return {
    type: 'dialog',
    title: dialog.title,
    text: dialog.content,
    buttons: dialog.actions.map((action) => action.label),
  };
}
