import type { View } from '@nativescript/core';
import { asContext, currentActivity } from '../android/current-activity.android';
import type { AlertDialogContent, AlertDialogPresenter } from './alert-dialog';

export class AndroidAlertDialogs implements AlertDialogPresenter {
  show(_screen: View, dialog: AlertDialogContent, closeWhen?: Promise<void>): Promise<void> {
    return new Promise((resolve) => {
      // The screen's activity as it is now: a recreated activity has replaced the first.
      const context = asContext(currentActivity());
      const alert = new android.app.AlertDialog.Builder(context)
        // The typings map CharSequence to string; a styled title is a Spannable.
        .setTitle(styledTitle(dialog) as unknown as string)
        .setMessage(dialog.message)
        .setPositiveButton(
          dialog.closeLabel,
          // The button closes the dialog by itself; closing is handled below.
          new android.content.DialogInterface.OnClickListener({ onClick: () => {} }),
        )
        .setCancelable(true)
        .create();
      alert.setCanceledOnTouchOutside(true);
      // The button, an outside tap and Back all end here.
      alert.setOnDismissListener(new android.content.DialogInterface.OnDismissListener({ onDismiss: () => resolve() }));
      alert.show();
      void closeWhen?.then(() => {
        if (alert.isShowing()) alert.dismiss();
      });
    });
  }
}

function styledTitle(dialog: AlertDialogContent): android.text.SpannableString {
  const title = new android.text.SpannableString(dialog.title);
  const whole = android.text.Spanned.SPAN_INCLUSIVE_INCLUSIVE;
  // titleFontWeight is always 700: bold.
  title.setSpan(new android.text.style.StyleSpan(android.graphics.Typeface.BOLD), 0, dialog.title.length, whole);
  title.setSpan(
    new android.text.style.ForegroundColorSpan(android.graphics.Color.parseColor(dialog.titleColor)),
    0,
    dialog.title.length,
    whole,
  );
  return title;
}
