import { afterEach, describe, expect, it } from 'vitest';
import type { ClipData } from '../android-doubles/content';
import { JavaException } from '../android-doubles/java';
import { openWebApp, type Phone, sayToShell, shellAnswer, shutDown } from '../android-doubles/phone';
import { AccessibilityNodeInfo, KeyEvent } from '../android-doubles/views';
import { COPIED_NOTICE, COPY_NOTICE_MS } from '../../src/platform/page/copy-notice';
import { ClipData as ClipDataDouble } from '../android-doubles/content';
import { providerPath } from '../android-doubles/storage';

// What counts as the user's tap on the page (a touch, an activating key, a
// screen reader's or switch access's click), and copying to the clipboard.
// The glue under test: web-view.android.ts (touches), app-web-view.android.ts
// (keys and accessibility clicks), clipboard.android.ts.

afterEach(shutDown);

/** The page copies a small picture after a tap. */
function copyPicture(phone: Phone, grant: string, id: string, extra: { text?: string; html?: string } = {}): void {
  const bytes = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1]);
  phone.webView.page.tap();
  sayToShell(phone, { type: 'copy-begin', id: grant });
  sayToShell(phone, { type: 'file-start', transfer: `t-${id}`, name: 'copied.png', mimeType: 'image/png', size: bytes.length });
  sayToShell(phone, { type: 'file-chunk', transfer: `t-${id}`, seq: 0, data: bytes.toString('base64') });
  sayToShell(phone, { type: 'file-end', transfer: `t-${id}` });
  sayToShell(phone, { type: 'copy', id, text: extra.text ?? '', ...(extra.html === undefined ? {} : { html: extra.html }), image: `t-${id}`, grant });
}

/** Where the file of the picture on the clipboard is. */
const clipFile = (phone: Phone) => providerPath((phone.device.clipboard.clip as ClipData).getItemAt(0).getUri() ?? '');

describe('a key that activates, as Chromium clicks on it', () => {
  it.each([
    ['Enter, whose key down clicks', KeyEvent.KEYCODE_ENTER],
    ['the keypad\'s Enter', KeyEvent.KEYCODE_NUMPAD_ENTER],
    ['the D-pad\'s centre', KeyEvent.KEYCODE_DPAD_CENTER],
    ['Space, whose key up clicks', KeyEvent.KEYCODE_SPACE],
  ])('%s counts as a tap by the time the page\'s click handler shares, and still reaches the page', async (_, code) => {
    const phone = await openWebApp();
    phone.webView.page.pressKey(code, () => sayToShell(phone, { type: 'share-begin', id: 'b1' }));
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: true });
    expect(phone.webView.page.keys.map((key) => key.code)).toEqual([code, code]);
    expect(phone.device.faults).toEqual([]);
  });

  it('is one tap: the page that shares on Enter shares once, and again only after another key', async () => {
    const phone = await openWebApp();
    phone.webView.page.pressKey(KeyEvent.KEYCODE_ENTER, () => {
      sayToShell(phone, { type: 'share-begin', id: 'b1' });
      sayToShell(phone, { type: 'share-begin', id: 'b2' });
    });
    await phone.settle();
    expect([shellAnswer(phone, 'b1')?.ok, shellAnswer(phone, 'b2')?.ok]).toEqual([true, false]);
  });

  it('leaves Back and the volume keys the view\'s own way, and counts none of them', async () => {
    const phone = await openWebApp();
    for (const code of [KeyEvent.KEYCODE_BACK, KeyEvent.KEYCODE_VOLUME_UP, KeyEvent.KEYCODE_TAB]) phone.webView.page.pressKey(code);
    sayToShell(phone, { type: 'share-begin', id: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: false, error: { name: 'NotAllowedError' } });
    // Tab goes to the page; Back and the volume never do.
    expect(phone.webView.page.keys.map((key) => key.code)).toEqual([KeyEvent.KEYCODE_TAB, KeyEvent.KEYCODE_TAB]);
  });
});

describe('a screen reader\'s or switch access\'s click, through the web view\'s node provider', () => {
  it('counts as a tap by the time the page\'s click handler shares, though TYPE_VIEW_CLICKED comes after it', async () => {
    const phone = await openWebApp({ accessibilityService: true });
    let eventsWhenShared: number[] | undefined;
    phone.webView.page.accessibilityClick(() => {
      eventsWhenShared = [...phone.device.accessibilityEvents];
      sayToShell(phone, { type: 'share-begin', id: 'b1' });
    });
    await phone.settle();
    expect(eventsWhenShared).toEqual([]);
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: true });
    // The event still reaches the services.
    expect(phone.device.accessibilityEvents).toEqual([1]);
  });

  it('is one tap, however late its TYPE_VIEW_CLICKED comes', async () => {
    const phone = await openWebApp({ accessibilityService: true });
    phone.webView.page.accessibilityClick(() => sayToShell(phone, { type: 'share-begin', id: 'b1' }));
    await phone.settle();
    sayToShell(phone, { type: 'share-begin', id: 'b2' });
    await phone.settle();
    expect([shellAnswer(phone, 'b1')?.ok, shellAnswer(phone, 'b2')?.ok]).toEqual([true, false]);
  });

  it('passes every call through to Chromium\'s provider, none while Chromium has none, the same one while it stays', async () => {
    const phone = await openWebApp({ accessibilityService: true });
    const webView = phone.webView;
    // Chromium's first answer: none, as it turns its accessibility on.
    expect(webView.getAccessibilityNodeProvider()).toBeNull();
    const provider = webView.getAccessibilityNodeProvider();
    expect(provider).not.toBeNull();
    expect(webView.getAccessibilityNodeProvider()).toBe(provider);
    expect(provider?.createAccessibilityNodeInfo(3)).toMatchObject({ virtualViewId: 3 });
    expect(provider?.findFocus(AccessibilityNodeInfo.FOCUS_ACCESSIBILITY)).toMatchObject({ virtualViewId: 7 });
    expect(provider?.findAccessibilityNodeInfosByText('पाठवा', 5)).toMatchObject([{ virtualViewId: 5 }]);
    provider?.addExtraDataToAccessibilityNodeInfo(4, new AccessibilityNodeInfo(4), 'android.view.accessibility.extra.DATA_TEXT_CHARACTER_LOCATION_KEY', null);
    expect((webView as unknown as { nodeProvider: { extraData: string[] } }).nodeProvider.extraData).toEqual(['4:android.view.accessibility.extra.DATA_TEXT_CHARACTER_LOCATION_KEY']);
    // Moving the screen reader's focus is no tap.
    expect(provider?.performAction(5, AccessibilityNodeInfo.ACTION_ACCESSIBILITY_FOCUS, null)).toBe(true);
    sayToShell(phone, { type: 'share-begin', id: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: false });
    expect(phone.device.faults).toEqual([]);
  });

  it('gives the framework no provider while no accessibility service is on, as Chromium does', async () => {
    const phone = await openWebApp();
    expect(phone.webView.getAccessibilityNodeProvider()).toBeNull();
  });
});

describe('in full screen, where Chromium takes the page\'s input through a view of its own', () => {
  it.each([
    ['a finger', (video: ReturnType<Phone['webView']['page']['enterFullScreen']>, share: () => void) => (video.tap(), share())],
    ['Enter', (video: ReturnType<Phone['webView']['page']['enterFullScreen']>, share: () => void) => video.pressKey(KeyEvent.KEYCODE_ENTER, share)],
    ['Space', (video: ReturnType<Phone['webView']['page']['enterFullScreen']>, share: () => void) => video.pressKey(KeyEvent.KEYCODE_SPACE, share)],
  ])('%s on the full-screen content counts as a tap, and reaches the page', async (_, press) => {
    const phone = await openWebApp();
    const video = phone.webView.page.enterFullScreen();
    await phone.settle();
    const keysBefore = phone.webView.page.keys.length;
    press(video, () => sayToShell(phone, { type: 'share-begin', id: 'b1' }));
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: true });
    expect(phone.webView.page.keys.length + phone.webView.page.touches).toBeGreaterThan(keysBefore);
  });
});

describe('the user\'s tap', () => {
  it.each([
    ['a finger on the page', (phone: Phone) => phone.webView.page.tap(), true],
    ['Enter on a focused button', (phone: Phone) => phone.webView.page.pressKey(KeyEvent.KEYCODE_ENTER), true],
    ['the D-pad\'s centre', (phone: Phone) => phone.webView.page.pressKey(KeyEvent.KEYCODE_DPAD_CENTER), true],
    ['Space', (phone: Phone) => phone.webView.page.pressKey(KeyEvent.KEYCODE_SPACE), true],
    ['a screen reader\'s double tap', (phone: Phone) => phone.webView.page.accessibilityClick(), true],
    ['a letter typed', (phone: Phone) => phone.webView.page.pressKey(KeyEvent.KEYCODE_A), false],
    ['Escape', (phone: Phone) => phone.webView.page.pressKey(KeyEvent.KEYCODE_ESCAPE), false],
    ['nothing at all', () => {}, false],
  ])('%s lets the page share: %s', async (_, tap, allowed) => {
    const phone = await openWebApp({ accessibilityService: true });
    tap(phone);
    sayToShell(phone, { type: 'share-begin', id: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: allowed });
    // Heard on the way, never taken from the page.
    expect(phone.device.faults).toEqual([]);
  });
});

describe('the user\'s tap, when the wall clock is set anew (a patchy network\'s time corrects it)', () => {
  // Taps and what they allow are timed on the uptime clock, which never jumps.
  it.each([
    ['forward a minute just after the tap: a share a second later is allowed', 60_000, 1_000, true],
    ['back an hour: a share 10 s after the tap is not', -3_600_000, 10_000, false],
  ])('%s', async (_, jumpMs, laterMs, allowed) => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    phone.device.setWallClock(jumpMs);
    await phone.advance(laterMs);
    sayToShell(phone, { type: 'share-begin', id: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: allowed });
  });
});

describe('copying', () => {
  it.each([
    [30, [COPIED_NOTICE]],
    [32, [COPIED_NOTICE]],
    // Android 13+ confirm a copy themselves.
    [33, []],
    [34, []],
  ])('on API %i puts the text and its HTML on the clipboard after a tap, and tells the user %j', async (sdk, toasts) => {
    const phone = await openWebApp({ sdk });
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy', id: 'c1', text: 'उत्तर: ४२', html: '<b>उत्तर</b>: ४२' });
    await phone.settle();
    const clip = phone.device.clipboard.clip as ClipData;
    expect([clip.label, clip.getItemAt(0).getText(), clip.getItemAt(0).getHtmlText()]).toEqual(['Vandro AI', 'उत्तर: ४२', '<b>उत्तर</b>: ४२']);
    expect(phone.device.toasts).toEqual(toasts);
    expect(shellAnswer(phone, 'c1')).toEqual({ type: 'reply', id: 'c1', ok: true });
  });

  it('tells the user once for a burst of copies, and again for a copy after the notice\'s time', async () => {
    const phone = await openWebApp({ sdk: 30 });
    phone.webView.page.tap();
    for (let i = 0; i < 50; i++) sayToShell(phone, { type: 'copy', id: `c${i}`, text: `copy ${i}` });
    await phone.settle();
    expect(phone.device.toasts).toEqual([COPIED_NOTICE]);
    expect(shellAnswer(phone, 'c49')).toEqual({ type: 'reply', id: 'c49', ok: true });
    await phone.advance(COPY_NOTICE_MS);
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy', id: 'later', text: 'later' });
    await phone.settle();
    expect(phone.device.toasts).toEqual([COPIED_NOTICE, COPIED_NOTICE]);
  });

  it('copies a picture as a content address whoever pastes can read, and deletes it once another clip replaces it', async () => {
    const phone = await openWebApp({ sdk: 34 });
    const picture = (transfer: string, bytes: Buffer) => {
      sayToShell(phone, { type: 'file-start', transfer, name: 'copied.png', mimeType: 'image/png', size: bytes.length });
      sayToShell(phone, { type: 'file-chunk', transfer, seq: 0, data: bytes.toString('base64') });
      sayToShell(phone, { type: 'file-end', transfer });
    };
    const first = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1]);
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy-begin', id: 'b1' });
    // A large picture on a slow phone: it comes after the tap's 5 s, and the tap judged at write() holds.
    await phone.advance(8_000);
    picture('t1', first);
    sayToShell(phone, { type: 'copy', id: 'c1', text: 'एक चित्र', image: 't1', grant: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toEqual({ type: 'reply', id: 'b1', ok: true });
    expect(shellAnswer(phone, 'c1')).toEqual({ type: 'reply', id: 'c1', ok: true });
    const clip = phone.device.clipboard.clip as ClipData;
    const uri = clip.getItemAt(0).getUri();
    expect([clip.mimeTypes, clip.getItemAt(0).getText(), uri?.getAuthority()]).toEqual([['image/png', 'text/plain'], 'एक चित्र', 'ai.vandro.app.fileprovider']);
    const firstPath = providerPath(uri ?? '');
    expect(phone.device.disk.files.get(firstPath)).toEqual(first);

    // The next picture replaces it; the first is gone.
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy-begin', id: 'b2' });
    picture('t2', Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 2]));
    sayToShell(phone, { type: 'copy', id: 'c2', text: '', image: 't2', grant: 'b2' });
    await phone.settle();
    const second = (phone.device.clipboard.clip as ClipData).getItemAt(0).getUri();
    expect(phone.device.disk.files.has(firstPath)).toBe(false);
    expect(phone.device.disk.files.has(providerPath(second ?? ''))).toBe(true);

    // Another app copies text: the picture is no clip's any more.
    phone.device.setClip(ClipDataDouble.newPlainText('keyboard', 'hello'));
    await phone.settle();
    expect(phone.device.disk.files.has(providerPath(second ?? ''))).toBe(false);
    expect(phone.device.faults).toEqual([]);
  });

  it('leaves no picture behind when a copy is refused for want of a tap', async () => {
    const phone = await openWebApp({ sdk: 34 });
    sayToShell(phone, { type: 'copy-begin', id: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'b1')).toMatchObject({ ok: false, error: { name: 'NotAllowedError' } });
    const bytes = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
    sayToShell(phone, { type: 'file-start', transfer: 't1', name: 'copied.png', mimeType: 'image/png', size: bytes.length });
    sayToShell(phone, { type: 'file-chunk', transfer: 't1', seq: 0, data: bytes.toString('base64') });
    sayToShell(phone, { type: 'file-end', transfer: 't1' });
    await phone.settle();
    const before = [...phone.device.disk.files.keys()].filter((path) => path.includes('/cache/'));
    expect(before.length).toBe(1);
    // A grant it never had, or one already spent, is no tap either.
    sayToShell(phone, { type: 'copy', id: 'c1', text: '', image: 't1', grant: 'b1' });
    await phone.settle();
    expect(shellAnswer(phone, 'c1')).toMatchObject({ ok: false, error: { name: 'NotAllowedError' } });
    expect([...phone.device.disk.files.keys()].filter((path) => path.includes('/cache/'))).toEqual([]);
    expect(phone.device.clipboard.clip).toBeNull();
  });

  it('copies a picture whose HTML has no text, with an empty text beside it (ClipData.Item refuses HTML without text)', async () => {
    const phone = await openWebApp({ sdk: 34 });
    copyPicture(phone, 'b1', 'c1', { html: '<img alt="">' });
    await phone.settle();
    expect(shellAnswer(phone, 'c1')).toEqual({ type: 'reply', id: 'c1', ok: true });
    const clip = phone.device.clipboard.clip as ClipData;
    expect([clip.mimeTypes, clip.getItemAt(0).getText(), clip.getItemAt(0).getHtmlText()]).toEqual([['image/png', 'text/html'], '', '<img alt="">']);
    expect(phone.log).toEqual([]);
  });

  it.each([30, 31, 34])('on API %i never reads another app\'s clip: the picture goes, with no "pasted from your clipboard"', async (sdk) => {
    const phone = await openWebApp({ sdk });
    copyPicture(phone, 'b1', 'c1');
    await phone.settle();
    const picture = clipFile(phone);
    expect(phone.device.disk.files.has(picture)).toBe(true);
    phone.device.setClip(ClipDataDouble.newPlainText('keyboard', 'hello'));
    await phone.settle();
    expect(phone.device.disk.files.has(picture)).toBe(false);
    expect(phone.device.toasts.filter((toast) => toast.includes('pasted'))).toEqual([]);
  });

  it.each([
    ['Android 9, whose listeners hear every clip', 28],
    ['Android 10, whose listeners hear only while the app has focus', 29],
    ['Android 14', 34],
  ])('deletes a picture another app replaced while the app was in the background: %s', async (_, sdk) => {
    const phone = await openWebApp({ sdk });
    copyPicture(phone, 'b1', 'c1');
    await phone.settle();
    const picture = clipFile(phone);
    phone.device.leaveApp('Home');
    // Copied in WhatsApp; then the user comes back.
    phone.device.setClip(ClipDataDouble.newPlainText('WhatsApp', 'forwarded'), 'com.whatsapp');
    await phone.settle();
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.device.disk.files.has(picture)).toBe(false);
    expect(phone.device.toasts.filter((toast) => toast.includes('pasted'))).toEqual([]);
    expect(phone.device.faults).toEqual([]);
  });

  it('keeps its own picture on the clipboard when the app comes back to it', async () => {
    const phone = await openWebApp({ sdk: 34 });
    copyPicture(phone, 'b1', 'c1');
    await phone.settle();
    const picture = clipFile(phone);
    phone.device.leaveApp('Home');
    phone.device.returnToApp();
    await phone.settle();
    expect(phone.device.disk.files.has(picture)).toBe(true);
  });

  it('copies plain text as plain text', async () => {
    const phone = await openWebApp();
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy', id: 'c1', text: 'plain' });
    await phone.settle();
    const clip = phone.device.clipboard.clip as ClipData;
    expect([clip.mimeTypes, clip.getItemAt(0).getText(), clip.getItemAt(0).getHtmlText()]).toEqual([['text/plain'], 'plain', null]);
  });

  it('leaves the clipboard as it was without a tap', async () => {
    const phone = await openWebApp({ sdk: 30 });
    sayToShell(phone, { type: 'copy', id: 'c1', text: 'overwritten unseen' });
    await phone.settle();
    expect(phone.device.clipboard.clip).toBeNull();
    expect(phone.device.toasts).toEqual([]);
    expect(shellAnswer(phone, 'c1')).toMatchObject({ ok: false, error: { name: 'NotAllowedError' } });
  });

  it('answers an error, with no notice, when the clip cannot reach the clipboard', async () => {
    const phone = await openWebApp({ sdk: 30 });
    phone.device.clipboard.fails = new JavaException('java.lang.RuntimeException', 'android.os.TransactionTooLargeException: data parcel size 1049000 bytes');
    phone.webView.page.tap();
    sayToShell(phone, { type: 'copy', id: 'c1', text: 'x' });
    await phone.settle();
    expect(phone.device.toasts).toEqual([]);
    expect(shellAnswer(phone, 'c1')).toMatchObject({ ok: false, error: { name: 'DataError' } });
  });
});
