import { afterEach, describe, expect, it } from 'vitest';
import { openApp, shutDown } from '../android-doubles/phone';

// The phone's font size in the page. The web view takes it once, when it is
// made; the app keeps it current while the app runs.
// The glue under test: text-zoom-follower.android.ts.

afterEach(shutDown);

describe('the font size', () => {
  it('changed while the app is open reaches the page at once, as it would a web view made now', async () => {
    const phone = await openApp({ fontScale: Math.fround(1.3) });
    const webView = phone.webView;
    // The web view's own start: the app sets nothing then.
    expect([webView.settings.getTextZoom(), webView.settings.changed.filter((change) => change.startsWith('textZoom'))]).toEqual([130, []]);
    phone.device.leaveApp('Settings');
    phone.device.changeFontScale(Math.fround(1.8));
    await phone.settle();
    phone.device.returnToApp();
    await phone.settle();
    expect(webView.settings.getTextZoom()).toBe(180);
    // Smaller again.
    phone.device.changeFontScale(Math.fround(0.85));
    await phone.settle();
    expect(webView.settings.getTextZoom()).toBe(85);
    expect(phone.device.faults).toEqual([]);
  });

  it('follows into the web view that replaces a crashed one, and never touches the dead one', async () => {
    const phone = await openApp();
    const dead = phone.webView;
    dead.page.rendererGone(true);
    await phone.settle();
    phone.device.changeFontScale(Math.fround(1.5));
    await phone.settle();
    expect(phone.webView).not.toBe(dead);
    expect(phone.webView.settings.getTextZoom()).toBe(150);
    phone.device.changeFontScale(Math.fround(1.15));
    await phone.settle();
    expect(phone.webView.settings.getTextZoom()).toBe(115);
    expect(phone.device.faults).toEqual([]);
  });
});
