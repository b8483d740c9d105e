// Types only: importers use `import type`, so the Android build, which
// prefers `.android` files, never swaps this module for its sibling.
import type { View } from '@nativescript/core';

/** A modal dialog in the toolkit's standard alert form. */
export interface AlertDialogContent {
  readonly title: string;
  readonly titleFontWeight: 700;
  /** #RRGGBB */
  readonly titleColor: string;
  readonly message: string;
  /** The one text button; it closes the dialog. */
  readonly closeLabel: string;
}

export interface AlertDialogPresenter {
  /**
   * Opens the dialog over `screen`; settles once it is closed by its button,
   * an outside tap or Back, or by the program once `closeWhen` settles.
   */
  show(screen: View, dialog: AlertDialogContent, closeWhen?: Promise<void>): Promise<void>;
}
