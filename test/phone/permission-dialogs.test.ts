import { afterEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, openWebApp, type Phone, sayToShell, shellAnswer, shutDown } from '../android-doubles/phone';

// The runtime permission dialog, one at a time for the whole app
// (permissions.android.ts): Android answers a second request made while a
// dialog is up at once with empty arrays, and both callers would read "denied".
// The glue under test: permissions.android.ts, current-activity.android.ts,
// java-arrays.android.ts (the names handed to Activity#requestPermissions).

afterEach(shutDown);

const CAMERA = 'android.permission.CAMERA';
const MIC = 'android.permission.RECORD_AUDIO';
const listen = (session: string) => ({ type: 'listen', id: `l-${session}`, session, lang: 'mr-IN', interim: false, alternatives: 1, continuous: false });
const dialogs = (phone: Phone) => phone.device.permissions.requests.map((request) => request.names);

/** The app on the web app with the camera and microphone refused at start. */
const refusedAtStart = () => openWebApp({}, (name) => name !== CAMERA && name !== MIC);

describe('permission dialogs', () => {
  it('ask one after another when the page wants the camera and starts listening on one tap, and each gets the user\'s own answer', async () => {
    const phone = await refusedAtStart();
    phone.webView.page.tap();
    const camera = phone.webView.page.requestPermission(APP_ORIGIN, ['android.webkit.resource.VIDEO_CAPTURE']);
    sayToShell(phone, listen('s1'));
    await phone.settle();
    const shown = [dialogs(phone)];
    expect(shown[0]).toHaveLength(1);

    phone.device.answerPermissions(() => true);
    await phone.settle();
    shown.push(dialogs(phone));
    expect(shown.flat(2).sort()).toEqual([CAMERA, MIC]);
    expect(phone.device.logcat).not.toContain('Activity: Can request only one set of permissions at a time');

    phone.device.answerPermissions(() => true);
    await phone.settle();
    expect(camera.outcome).toBe('granted');
    expect(shellAnswer(phone, 'l-s1')).toEqual({ type: 'reply', id: 'l-s1', ok: true });
    expect(phone.device.speech.recognizers).toHaveLength(1);
    expect(phone.device.faults).toEqual([]);
  });

  it('give a page that starts, aborts and starts again during the microphone dialog one dialog, and listening for its last start', async () => {
    const phone = await refusedAtStart();
    phone.webView.page.tap();
    sayToShell(phone, listen('s1'));
    sayToShell(phone, { type: 'listen-abort', session: 's1' });
    sayToShell(phone, listen('s2'));
    await phone.settle();
    expect(dialogs(phone)).toEqual([[MIC]]);

    phone.device.answerPermissions(() => true);
    await phone.settle();
    // The second start finds the microphone allowed: no dialog of its own.
    expect(dialogs(phone)).toEqual([]);
    expect(shellAnswer(phone, 'l-s1')).toMatchObject({ error: { name: 'aborted' } });
    expect(shellAnswer(phone, 'l-s2')).toEqual({ type: 'reply', id: 'l-s2', ok: true });
    expect(phone.device.speech.recognizers).toHaveLength(1);
    expect(phone.device.speech.recognizers[0].calls).toEqual(['startListening']);
  });

  it('ask again after a refusal, in turn: a refused camera does not refuse the microphone asked for with it', async () => {
    const phone = await refusedAtStart();
    phone.webView.page.tap();
    const camera = phone.webView.page.requestPermission(APP_ORIGIN, ['android.webkit.resource.VIDEO_CAPTURE']);
    sayToShell(phone, listen('s1'));
    await phone.settle();
    for (let dialog = 0; dialog < 2; dialog++) {
      phone.device.answerPermissions((name) => name === MIC);
      await phone.settle();
    }
    expect(dialogs(phone)).toEqual([]);
    expect(camera.outcome).toBe('denied');
    expect(shellAnswer(phone, 'l-s1')).toMatchObject({ ok: true });
  });
});
