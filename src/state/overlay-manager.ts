import type { ReactNode } from 'react';
import { Observable } from './observable';

/** Appearing and disappearing of dialogs and the loading overlay. */
export const overlayAnimationMs = 200;

export interface DialogOptions {
  dismissOnMaskTap: boolean;
  dismissOnBack: boolean;
  /** Runs once the dialog has closed, by whatever means. */
  onClosed?: () => void;
}

export interface DialogLayer {
  readonly id: number;
  readonly content: ReactNode;
  readonly dismissOnMaskTap: boolean;
  readonly dismissOnBack: boolean;
  /** Set from the close on; the layer stays listed while it fades out. */
  readonly closing: boolean;
  /** Finishes when the dialog is gone. */
  readonly closed: Promise<void>;
}

export interface LoadingLayer {
  readonly id: number;
  readonly message: string;
  readonly closing: boolean;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
}

interface DialogRecord extends DialogLayer {
  finish: () => void;
  onClosed?: () => void;
}

/**
 * The layers above the page: a stack of dialogs, one loading overlay above them, and toasts that end by
 * themselves. Plain state; the overlay view draws it.
 */
export class OverlayManager {
  readonly dialogs = new Observable<readonly DialogLayer[]>([]);
  readonly loading = new Observable<LoadingLayer | null>(null);
  readonly toasts = new Observable<readonly ToastEntry[]>([]);

  private nextId = 1;
  private readonly animationMs: number;

  constructor(options: { animationMs?: number } = {}) {
    this.animationMs = options.animationMs ?? overlayAnimationMs;
  }

  openDialog(content: ReactNode, options: DialogOptions): DialogLayer {
    let finish!: () => void;
    const closed = new Promise<void>((resolve) => (finish = resolve));
    const record: DialogRecord = {
      id: this.nextId++,
      content,
      dismissOnMaskTap: options.dismissOnMaskTap,
      dismissOnBack: options.dismissOnBack,
      closing: false,
      closed,
      finish,
      onClosed: options.onClosed,
    };
    this.dialogs.value = [...this.dialogs.value, record];
    return record;
  }

  /** Shows the loading overlay, or gives the showing one the new message. */
  showLoadingOverlay(message: string): void {
    const current = this.loading.value;
    if (current && !current.closing) {
      this.loading.value = { ...current, message };
      return;
    }
    this.loading.value = { id: this.nextId++, message, closing: false };
  }

  get loadingShows(): boolean {
    const current = this.loading.value;
    return current !== null && !current.closing;
  }

  /** The newest dialog that is not already closing. */
  get topDialog(): DialogLayer | null {
    const open = this.dialogs.value.filter((dialog) => !dialog.closing);
    return open.length > 0 ? open[open.length - 1] : null;
  }

  /** Closes the loading overlay when it shows, else the newest dialog, else nothing. */
  closeRequest(): Promise<void> {
    if (this.loadingShows) return this.closeLoading();
    const top = this.topDialog;
    if (top) return this.closeDialog(top.id);
    return Promise.resolve();
  }

  /** The system back key: true when an overlay took it, false when the page may have it. */
  handleBackKey(): boolean {
    if (this.loadingShows) {
      void this.closeLoading();
      return true;
    }
    const top = this.topDialog;
    if (!top) return false;
    // A dialog that may not be closed by the key still swallows it.
    if (top.dismissOnBack) void this.closeDialog(top.id);
    return true;
  }

  /** A tap on a dialog's mask; the loading overlay's mask ignores taps. */
  maskTap(dialogId: number): void {
    const dialog = this.dialogs.value.find((entry) => entry.id === dialogId && !entry.closing);
    if (dialog?.dismissOnMaskTap && dialog === this.topDialog) void this.closeDialog(dialog.id);
  }

  showToastMessage(message: string, durationMs: number): ToastEntry {
    const toast: ToastEntry = { id: this.nextId++, message, durationMs };
    this.toasts.value = [...this.toasts.value, toast];
    setTimeout(() => {
      this.toasts.value = this.toasts.value.filter((entry) => entry.id !== toast.id);
    }, durationMs);
    return toast;
  }

  private closeDialog(id: number): Promise<void> {
    const record = this.dialogs.value.find((entry) => entry.id === id) as DialogRecord | undefined;
    if (!record || record.closing) return record?.closed ?? Promise.resolve();
    this.dialogs.value = this.dialogs.value.map((entry) =>
      entry.id === id ? { ...record, closing: true } : entry,
    );
    return this.afterAnimation(() => {
      this.dialogs.value = this.dialogs.value.filter((entry) => entry.id !== id);
      record.finish();
      try {
        record.onClosed?.();
      } catch (error) {
        console.error('dialog onDismiss failed', error);
      }
    });
  }

  private closeLoading(): Promise<void> {
    const current = this.loading.value;
    if (!current || current.closing) return Promise.resolve();
    this.loading.value = { ...current, closing: true };
    return this.afterAnimation(() => {
      if (this.loading.value?.id === current.id) this.loading.value = null;
    });
  }

  private afterAnimation(done: () => void): Promise<void> {
    if (this.animationMs <= 0) {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        done();
        resolve();
      }, this.animationMs),
    );
  }
}
