import type { DebugLog } from '../debug-log';
import { asContext, currentActivity } from '../android/current-activity.android';
import { calledFromJava } from '../android/java-callback';
import { detach } from './web-view-host.android';
import type { FullScreenPresenter } from './full-screen-pages';
import { tapHearingFrameClass } from './app-web-view.android';
/**
 * Full-screen content (a video) in a full-screen dialog over the activity on
 * screen; Back closes it. The dialog hides the system bars (a swipe shows them
 * for a moment), and keeps the content clear of a display cut-out: Android 15+
 * draws such a window edge to edge. The bars are the dialog window's own, so
 * the app's come back as they were when it closes.
 */
export class FullScreenDialogs implements FullScreenPresenter<android.view.View> {
  constructor(
    /** The user tapped, or pressed an activating key, in the full-screen content. */
    private readonly tapped: () => void,
    private readonly log: DebugLog,
  ) {}

  show(content: android.view.View, onClosedByUser: () => void): { close(): void } {
    const context = asContext(currentActivity());
    const dialog = new android.app.Dialog(context, android.R.style.Theme_Black_NoTitleBar_Fullscreen);
    const frame = new (tapHearingFrameClass())(context, this.tapped, this.log);
    frame.setBackgroundColor(android.graphics.Color.BLACK);
    frame.addView(content, fillParent());
    let closing = false;
    dialog.setContentView(frame, fillParent());
    dialog.setOnDismissListener(
      new android.content.DialogInterface.OnDismissListener({
        onDismiss: () =>
          calledFromJava(this.log, 'onDismiss', undefined, () => {
            detach(content);
            if (!closing) onClosedByUser();
          }),
      }),
    );
    keepClearOfCutout(frame, this.log);
    dialog.show();
    const window = dialog.getWindow();
    if (window) hideSystemBars(window);
    return {
      close: () => {
        closing = true;
        dialog.dismiss();
      },
    };
  }
}

function fillParent(): android.view.ViewGroup.LayoutParams {
  const MATCH = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(MATCH, MATCH);
}

function hideSystemBars(window: android.view.Window): void {
  const { WindowCompat, WindowInsetsCompat, WindowInsetsControllerCompat } = androidx.core.view;
  WindowCompat.setDecorFitsSystemWindows(window, false);
  const bars = WindowCompat.getInsetsController(window, window.getDecorView());
  bars.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
  bars.hide(WindowInsetsCompat.Type.systemBars());
}

/** Pads `frame` for the display cut-out; the bars, shown by a swipe, only pass over it. */
function keepClearOfCutout(frame: android.widget.FrameLayout, log: DebugLog): void {
  const { ViewCompat, WindowInsetsCompat } = androidx.core.view;
  ViewCompat.setOnApplyWindowInsetsListener(
    frame,
    new androidx.core.view.OnApplyWindowInsetsListener({
      onApplyWindowInsets: (view, insets) =>
        calledFromJava(log, 'onApplyWindowInsets', insets, () => {
          const cutout = insets.getInsets(WindowInsetsCompat.Type.displayCutout());
          view.setPadding(cutout.left, cutout.top, cutout.right, cutout.bottom);
          return insets;
        }),
    }),
  );
}
