// What the phone shows and says, from Android's own tools: the screen's
// nodes (`uiautomator dump`), the focused window (`dumpsys window`), the
// accessibility events a notice sends (`uiautomator events`) and our log
// (`logcat -v threadtime`).
import sax from 'sax';

/**
 * The nodes of a `uiautomator dump`: each `<node>` of AOSP's
 * AccessibilityNodeInfoDumper, with its text, resource-id, class, package,
 * content-desc and bounds ("[left,top][right,bottom]", screen pixels).
 */
export function parseDump(xml) {
  const nodes = [];
  const parser = sax.parser(true);
  parser.onopentag = ({ name, attributes }) => {
    if (name !== 'node') return;
    const bounds = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(attributes.bounds ?? '');
    nodes.push({
      text: attributes.text ?? '',
      id: attributes['resource-id'] ?? '',
      className: attributes.class ?? '',
      packageName: attributes.package ?? '',
      description: attributes['content-desc'] ?? '',
      bounds: bounds ? { left: +bounds[1], top: +bounds[2], right: +bounds[3], bottom: +bounds[4] } : undefined,
    });
  };
  parser.write(xml).close();
  return nodes;
}

export const centreOf = ({ left, top, right, bottom }) => ({ x: Math.round((left + right) / 2), y: Math.round((top + bottom) / 2) });

/** The nodes whose text or description matches (a RegExp, whole text). */
export const nodesMatching = (nodes, regExp) =>
  nodes.filter((node) => node.bounds && [node.text, node.description].some((text) => text && wholly(regExp).test(text)));

const wholly = (regExp) => new RegExp(`^(?:${regExp.source})$`);

/**
 * The focused window in `dumpsys window`: `mCurrentFocus=Window{hash u0 title}`
 * (WindowState.toString, Android 7 to 16). An activity's title is its component,
 * `package/activity`, and its owner is that package as written, "android"
 * included: the share sheet before Android 14 is android/com.android.internal.app.ChooserActivity
 * (SystemUI's unbundled chooser flag, CHOOSER_UNBUNDLED, is released in 14).
 * The system's crash and ANR dialogs are titled "Application Error: <process>"
 * and "Application Not Responding: <process>" (AppErrorDialog,
 * AppNotRespondingDialog): system_server's windows over the app, never the
 * app's own. Another dialog may carry its own title; then the focused app's
 * package (`mFocusedApp=... u0 package/activity ...`) is the owner.
 * Returns { packageName, title, systemError }; undefined while no window has focus.
 */
export function focusedWindow(dumpsys) {
  const title = /mCurrentFocus=Window\{\S+ (?:u\d+ )?([^}]*)\}/.exec(dumpsys)?.[1];
  if (!title) return undefined;
  if (/^Application (?:Error|Not Responding): /.test(title)) return { packageName: 'android', title, systemError: true };
  const owner = /^([A-Za-z][\w.]*)\//.exec(title)?.[1] ?? /^[A-Za-z]\w*(?:\.\w+)+$/.exec(title)?.[0];
  const packageName = owner ?? /mFocusedApp=.*? u\d+ ([A-Za-z][\w.]*)\//.exec(dumpsys)?.[1];
  return packageName ? { packageName, title, systemError: false } : undefined;
}

/**
 * The texts of notices (a Toast's TYPE_NOTIFICATION_STATE_CHANGED) in
 * `uiautomator events` lines, which print AccessibilityEvent.toString():
 * `EventType: ...; PackageName: ...; ... Text: [the text]; ContentDescription: ...`.
 */
export function noticeTexts(lines, packageName) {
  const texts = [];
  for (const line of lines) {
    if (!line.includes('EventType: TYPE_NOTIFICATION_STATE_CHANGED')) continue;
    if (!line.includes(`PackageName: ${packageName};`)) continue;
    const text = /; Text: \[(.*)\]; ContentDescription:/.exec(line)?.[1];
    if (text) texts.push(text);
  }
  return texts;
}

/** A `logcat -v threadtime` line: `MM-DD HH:MM:SS.mmm  PID  TID L TAG: message`. */
export function parseLogLine(line) {
  const match = /^\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\s+(\d+)\s+(\d+) ([VDIWEFA]) (.*?)\s*: (.*)$/.exec(line);
  return match ? { pid: Number(match[1]), level: match[3], tag: match[4], message: match[5] } : undefined;
}

/**
 * The system's own controls the marks name (`tap @allow`), by resource id,
 * with the API levels each id holds on. The runtime permission dialog is
 * PermissionController's GrantPermissionsActivity (packages/modules/Permission,
 * res/layout/grant_permissions.xml) from Android 10, the package installer's
 * before; on Android 11+ camera, microphone and location offer "While using the
 * app" (permission_allow_foreground_only_button) where 7-10 offer "Allow".
 * A maker's dialog with other ids is not found, and the row fails with a
 * picture of it.
 */
export const SYSTEM_CONTROLS = {
  allow: {
    packages: ['com.android.permissioncontroller', 'com.google.android.permissioncontroller', 'com.android.packageinstaller', 'com.google.android.packageinstaller'],
    ids: ['permission_allow_foreground_only_button', 'permission_allow_button'],
  },
  deny: {
    packages: ['com.android.permissioncontroller', 'com.google.android.permissioncontroller', 'com.android.packageinstaller', 'com.google.android.packageinstaller'],
    ids: ['permission_deny_button', 'permission_deny_and_dont_ask_again_button'],
  },
  // An AlertDialog's positive button (android.R.id.button1, AOSP's alert_dialog layouts).
  ok: { packages: undefined, ids: ['button1'], android: true },
  // "Close app" in the system's crash and ANR dialogs (app_error_dialog.xml, app_anr_dialog.xml, Android 7+).
  close: { packages: undefined, ids: ['aerr_close'], android: true },
};

/** The node of a named system control on this screen, if it shows. */
export function systemControl(nodes, name) {
  const control = SYSTEM_CONTROLS[name];
  if (!control) return undefined;
  for (const id of control.ids) {
    const node = nodes.find((candidate) => {
      const [owner, own] = candidate.id.split(':id/');
      if (own !== id || !candidate.bounds) return false;
      return control.android ? owner === 'android' : control.packages.includes(owner);
    });
    if (node) return node;
  }
  return undefined;
}
