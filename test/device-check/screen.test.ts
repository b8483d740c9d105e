import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chooseDevice, parseDevices } from '../../device-check/adb.mjs';
import { focusedWindow, noticeTexts, parseDump, parseLogLine, systemControl } from '../../device-check/screen.mjs';

const recorded = (name: string) => readFileSync(new URL(`./phone/${name}.xml`, import.meta.url), 'utf8');
const node = (id: string, text: string, bounds = '[95,1560][985,1702]') =>
  `<node index="0" text="${text}" resource-id="${id}" class="android.widget.Button" package="${id.split(':')[0]}" content-desc="" checkable="false" checked="false" clickable="true" enabled="true" focusable="true" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" bounds="${bounds}" />`;
const dump = (...nodes: string[]) => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">${nodes.join('')}</hierarchy>`;

describe('the screen, as uiautomator dumps it', () => {
  it('reads each node\'s text, id, class, package and bounds', () => {
    const [, title, message, ok] = parseDump(recorded('alert').replace('{title}', 'Vandro AI').replace('{message}', 'A &amp; B'));
    expect(title).toMatchObject({ text: 'Vandro AI', id: 'android:id/alertTitle', packageName: 'ai.vandro.app' });
    expect(message.text).toBe('A & B');
    expect(ok).toMatchObject({ text: 'OK', className: 'android.widget.Button', bounds: { left: 786, top: 1352, right: 975, bottom: 1478 } });
  });

  it.each([
    ['Android 11+ (PermissionController)', recorded('permission'), 'allow', 'While using the app'],
    ['Android 11+ (PermissionController)', recorded('permission'), 'deny', 'Don’t allow'],
    ['Android 7-9 (the package installer)', dump(node('com.android.packageinstaller:id/permission_allow_button', 'ALLOW')), 'allow', 'ALLOW'],
    ['Android 10 (Google\'s PermissionController)', dump(node('com.google.android.permissioncontroller:id/permission_deny_button', 'Deny')), 'deny', 'Deny'],
    ['a refusal that is final (Android 11+)', dump(node('com.android.permissioncontroller:id/permission_deny_and_dont_ask_again_button', 'Don’t allow')), 'deny', 'Don’t allow'],
    ['an app\'s alert', recorded('alert'), 'ok', 'OK'],
    ['the system\'s ANR dialog', recorded('anr'), 'close', 'Close app'],
  ])('finds the system\'s control on %s by its resource id', (_, xml, name, text) => {
    expect(systemControl(parseDump(xml), name)?.text).toBe(text);
  });

  it.each([
    ['a maker\'s own permission dialog', dump(node('com.oem.security:id/permission_allow_button', 'Allow')), 'allow'],
    ['a page\'s own "OK" button in the web view', dump(node('ai.vandro.app:id/button1', 'OK')), 'ok'],
    ['a control with no bounds', dump(node('android:id/button1', 'OK', '')), 'ok'],
  ])('finds none on %s', (_, xml, name) => {
    expect(systemControl(parseDump(xml), name)).toBeUndefined();
  });
});

describe('what else the phone says', () => {
  it.each([
    ['an activity', '  mCurrentFocus=Window{3c1a9e0 u0 ai.vandro.app/com.tns.NativeScriptActivity}', 'ai.vandro.app'],
    ['the share sheet (Android 14+)', '  mCurrentFocus=Window{8f3c2d1 u0 com.android.intentresolver/com.android.intentresolver.ChooserActivity}', 'com.android.intentresolver'],
    ['the share sheet (Android 7-13)', '  mCurrentFocus=Window{2b7e1c0 u0 android/com.android.internal.app.ChooserActivity}\n  mFocusedApp=ActivityRecord{9d1f3a u0 android/com.android.internal.app.ChooserActivity t42}', 'android'],
    ['a dialog titled by its own text', '  mCurrentFocus=Window{77a1 u0 Vandro AI}\n  mFocusedApp=ActivityRecord{5b1e0a u0 ai.vandro.app/com.tns.NativeScriptActivity t42}', 'ai.vandro.app'],
    ['a window of the app\'s package alone', '  mCurrentFocus=Window{77a1 u0 ai.vandro.app}', 'ai.vandro.app'],
    ['nothing focused, between two windows', '  mCurrentFocus=null\n  mFocusedApp=null', undefined],
  ])('the focused window\'s package: %s', (_, dumpsys, expected) => {
    expect(focusedWindow(dumpsys)?.packageName).toBe(expected);
    expect(focusedWindow(dumpsys)?.systemError ?? false).toBe(false);
  });

  it.each([
    ['ANR', 'Application Not Responding: ai.vandro.app'],
    ['crash', 'Application Error: ai.vandro.app'],
  ])('the system\'s %s dialog over the app is no window of the app\'s', (_, title) => {
    // The app's activity keeps the focused app while system_server's dialog has focus.
    const dumpsys = `  mCurrentFocus=Window{4c0d2e1 u0 ${title}}\n  mFocusedApp=ActivityRecord{5b1e0a u0 ai.vandro.app/com.tns.NativeScriptActivity t42}`;
    expect(focusedWindow(dumpsys)).toEqual({ packageName: 'android', title, systemError: true });
  });

  it('hears a notice of the app\'s in the accessibility events, and only of the app\'s', () => {
    const event = (type: string, packageName: string, text: string) =>
      `EventType: ${type}; EventTime: 81235; PackageName: ${packageName}; MovementGranularity: 0; Action: 0; ContentChangeTypes: []; WindowChangeTypes: [] [ ClassName: android.widget.Toast$TN; Text: [${text}]; ContentDescription: null; ItemCount: -1; CurrentItemIndex: -1; Enabled: true ]; recordCount: 0`;
    const lines = [
      event('TYPE_WINDOW_STATE_CHANGED', 'ai.vandro.app', 'Vandro AI'),
      event('TYPE_NOTIFICATION_STATE_CHANGED', 'com.android.systemui', 'Screenshot saved'),
      event('TYPE_NOTIFICATION_STATE_CHANGED', 'ai.vandro.app', 'फाइल जतन करता आली नाही (Not saved): a; b].txt'),
    ];
    expect(noticeTexts(lines, 'ai.vandro.app')).toEqual(['फाइल जतन करता आली नाही (Not saved): a; b].txt']);
  });

  it('reads our log lines in logcat\'s threadtime format, and nothing else', () => {
    expect(parseLogLine('01-02 08:00:00.123  4321  4350 I VandroAI: Link ignored: an address of another origin (http://app.vandro.ai)')).toEqual({
      pid: 4321,
      level: 'I',
      tag: 'VandroAI',
      message: 'Link ignored: an address of another origin (http://app.vandro.ai)',
    });
    expect(parseLogLine('--------- beginning of main')).toBeUndefined();
    expect(parseLogLine('I/VandroAI( 4321): in the brief format')).toBeUndefined();
  });

  it('reads adb\'s list of devices and picks the one to drive', () => {
    const listed = parseDevices(
      'List of devices attached\nemulator-5554          device product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1\n0123456789ABCDEF       no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html] usb:1-1 transport_id:2\n\n',
    );
    expect(listed).toEqual([
      { serial: 'emulator-5554', state: 'device', model: 'sdk_gphone64_x86_64' },
      { serial: '0123456789ABCDEF', state: 'no permissions', model: undefined },
    ]);
    expect(chooseDevice(listed, 'emulator-5554').serial).toBe('emulator-5554');
    expect(() => chooseDevice(listed, '0123456789ABCDEF')).toThrow("0123456789ABCDEF is no permissions: the computer's USB rules do not let adb open it.");
    expect(() => chooseDevice(listed, 'R58M')).toThrow('No device R58M is attached (adb devices lists emulator-5554, 0123456789ABCDEF).');
  });
});
