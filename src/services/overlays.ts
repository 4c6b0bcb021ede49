// The overlay calls of the services, the engine and the pages: plain state in the overlay manager, which
// the overlay view draws. The dialogs' own views are the ui's, registered at start-up.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { translate } from '../i18n/translate';
import { writeAppLog } from '../log/write-app-log';
import { appOverlays } from '../state/app-overlays';
import type { ConfirmDialogProps } from '../ui/overlays/confirm-dialog';
import type { MessageDialogProps } from '../ui/overlays/message-dialog';
import type { UpdateDialogProps } from '../ui/overlays/update-dialog';

/** The views of the standard dialogs. */
export interface OverlayViews {
  MessageDialog: ComponentType<MessageDialogProps>;
  ConfirmDialog: ComponentType<ConfirmDialogProps>;
  CountryBlockedNotice: ComponentType;
  UpdateDialog: ComponentType<UpdateDialogProps>;
}

let views: OverlayViews | null = null;

export function registerOverlayViews(next: OverlayViews): void {
  views = next;
}

function overlayViews(): OverlayViews {
  if (views === null) throw new Error('the overlay views are not registered');
  return views;
}

/** One registered dialog view, for a service that shows its own dialog (the update download). */
export function overlayView<K extends keyof OverlayViews>(name: K): OverlayViews[K] {
  return overlayViews()[name];
}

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
    createElement(overlayViews().MessageDialog, {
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
    createElement(overlayViews().ConfirmDialog, {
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
  showDialog(createElement(overlayViews().CountryBlockedNotice), {
    dismissOnMaskTap: false,
    dismissOnBack: false,
  });
}
