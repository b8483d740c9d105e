import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareTarget } from '../../src/platform/share-target/share-target';
import { SHARE_NOTICES } from '../../src/platform/share-target/share-notices';
import { settle } from '../facility-fakes/deferred';
import { CONFIGURATION_CALLS } from '../facility-fakes/web-view';
import { FORM_WAIT_MS } from '../../src/platform/page/page-forms';

// A share from another app, as the main screen delivers it: read first, then
// the first load, a load, or the page's form, as the share target wants.

const SEND = 'android.intent.action.SEND';
const DISCONNECTED = { errorCode: -2, description: 'net::ERR_INTERNET_DISCONNECTED', isMainFrame: true };
const BY_POST: ShareTarget = { action: 'https://app.vandro.ai/share', method: 'POST', enctype: 'application/x-www-form-urlencoded', params: { text: 'text', files: [] } };
const BY_FORM: ShareTarget = { ...BY_POST, enctype: 'multipart/form-data', params: { text: 'text', files: [{ name: 'photos', accept: ['image/*'] }] } };
const GALLERY = 'content://com.google.android.apps.photos.contentprovider/media/1';

/** The screen of an app built with this share target (the constant the bundle carries). */
async function screenBuiltWith(target: ShareTarget | null) {
  (globalThis as { __SHARE_TARGET__?: unknown }).__SHARE_TARGET__ = target;
  vi.resetModules();
  const { screenUnderTest } = await import('../facility-fakes/screen');
  return screenUnderTest;
}

afterEach(() => {
  delete (globalThis as { __SHARE_TARGET__?: unknown }).__SHARE_TARGET__;
});

describe('a share', () => {
  it('that started the app is posted as its first load, in place of the start address', async () => {
    const screenUnderTest = await screenBuiltWith(BY_POST);
    const { services, controller } = screenUnderTest({ startedWith: { action: SEND, share: { text: 'a b', streams: [] } } });
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(controller().calls).toEqual([...CONFIGURATION_CALLS, 'postRequest(https://app.vandro.ai/share)']);
    expect(controller().posts[0].body).toBe('text=a+b');
  });

  it('that arrives on the offline view is what Retry posts, once', async () => {
    const screenUnderTest = await screenBuiltWith(BY_POST);
    const { services, state, bringOnline } = screenUnderTest();
    const controller = await bringOnline();
    controller.navigationHandlers?.onWebResourceError?.(DISCONNECTED);
    services.arrivals.arrive({ action: SEND, share: { text: 'later', streams: [] } });
    await settle();
    expect(controller.posts).toEqual([]);
    state._retry();
    state._retry();
    expect(controller.calls.filter((call) => call.startsWith('postRequest') || call === 'reload')).toEqual(['postRequest(https://app.vandro.ai/share)', 'reload']);
  });

  it('with a picture, during the permission request, goes to the page before the web view\'s first load; its copy goes once the page submitted it', async () => {
    const screenUnderTest = await screenBuiltWith(BY_FORM);
    const { services, controller } = screenUnderTest();
    services.sharedContent.share(GALLERY, 'p.jpg', 'image/jpeg', Buffer.from('jpeg'));
    services.arrivals.arrive({ action: SEND, share: { streams: [GALLERY] } });
    await settle();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(controller().calls).toEqual(['submitToPage(https://app.vandro.ai/share)', ...CONFIGURATION_CALLS, 'loadRequest(https://app.vandro.ai)']);
    const [{ form, submitted }] = controller().forms;
    expect(form.entries).toMatchObject([{ name: 'photos', file: { name: 'p.jpg', mimeType: 'image/jpeg', size: 4 } }]);
    expect(services.sharedContent.copies.size).toBe(1);
    submitted.resolve();
    await settle();
    expect(services.sharedContent.copies.size).toBe(0);
  });

  it('with a picture, waiting for a web view that is not made (the permission dialog left up), ends in one notice in time, and its copy goes', async () => {
    const screenUnderTest = await screenBuiltWith(BY_FORM);
    const { services, clock, notices, controller } = screenUnderTest();
    services.sharedContent.share(GALLERY, 'p.jpg', 'image/jpeg', Buffer.from('jpeg'));
    services.arrivals.arrive({ action: SEND, share: { streams: [GALLERY] } });
    await settle();
    clock.advance(FORM_WAIT_MS - 1);
    await settle();
    expect(notices).toEqual([]);
    clock.advance(1);
    await settle();
    expect(notices).toEqual([SHARE_NOTICES.undeliverable]);
    expect(services.sharedContent.copies.size).toBe(0);
    // The web view made later is not handed the form given up.
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(controller().forms).toEqual([]);
  });

  it('the page could not submit ends in one notice, and its copy goes', async () => {
    const screenUnderTest = await screenBuiltWith(BY_FORM);
    const { services, bringOnline, notices } = screenUnderTest();
    const controller = await bringOnline();
    services.sharedContent.share(GALLERY, 'p.jpg', 'image/jpeg', Buffer.from('jpeg'));
    services.arrivals.arrive({ action: SEND, share: { streams: [GALLERY] } });
    await settle();
    expect(services.sharedContent.copies.size).toBe(1);
    controller.forms[0].submitted.reject(new Error('no page of the web app took it'));
    await settle();
    expect(services.sharedContent.copies.size).toBe(0);
    expect(notices).toEqual([SHARE_NOTICES.undeliverable]);
  });

  it('replaced by a newer one before the web view is made is dropped unsaid; the newer goes to the page', async () => {
    const screenUnderTest = await screenBuiltWith(BY_FORM);
    const { services, controller, log } = screenUnderTest();
    services.arrivals.arrive({ action: SEND, share: { text: 'first', streams: [] } });
    await settle();
    services.arrivals.arrive({ action: SEND, share: { text: 'second', streams: [] } });
    services.arrivals.arrive({ action: SEND, share: { text: 'third', streams: [] } });
    await settle();
    services.permissions.requests[0].answer.resolve(new Map());
    await settle();
    expect(controller().forms.map(({ form }) => form.entries)).toEqual([[{ name: 'text', value: 'third' }]]);
    // The first waited for the web view; the second was still being read.
    expect(log).toEqual(['A share was dropped: a newer share came while it was read', 'A share was dropped: a newer share replaced it']);
  });

  it('to an app that declares no share target ends in one notice', async () => {
    const screenUnderTest = await screenBuiltWith(null);
    const { services, bringOnline, log, notices } = screenUnderTest();
    const controller = await bringOnline();
    services.arrivals.arrive({ action: SEND, share: { text: 'hi', streams: [] } });
    await settle();
    expect(controller.calls.filter((call) => /post|submit|load/.test(call))).toEqual(['loadRequest(https://app.vandro.ai)']);
    expect(log).toEqual(['A share was not delivered: the web app declares no share target']);
    expect(notices).toEqual([SHARE_NOTICES.undeliverable]);
  });
});
