import type { View } from '@nativescript/core';
import { GREEN } from '../platform/palette';
import type { AlertRequest } from '../platform/web-view/web-view';
import type { AlertDialogContent, AlertDialogPresenter } from '../platform/dialogs/alert-dialog';

export const ALERT_TITLE = 'Vandro AI';
export const ALERT_CLOSE_LABEL = 'OK';

export function alertDialogFor({ message }: AlertRequest): AlertDialogContent {
  return { title: ALERT_TITLE, titleFontWeight: 700, titleColor: GREEN, message, closeLabel: ALERT_CLOSE_LABEL };
}

/** Shows the page's alert() over the main screen; completes when the dialog is closed. */
export function createAlertHandler(screen: { readonly root: View }, dialogs: AlertDialogPresenter) {
  // A dialog whose page is gone (its renderer died) is closed.
  return (request: AlertRequest): Promise<void> => dialogs.show(screen.root, alertDialogFor(request), request.obsolete);
}
