/*
 * Drives a WebViewLayer against hand-written recorders and checks what it passes to the native web
 * view, to the installed handlers and back to its caller. layerUnderTest builds a fresh layer with
 * its own recorders, so tests share no state. The navigation tests mostly follow one path:
 * onNavigation puts a request to the policy and returns at once, the test resolves the matching
 * entry in decisions, settle lets the promise continuations run, and native.loads then shows the
 * outcome. An assertion on a load made before settle would still see the state from before the
 * decision.
 */
import { GridLayout } from '@nativescript/core';
import { describe, expect, it } from 'vitest';
import type { NavigationDecision, NavigationRequest, PagePermissionRequest } from '../../src/platform/web-view';
import { type FullScreenPresenter, type NativeWebView, WebViewLayer } from '../../src/platform/web-view-layer';
import { type Deferred, deferred, settle } from '../stand-ins/deferred';

/**
 * Loads are kept apart from the other calls because tests compare them by address and headers.
 * canGoBack answers a fixed false and records nothing, so it can be checked by its return value
 * but not through calls.
 */
class RecordingNativeWebView implements NativeWebView {
  readonly calls: string[] = [];
  readonly loads: { url: string; headers: Readonly<Record<string, string>> }[] = [];
  loadUrl(url: string, headers: Readonly<Record<string, string>>): void {
    this.loads.push({ url, headers });
  }
  reload(): void {
    this.calls.push('reload');
  }
  canGoBack(): boolean {
    return false;
  }
  goBack(): void {
    this.calls.push('goBack');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean): void {
    this.calls.push(`mediaGesture ${required}`);
  }
  setJavaScriptEnabled(enabled: boolean): void {
    this.calls.push(`javaScript ${enabled}`);
  }
}

class RecordingPresenter implements FullScreenPresenter<string> {
  /**
   * Keeps closedByUser so that a test can play the user's part at a moment it chooses, even after
   * the layer has closed the page itself.
   */
  readonly open: { content: string; closedByUser: () => void; closed: boolean }[] = [];
  show(content: string, closedByUser: () => void) {
    // The same object goes into open and into the closure of close. Closing therefore flips the
    // flag on the entry a test reads; a copy would stay false.
    const page = { content, closedByUser, closed: false };
    this.open.push(page);
    return { close: () => void (page.closed = true) };
  }
}

function layerUnderTest() {
  const native = new RecordingNativeWebView();
  const presenter = new RecordingPresenter();
  const errors: unknown[] = [];
  const layer = new WebViewLayer(new GridLayout(), native, presenter, (error) => errors.push(error));
  // Pairs a request with its own unresolved promise, in the order the policy was asked. A test can
  // look at the layer while a decision is pending and can answer several requests separately.
  const decisions: { request: NavigationRequest; answer: Deferred<NavigationDecision> }[] = [];
  // Handed out but not installed: a test has to pass it to setNavigationHandlers, which leaves the
  // cases without a policy testable with the same setup.
  const policy = (request: NavigationRequest) => {
    const answer = deferred<NavigationDecision>();
    decisions.push({ request, answer });
    return answer.promise;
  };
  return { layer, native, presenter, errors, decisions, policy };
}

const mainFrame = (url: string, headers: Record<string, string> = {}) => ({ url, headers, isMainFrame: true });

describe('navigations', () => {
  it('are followed by the web view itself while no policy is installed', () => {
    const { layer } = layerUnderTest();
    // False tells the web view to carry on with the load; true means the layer has taken it over
    // and the web view must not load it.
    expect(layer.onNavigation(mainFrame('https://elsewhere.example/'))).toBe(false);
  });

  it('of frames are left to the web view', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    expect(layer.onNavigation({ url: 'https://ads.example/', headers: {}, isMainFrame: false })).toBe(false);
    expect(decisions).toHaveLength(0);
  });

  it('of the main frame wait for the policy; navigate loads the parsed address with the headers', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    expect(layer.onNavigation(mainFrame('HTTPS://Other.Example/a b', { Referer: 'https://app.vandro.ai/' }))).toBe(true);
    expect(native.loads).toEqual([]);

    decisions[0].answer.resolve('navigate');
    await settle();
    expect(native.loads).toEqual([
      { url: 'https://other.example/a%20b', headers: { Referer: 'https://app.vandro.ai/' } },
    ]);
  });

  it('that the policy prevents, or that do not parse, load nothing', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    layer.onNavigation(mainFrame('tel:123'));
    // The port is not a number, so the address cannot be parsed. It still reaches the policy as
    // decisions[1], and even the answer 'navigate' must not produce a load.
    layer.onNavigation(mainFrame('https://host:port/'));
    decisions[0].answer.resolve('prevent');
    decisions[1].answer.resolve('navigate');
    await settle();
    expect(native.loads).toEqual([]);
  });

  it('the program issues itself are not put to the policy', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    await layer.loadRequest('https://app.vandro.ai');
    // The address equals the one just given to loadRequest, so the layer recognises its own load
    // and lets it pass without asking.
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai'))).toBe(false);

    layer.onNavigation(mainFrame('https://app.vandro.ai/next'));
    decisions[0].answer.resolve('navigate');
    await settle();
    // The load carrying out the decision is let through once.
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai/next'))).toBe(false);
    // The call above used up the pass, so the same address now counts as a fresh navigation. The
    // first /next gave decisions[0] and this one gives decisions[1], which makes the two expected
    // below.
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai/next'))).toBe(true);
    expect(decisions).toHaveLength(2);
  });

  it('put a server redirect of the program\'s own load to the policy like any other', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    await layer.loadRequest('https://app.vandro.ai');
    // The pass belongs to the address and not to the load in progress: a redirect target differs
    // from what loadRequest was given, so the policy is asked.
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai/login?next=%2F'))).toBe(true);
    decisions[0].answer.resolve('navigate');
    await settle();
    // loadRequest hands over the address as it was written, without a trailing slash, while the
    // redirect follows after its decision.
    expect(native.loads.map((l) => l.url)).toEqual(['https://app.vandro.ai', 'https://app.vandro.ai/login?next=%2F']);
  });

  it('once a page has started, a tap on the address loaded before goes to the policy again', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    await layer.loadRequest('https://app.vandro.ai');
    // The load above never came back through onNavigation, so its pass is still unused. The page
    // start has to end it, or a later tap on the same address would skip the policy.
    layer.onPageStarted();
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai'))).toBe(true);
    expect(decisions).toHaveLength(1);
  });

  it('that the policy fails on are logged as unhandled and load nothing', async () => {
    const { layer, native, errors } = layerUnderTest();
    // The rejection must end up in the error callback given to the constructor, which fills
    // errors. onNavigation has returned by then and cannot report it.
    await layer.setNavigationHandlers({ onNavigationRequest: () => Promise.reject(new Error('boom')) });
    layer.onNavigation(mainFrame('https://x.example/'));
    await settle();
    expect(native.loads).toEqual([]);
    expect(errors).toEqual([new Error('boom')]);
  });

  it('rejects a start address that does not parse', async () => {
    const { layer, native } = layerUnderTest();
    await expect(layer.loadRequest('://nowhere')).rejects.toThrow();
    expect(native.loads).toEqual([]);
  });
});

describe('new windows', () => {
  it('go through the policy: web addresses open in this web view, others do not', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    // newWindow returns a function that catches the address of one window. Two are needed here
    // because a catcher takes a single address.
    const webWindow = layer.newWindow();
    const telWindow = layer.newWindow();
    expect(webWindow('https://elsewhere.example/page')).toBe(true);
    // True says that the address was caught, not that it will open: this one is prevented below
    // and loads nothing.
    expect(telWindow('tel:100')).toBe(true);
    expect(decisions.map((d) => d.request.url)).toEqual(['https://elsewhere.example/page', 'tel:100']);
    decisions[0].answer.resolve('navigate');
    decisions[1].answer.resolve('prevent');
    await settle();
    expect(native.loads.map((l) => l.url)).toEqual(['https://elsewhere.example/page']);
  });

  it('wait past about:blank for a real address, and take only the first', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    const caught = layer.newWindow();
    // False keeps the catcher waiting, so the window may go on to report its real address.
    expect(caught('about:blank')).toBe(false);
    expect(caught('')).toBe(false);
    expect(caught('https://a.example/')).toBe(true);
    // The second address is still answered with true, which keeps the window from loading it, but
    // it is dropped: decisions holds a.example alone.
    expect(caught('https://b.example/')).toBe(true);
    expect(decisions.map((d) => d.request.url)).toEqual(['https://a.example/']);
  });

  it('open in this web view while no policy is installed', () => {
    const { layer, native } = layerUnderTest();
    // No settle is needed: without a policy there is no promise to wait for, and the load is made
    // within the call.
    layer.newWindow()('https://a.example/x');
    expect(native.loads.map((l) => l.url)).toEqual(['https://a.example/x']);
  });
});

describe('load errors', () => {
  it('reach the installed handler with code and description', async () => {
    const { layer } = layerUnderTest();
    const seen: unknown[] = [];
    // With no handler installed the error is dropped without throwing. It is not kept for later
    // either, since seen holds just the second error.
    layer.onLoadError(-2, 'before any handler');
    await layer.setNavigationHandlers({ onWebResourceError: (error) => seen.push(error) });
    layer.onLoadError(-2, 'net::ERR_NAME_NOT_RESOLVED');
    expect(seen).toEqual([{ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }]);
  });
});

describe('page permission requests', () => {
  // Spelled out in full as Android names them, so the expected grants do not depend on the layer's
  // own mapping to names such as 'videoCapture'.
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const MIDI = 'android.webkit.resource.MIDI_SYSEX';
  const MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';

  function nativeRequest(resources: string[]) {
    const answers: string[] = [];
    return {
      answers,
      request: {
        origin: 'https://app.vandro.ai/',
        resources,
        // Both answers go into one list, so comparing the whole list also catches a missing,
        // repeated or contradictory answer.
        grant: (granted: readonly string[]) => void answers.push(`grant ${granted.join(',')}`),
        deny: () => void answers.push('deny'),
      },
    };
  }

  it('reach the handler with the known resources only, and a grant names only those', async () => {
    const { layer } = layerUnderTest();
    const seen: PagePermissionRequest[] = [];
    await layer.setOnPermissionRequest((request) => {
      seen.push(request);
      request.grant();
    });
    // Five resources go in with the unknown one second; four come out in their original order. The
    // handler calls grant without arguments, so the layer itself has to translate back to the
    // Android names and leave the unknown one out.
    const { request, answers } = nativeRequest([VIDEO, 'android.webkit.resource.SOMETHING_NEW', AUDIO, MIDI, MEDIA_ID]);
    layer.onPermissionRequest(request);
    expect(seen.map((r) => [r.origin, r.resources])).toEqual([
      ['https://app.vandro.ai/', ['videoCapture', 'audioCapture', 'midiSysex', 'protectedMediaId']],
    ]);
    expect(answers).toEqual([`grant ${VIDEO},${AUDIO},${MIDI},${MEDIA_ID}`]);
  });

  // The last column says whether a handler is installed. The property names are there because a
  // plain object lookup would find 'toString' through the prototype and take it for a known
  // resource. The last row uses a known resource, so the denial can come only from the absent
  // handler.
  it.each([
    ['names no known resource', ['android.webkit.resource.SOMETHING_NEW'], true],
    ['names only object property names', ['toString', 'constructor', '__proto__'], true],
    ['names nothing', [], true],
    ['comes before any handler is installed', [VIDEO], false],
  ])('are denied without the handler when the request %s', async (_, resources, install) => {
    const { layer } = layerUnderTest();
    let reached = false;
    if (install) await layer.setOnPermissionRequest(() => (reached = true));
    const { request, answers } = nativeRequest(resources);
    layer.onPermissionRequest(request);
    expect(reached).toBe(false);
    expect(answers).toEqual(['deny']);
  });
});

describe('fixed answers', () => {
  it('deny every geolocation prompt without remembering it', () => {
    const { layer } = layerUnderTest();
    const answers: [boolean, boolean][] = [];
    // The second argument is the request to remember the answer. Prompting twice shows that a
    // refusal does not change how the next prompt is answered.
    layer.onGeolocationPrompt((allow, retain) => answers.push([allow, retain]));
    layer.onGeolocationPrompt((allow, retain) => answers.push([allow, retain]));
    expect(answers).toEqual([
      [false, false],
      [false, false],
    ]);
  });

  it('cancel HTTP authentication', () => {
    const { layer } = layerUnderTest();
    let cancelled = 0;
    layer.onHttpAuthRequest({ cancel: () => cancelled++ });
    expect(cancelled).toBe(1);
  });
});

describe('alerts', () => {
  it('are left to the web view while no handler is installed', () => {
    const { layer } = layerUnderTest();
    expect(layer.onJsAlert('hi', () => {})).toBe(false);
  });

  it('are answered once, only when the handler completes', async () => {
    const { layer } = layerUnderTest();
    const closed = deferred<void>();
    await layer.setOnJavaScriptAlert(() => closed.promise);
    let answered = 0;
    expect(layer.onJsAlert('hi', () => answered++)).toBe(true);
    // Gives the layer the chance to answer too early: the handler's promise is still pending, so
    // the count must stay 0.
    await settle();
    expect(answered).toBe(0);
    closed.resolve();
    await settle();
    expect(answered).toBe(1);
  });

  it('are answered even when the handler fails, so the page is not stuck', async () => {
    const { layer, errors } = layerUnderTest();
    // The rejection has to do two things: answer the alert, as a completed handler would, and
    // reach the error callback.
    await layer.setOnJavaScriptAlert(() => Promise.reject(new Error('no window')));
    let answered = 0;
    layer.onJsAlert('hi', () => answered++);
    await settle();
    expect(answered).toBe(1);
    expect(errors).toEqual([new Error('no window')]);
  });
});

describe('full-screen content', () => {
  it('opens as a page and closes when the page leaves full screen, without a second notice', () => {
    const { layer, presenter } = layerUnderTest();
    let hidden = 0;
    layer.onShowFullScreen('video', () => hidden++);
    expect(presenter.open.map((p) => p.content)).toEqual(['video']);
    layer.onHideFullScreen();
    expect(presenter.open[0].closed).toBe(true);
    // A late notice from the presenter, after the layer closed the page. The web view left full
    // screen by itself, so it must not be told again and hidden stays 0.
    presenter.open[0].closedByUser();
    expect(hidden).toBe(0);
  });

  it('tells the web view once when the user closes the page (Back)', () => {
    const { layer, presenter } = layerUnderTest();
    let hidden = 0;
    layer.onShowFullScreen('video', () => hidden++);
    presenter.open[0].closedByUser();
    presenter.open[0].closedByUser();
    // Two user closes and this hide add up to one notice. The first close also frees the layer for
    // another page, which the second show below proves.
    layer.onHideFullScreen();
    expect(hidden).toBe(1);
    layer.onShowFullScreen('again', () => {});
    expect(presenter.open).toHaveLength(2);
  });

  it('refuses a second page while one is open', () => {
    const { layer, presenter } = layerUnderTest();
    let refused = 0;
    layer.onShowFullScreen('first', () => {});
    // The refusal runs the second caller's own callback at once, so that the web view does not
    // believe it is in full screen; the first page stays open.
    layer.onShowFullScreen('second', () => refused++);
    expect(refused).toBe(1);
    expect(presenter.open).toHaveLength(1);
  });
});

describe('controller operations', () => {
  it('reach the native web view', async () => {
    const { layer, native } = layerUnderTest();
    await layer.setMediaPlaybackRequiresUserGesture(false);
    await layer.setJavaScriptMode('unrestricted');
    await layer.reload();
    await layer.goBack();
    expect(await layer.canGoBack()).toBe(false);
    // The mode 'unrestricted' arrives as true, and the list keeps the order of the calls.
    // canGoBack is missing because the recorder does not log it.
    expect(native.calls).toEqual(['mediaGesture false', 'javaScript true', 'reload', 'goBack']);
  });
});
