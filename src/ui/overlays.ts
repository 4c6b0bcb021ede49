import { createElement, type ReactNode } from 'react';
import { translate } from '../i18n/translate';
import { writeAppLog } from '../log/write-app-log';
import { appOverlays } from './overlays/app-overlays';
import { ConfirmDialog } from './overlays/confirm-dialog';
import { CountryBlockedNotice } from './overlays/country-blocked-notice';
import { MessageDialog } from './overlays/message-dialog';

/** Shows a text toast; it ends by itself. */
export function showToast(message: string, durationMs = 2500): void {
  // A time that is not a count of milliseconds would hide the toast at once.
  const time = Number.isFinite(durationMs) && durationMs > 0 ? Math.round(durationMs) : 2500;
  appOverlays().showToastMessage(message, time);
}

export interface ShowDialogOptions {
  /** A tap on the mask closes the dialog (unset counts as set). */
  dismissOnMaskTap?: boolean;
  /** The back key closes the dialog (unset counts as set). */
  dismissOnBack?: boolean;
  /** Runs once the dialog has closed, by whatever means. */
  onDismiss?: () => void;
}

/** Opens any view as a modal dialog on top of the others. */
export function showDialog(content: ReactNode, options: ShowDialogOptions = {}): void {
  writeAppLog('showDialog');
  appOverlays().openDialog(content, {
    dismissOnMaskTap: options.dismissOnMaskTap ?? true,
    dismissOnBack: options.dismissOnBack ?? true,
    onClosed: options.onDismiss,
  });
}

export interface MessageDialogOptions {
  title?: string | null;
  image?: ReactNode;
  onConfirm?: () => void;
  /** The back key closes the dialog (default set); `onConfirm` then does not run. */
  dismissible?: boolean;
}

/** A one-button message. The mask never closes it. */
export function showMessageDialog(content: string, options: MessageDialogOptions = {}): void {
  const onOk = () => {
    void dismissDialog();
    options.onConfirm?.();
  };
  appOverlays().openDialog(
    createElement(MessageDialog, {
      title: options.title ?? '',
      content,
      okCaption: translate('ok'),
      image: options.image,
      onOk,
    }),
    { dismissOnMaskTap: false, dismissOnBack: options.dismissible ?? true },
  );
}

export interface ConfirmDialogOptions {
  title?: string | null;
  content?: string | null;
  contentView?: ReactNode;
  /** The back key closes the dialog (default set); neither callback then runs. */
  dismissible?: boolean;
}

/** A two-button question; each half closes the dialog and then runs its callback. */
export function showConfirmDialog(
  onCancel: () => unknown,
  onConfirm: () => unknown,
  options: ConfirmDialogOptions = {},
): void {
  const half = (callback: () => unknown) => async () => {
    void dismissDialog();
    await callback();
  };
  appOverlays().openDialog(
    createElement(ConfirmDialog, {
      title: options.title,
      content: options.content,
      contentView: options.contentView,
      cancelCaption: translate('cancel'),
      confirmCaption: translate('confirm'),
      onCancel: half(onCancel),
      onConfirm: half(onConfirm),
    }),
    { dismissOnMaskTap: false, dismissOnBack: options.dismissible ?? true },
  );
}

/** Shows the blocking loading overlay, or replaces its message; `enabled` clear does nothing at all. */
export function showLoading(options: { enabled?: boolean; text?: string | null } = {}): void {
  if (options.enabled === false) return;
  writeAppLog('showLoading');
  appOverlays().showLoadingOverlay(options.text ?? `${translate('loading')}...`);
}

/**
 * Closes the loading overlay when it shows, else the newest dialog. The close happens at the call; the
 * completion finishes once it has been carried out. The tag only labels the log line.
 */
export function dismissDialog(options: { tag?: string | null; enabled?: boolean } = {}): Promise<void> {
  if (options.enabled === false) return Promise.resolve();
  writeAppLog(`dismissDialog----${options.tag ?? 'null'}`);
  return appOverlays().closeRequest();
}

/** The notice for a country the service refuses: neither the mask nor the back key closes it. */
export function showCountryBlockedNotice(): void {
  showDialog(countryBlockedNotice, { dismissOnMaskTap: false, dismissOnBack: false });
}

/** The one constant instance of the notice, for callers that pass it to `showDialog` themselves. */
export const countryBlockedNotice: ReactNode = createElement(CountryBlockedNotice);
