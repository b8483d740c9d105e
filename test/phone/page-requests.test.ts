import { afterEach, describe, expect, it } from 'vitest';
import { Intent, Uri } from '../android-doubles/content';
import { APPS } from '../android-doubles/device';
import { APP_ORIGIN, openApp, type Phone, shutDown } from '../android-doubles/phone';
import { providerPath } from '../android-doubles/storage';
import { FrameLayout, ProgressBar, type SpannableString } from '../android-doubles/views';
import { LOADING_LABEL } from '../../src/platform/web-view/progress-line';

// What the page asks of the app (alerts, the camera, files, full screen)
// and what the user sees of each on the phone.
// The glue under test: alert-dialog.android.ts (alert()), full-screen.android.ts,
// chrome-client.android.ts (what the page asks through the web view),
// web-view-host.android.ts (the progress line over the page).

afterEach(shutDown);

const ALL = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];

describe('alert()', () => {
  it.each([
    ['OK', (d: Phone['device']['dialogs'][number]) => d.press('OK')],
    ['a tap outside', (d: Phone['device']['dialogs'][number]) => d.tapOutside()],
    ['Back', (_: unknown, phone: Phone) => phone.device.pressBack()],
  ])('shows a dialog titled "Vandro AI" in bold green, and answers the page only after %s', async (_, close) => {
    const phone = await openApp();
    const result = phone.webView.page.alert('Hello from the device check');
    await phone.settle();
    const [dialog] = phone.device.dialogs;
    expect(dialog.kind).toBe('alert');
    const title = dialog.title as SpannableString;
    expect(String(title)).toBe('Vandro AI');
    expect(title.spans.map(({ span, start, end }) => [span, start, end])).toEqual([
      [{ style: 1 }, 0, 9],
      [{ colour: 0xff4caf50 | 0 }, 0, 9],
    ]);
    expect(dialog.message).toBe('Hello from the device check');
    expect(dialog.buttons).toEqual(['OK']);
    expect(result.answer).toBeUndefined();

    close(dialog, phone);
    await phone.settle();
    expect(dialog.showing).toBe(false);
    expect(result.answer).toBe('confirmed');
    // Back closed the dialog only: the app stays.
    expect(phone.device.inFront).toBe(true);
    expect(phone.webView.page.ownDialogs).toEqual([]);
  });

  it('with an empty message shows the title and OK', async () => {
    const phone = await openApp();
    phone.webView.page.alert('');
    await phone.settle();
    expect(phone.device.dialogs.map((d) => [String(d.title), d.message, d.buttons])).toEqual([['Vandro AI', '', ['OK']]]);
  });
});

describe('the page\'s camera and microphone', () => {
  const BOTH = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

  it.each([
    ['the web app', APP_ORIGIN, `${APP_ORIGIN}/`, 'granted'],
    ['the web app, as the web view writes its origin', `${APP_ORIGIN}/`, `${APP_ORIGIN}/`, 'granted'],
    ['another site it navigated to', 'https://example.org', 'https://example.org/', 'denied'],
    ['a frame of another site in the web app', 'https://ads.example', `${APP_ORIGIN}/`, 'denied'],
    ['the web app framed by another site', APP_ORIGIN, 'https://example.org/', 'denied'],
  ])('asked for by %s: %s, with no prompt of the app\'s own', async (_, origin, page, outcome) => {
    const phone = await openApp();
    if (page !== `${APP_ORIGIN}/`) {
      phone.webView.page.navigate(page, { gesture: true });
      await phone.settle();
    }
    const request = phone.webView.page.requestPermission(origin, BOTH);
    await phone.settle();
    expect(request.outcome).toBe(outcome);
    expect(phone.device.permissions.requests).toEqual([]);
  });

  it('asks Android at that moment for a permission refused at start, and gives the page what the user allowed', async () => {
    const phone = await openApp({}, (name) => !name.endsWith('CAMERA'));
    const request = phone.webView.page.requestPermission(APP_ORIGIN, ['android.webkit.resource.VIDEO_CAPTURE']);
    await phone.settle();
    expect(phone.device.permissions.requests.map((r) => r.names)).toEqual([['android.permission.CAMERA']]);
    expect(request.outcome).toBeUndefined();
    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(request.outcome).toBe('granted');
  });

  it('is refused as a whole when the user allows only some of what it asked for', async () => {
    const phone = await openApp({}, () => false);
    const request = phone.webView.page.requestPermission(APP_ORIGIN, BOTH);
    await phone.settle();
    phone.device.answerPermissions((name) => name.endsWith('RECORD_AUDIO'));
    await phone.settle();
    expect(request.outcome).toBe('denied');
    expect(phone.device.faults).toEqual([]);
  });

  it('for a resource the web view does not know is refused without a prompt', async () => {
    const phone = await openApp();
    const request = phone.webView.page.requestPermission(APP_ORIGIN, ['android.webkit.resource.NEW_THING']);
    await phone.settle();
    expect(request.outcome).toBe('denied');
  });
});

describe('fixed answers', () => {
  it('refuse the page\'s location every time, remembering nothing, whatever the app holds', async () => {
    const phone = await openApp({}, () => true);
    expect(phone.device.permissions.granted.has('android.permission.ACCESS_FINE_LOCATION')).toBe(true);
    expect(phone.webView.page.requestLocation(APP_ORIGIN).answers).toEqual([[APP_ORIGIN, false, false]]);
    expect(phone.webView.page.requestLocation(APP_ORIGIN).answers).toEqual([[APP_ORIGIN, false, false]]);
  });

  it('cancel HTTP authentication: no login dialog', async () => {
    const phone = await openApp();
    expect(phone.webView.page.httpAuth('app.vandro.ai', 'staff').answer).toBe('cancelled');
    expect(phone.device.dialogs).toEqual([]);
  });
});

describe('full-screen video', () => {
  it('fills a dialog with the bars hidden; Back closes it and tells the web view once', async () => {
    const phone = await openApp();
    const video = phone.webView.page.enterFullScreen();
    await phone.settle();
    const [dialog] = phone.device.dialogs;
    expect(dialog.showing).toBe(true);
    expect(dialog.content).toBeInstanceOf(FrameLayout);
    expect((dialog.content as unknown as { children: unknown[] }).children).toEqual([video.content]);
    expect(dialog.window?.decorFitsSystemWindows).toBe(false);
    expect([...(dialog.window?.hiddenBars ?? [])]).toEqual([7]);
    expect(dialog.window?.barsBehaviour).toBe(2);

    await phone.pressBack();
    expect(dialog.showing).toBe(false);
    expect(video.hidden).toBe(1);
    expect(video.content.getParent()).toBeNull();
    expect(phone.device.inFront).toBe(true);
  });

  it('closes when the page leaves full screen, without telling the web view what it already knows', async () => {
    const phone = await openApp();
    const video = phone.webView.page.enterFullScreen();
    await phone.settle();
    phone.webView.page.exitFullScreen();
    await phone.settle();
    expect(phone.device.dialogs[0].showing).toBe(false);
    expect(video.hidden).toBe(0);
  });
});

describe('a file input', () => {
  const picked = (uri: string) => {
    const data = new Intent();
    data.setData(Uri.parse(uri));
    return data;
  };

  it('opens the system picker for its types; the file picked reaches the page once', async () => {
    const phone = await openApp();
    const chooser = phone.webView.page.chooseFile({ accept: ['application/pdf'] });
    await phone.settle();
    const started = phone.device.lastStarted();
    expect(started.handler).toBe('system chooser');
    const pick = started.intent.getParcelableExtra(Intent.EXTRA_INTENT) as Intent;
    expect([pick.getAction(), pick.getType(), [...pick.categories]]).toEqual(['android.intent.action.GET_CONTENT', 'application/pdf', ['android.intent.category.OPENABLE']]);
    expect(chooser.answers).toEqual([]);

    phone.device.finishStartedActivity(-1, picked('content://com.android.providers.downloads.documents/document/7'));
    await phone.settle();
    expect(chooser.answers).toEqual([['content://com.android.providers.downloads.documents/document/7']]);
    expect(phone.device.faults).toEqual([]);
  });

  it('answers nothing picked when the user backs out of the picker, and opens again next time', async () => {
    const phone = await openApp();
    const first = phone.webView.page.chooseFile();
    await phone.settle();
    phone.device.finishStartedActivity(0, null);
    await phone.settle();
    expect(first.answers).toEqual([null]);
    const second = phone.webView.page.chooseFile();
    await phone.settle();
    expect(second.taken).toBe(true);
    expect(phone.device.started).toHaveLength(2);
  });

  it('is not answered by another screen\'s result', async () => {
    const phone = await openApp();
    const chooser = phone.webView.page.chooseFile();
    await phone.settle();
    phone.device.notify('activityResult', { activity: phone.activity, requestCode: 0x7a30, resultCode: -1, intent: picked('content://other/1') });
    await phone.settle();
    expect(chooser.answers).toEqual([]);
  });

  it('with capture offers the camera beside the picker; a photo taken reaches the page', async () => {
    const phone = await openApp({ sdk: 34, apps: [APPS.documents, APPS.camera] });
    const chooser = phone.webView.page.chooseFile({ accept: ['image/*'], capture: true });
    await phone.settle();
    const [capture] = phone.device.lastStarted().intent.getParcelableExtra(Intent.EXTRA_INITIAL_INTENTS) as Intent[];
    expect(capture.getAction()).toBe('android.media.action.IMAGE_CAPTURE');
    const output = capture.getParcelableExtra('output') as Uri;
    expect(capture.getFlags() & (Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_READ_URI_PERMISSION)).toBe(3);
    // The camera writes the photo where it was told.
    phone.device.disk.files.set(providerPath(output), Buffer.from('jpeg bytes'));
    phone.device.finishStartedActivity(-1, null);
    await phone.settle();
    expect(chooser.answers).toEqual([[output.toString()]]);
  });

  it('offering photo and video, gives the page the one the camera wrote', async () => {
    const phone = await openApp({ sdk: 34, apps: [APPS.documents, APPS.camera] });
    const chooser = phone.webView.page.chooseFile({ accept: ['image/*,video/*'], capture: true });
    await phone.settle();
    const captures = phone.device.lastStarted().intent.getParcelableExtra(Intent.EXTRA_INITIAL_INTENTS) as Intent[];
    expect(captures.map((c) => c.getAction())).toEqual(['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']);
    const video = captures[1].getParcelableExtra('output') as Uri;
    // A camera app may leave an empty file for the photo it did not take.
    phone.device.disk.files.set(providerPath(captures[0].getParcelableExtra('output') as Uri), Buffer.alloc(0));
    phone.device.disk.files.set(providerPath(video), Buffer.from('mp4 bytes'));
    phone.device.finishStartedActivity(-1, null);
    await phone.settle();
    expect(chooser.answers).toEqual([[video.toString()]]);
    // The capture not used is gone; the one the page got stays for its upload.
    expect(phone.device.disk.files.has(providerPath(captures[0].getParcelableExtra('output') as Uri))).toBe(false);
    expect(phone.device.disk.files.has(providerPath(video))).toBe(true);
  });

  it.each([
    ['the camera permission is refused', { sdk: 34, apps: [APPS.documents, APPS.camera] }, (name: string) => !name.endsWith('CAMERA')],
    ['no camera app is there', { sdk: 34, apps: [APPS.documents] }, () => true],
  ])('does not offer the camera when %s', async (_, options, allow) => {
    const phone = await openApp(options, allow);
    phone.webView.page.chooseFile({ accept: ['image/*'], capture: true });
    await phone.settle();
    expect(phone.device.lastStarted().intent.getParcelableExtra(Intent.EXTRA_INITIAL_INTENTS)).toBeNull();
  });
});

describe('the progress line', () => {
  it('shows over the page while it loads, and goes at 100', async () => {
    const phone = await openApp();
    const frame = phone.webView.parent as unknown as { children: unknown[] };
    const line = frame.children.find((child) => child instanceof ProgressBar) as ProgressBar;
    expect(frame.children.indexOf(phone.webView)).toBeLessThan(frame.children.indexOf(line));
    phone.webView.page.progress(40);
    expect([line.getVisibility(), line.progress]).toEqual([0, 40]);
    expect(line.contentDescription).toBe(LOADING_LABEL);
    expect(line.clickable).toBe(false);
    phone.webView.page.progress(100);
    expect(line.getVisibility()).toBe(8);
  });
});

export { ALL };
