import type { OverlayViews } from '../../services/overlays';
import { ConfirmDialog } from './confirm-dialog';
import { CountryBlockedNotice } from './country-blocked-notice';
import { MessageDialog } from './message-dialog';
import { UpdateDialog } from './update-dialog';

/** The standard dialogs' views, which the app registers with the overlay calls at start-up. */
export const overlayViews: OverlayViews = {
  MessageDialog,
  ConfirmDialog,
  CountryBlockedNotice,
  UpdateDialog,
};
