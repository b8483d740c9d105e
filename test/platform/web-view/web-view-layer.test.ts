import { describe, expect, it } from 'vitest';
import type { PagePermissionRequest } from '../../../src/platform/web-view/web-view';
import { deferred, settle } from '../../facility-fakes/deferred';
import { layerUnderTest } from '../../facility-fakes/native-web-view';
import { StandInUrlLauncher } from '../../facility-fakes/services';
import { createNavigationPolicy } from '../../../src/web/navigation-policy';

const mainFrame = (url: string, headers: Record<string, string> = {}) => ({ url, headers, isMainFrame: true });

describe('navigations', () => {
  it('are followed by the web view itself while no policy is installed', () => {
    const { layer } = layerUnderTest();
    expect(layer.onNavigation(mainFrame('https://elsewhere.example/'))).toBe(false);
  });

  it('of frames are left to the web view', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    expect(layer.onNavigation({ url: 'https://ads.example/', headers: {}, isMainFrame: false })).toBe(false);
    expect(decisions).toHaveLength(0);
  });

  it.each(['about:blank', 'about:srcdoc', 'data:text/html,<p>ad</p>', 'blob:https://ads.example/1', 'javascript:void(0)', 'ws://ads.example/', 'wss://ads.example/', 'filesystem:https://ads.example/temporary/x', 'http://ads.example/'])(
    'of frames to %s, which a frame loads itself, never reach the policy',
    async (url) => {
      const { layer, decisions, policy } = layerUnderTest();
      await layer.setNavigationHandlers({ onNavigationRequest: policy });
      expect(layer.onNavigation({ url, headers: {}, isMainFrame: false, hasGesture: true, isRedirect: false })).toBe(false);
      expect(decisions).toHaveLength(0);
    },
  );

  it('of a frame to another app are judged by the policy with the tap and the page, and never load in the frame', async () => {
    const { layer, launcher, log } = layerUnderTest();
    launcher.openable.add('upi://pay?pa=shop@upi');
    await layer.setNavigationHandlers({ onNavigationRequest: createNavigationPolicy({ launcher, log: (line) => log.push(line) }, 'https://app.vandro.ai') });
    layer.onPageStarted('https://app.vandro.ai/pay');
    const frame = (hasGesture: boolean) => ({ url: 'upi://pay?pa=shop@upi', headers: {}, isMainFrame: false, hasGesture, isRedirect: false });
    expect(layer.onNavigation(frame(false))).toBe(true);
    expect(layer.onNavigation(frame(true))).toBe(true);
    await settle();
    expect(launcher.calls).toEqual(['canLaunch upi://pay?pa=shop@upi', 'launch upi://pay?pa=shop@upi externalApplication']);
    expect(log).toEqual(['Launch blocked: upi: from a frame without a tap (https://app.vandro.ai)']);
  });

  it('of a frame to another app are left to the web view while no policy is installed, and a policy that throws is logged', async () => {
    const { layer, log } = layerUnderTest();
    const frame = { url: 'tel:100', headers: {}, isMainFrame: false, hasGesture: true, isRedirect: false };
    expect(layer.onNavigation(frame)).toBe(false);
    expect(log).toEqual([]);
    await layer.setNavigationHandlers({
      onNavigationRequest: () => {
        throw new Error('policy broke');
      },
    });
    expect(layer.onNavigation(frame)).toBe(true);
    expect(log).toEqual(['Unhandled error: Error: policy broke']);
    await layer.setNavigationHandlers({ onNavigationRequest: () => Promise.reject(new Error('launcher gone')) });
    expect(layer.onNavigation(frame)).toBe(true);
    await settle();
    expect(log).toEqual(['Unhandled error: Error: policy broke', 'Unhandled error: Error: launcher gone']);
  });

  it('carry the page shown last, an http or https one only, as the page a tapped navigation started on', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    const tapped = (url: string) => layer.onNavigation({ url, headers: {}, isMainFrame: true, hasGesture: true, isRedirect: false });
    layer.onAddressShown('http://app.vandro.ai/plain');
    tapped('tel:1');
    // A data: page whose text holds a web address is no web page.
    layer.onAddressShown('data:text/html,<a href="https://app.vandro.ai/">back</a>');
    tapped('tel:2');
    expect(decisions.map((d) => d.request.startedBy?.page)).toEqual(['http://app.vandro.ai/plain', 'http://app.vandro.ai/plain']);
  });

  it('tell which page the app loaded: its own load, reload and Back, and not the page\'s own', async () => {
    const { layer, pageStarts } = layerUnderTest();
    await layer.loadRequest('https://app.vandro.ai');
    layer.onPageStarted('https://app.vandro.ai/');
    layer.onPageStarted('https://app.vandro.ai/chat');
    await layer.reload();
    layer.onPageStarted('https://app.vandro.ai/chat');
    await layer.goBack();
    layer.onPageStarted('https://app.vandro.ai/');
    expect(pageStarts).toEqual(['https://app.vandro.ai/ by the app', 'https://app.vandro.ai/chat', 'https://app.vandro.ai/chat by the app', 'https://app.vandro.ai/ by the app']);
  });

  it('of the main frame wait for the policy; navigate loads the parsed address with the headers', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    expect(layer.onNavigation(mainFrame('HTTPS://Other.Example/a b', { Referer: 'https://app.vandro.ai/' }))).toBe(true);
    expect(native().loads).toEqual([]);

    decisions[0].answer.resolve('navigate');
    await settle();
    expect(native().loads).toEqual([
      { url: 'https://other.example/a%20b', headers: { Referer: 'https://app.vandro.ai/' } },
    ]);
  });

  it('that the policy prevents, or that do not parse, load nothing', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    layer.onNavigation(mainFrame('tel:123'));
    layer.onNavigation(mainFrame('https://host:port/'));
    decisions[0].answer.resolve('prevent');
    decisions[1].answer.resolve('navigate');
    await settle();
    expect(native().loads).toEqual([]);
  });

  it('put a server redirect of the program\'s own load to the policy like any other', async () => {
    const { layer, native, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    await layer.loadRequest('https://app.vandro.ai');
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai/login?next=%2F'))).toBe(true);
    decisions[0].answer.resolve('navigate');
    await settle();
    expect(native().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai', 'https://app.vandro.ai/login?next=%2F']);
  });

  it('once a page has started, a tap on the address loaded before goes to the policy again', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    await layer.loadRequest('https://app.vandro.ai');
    layer.onPageStarted('https://app.vandro.ai/');
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai'))).toBe(true);
    expect(decisions).toHaveLength(1);
  });

  it.each([
    ['navigate', false],
    ['prevent', true],
  ] as const)('answered at once (%s) are answered to the web view at once, with nothing loaded by the layer', async (decision, intercepted) => {
    const { layer, native } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: () => decision });
    expect(layer.onNavigation(mainFrame('https://app.vandro.ai/login', { Referer: 'https://app.vandro.ai/' }))).toBe(intercepted);
    await settle();
    expect(native().loads).toEqual([]);
  });

  it('of a page that replaces itself on load no longer grow the history, so Back is not trapped', async () => {
    const { layer, native } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: createNavigationPolicy({ launcher: new StandInUrlLauncher(), log: () => {} }) });
    await layer.loadRequest('https://app.vandro.ai');
    layer.onPageStarted('https://app.vandro.ai/');
    for (let i = 0; i < 3; i++) {
      // location.replace() to itself, and a server redirect: the web view follows both itself.
      expect(layer.onNavigation(mainFrame('https://app.vandro.ai/?session=1'))).toBe(false);
      expect(layer.onNavigation(mainFrame('https://app.vandro.ai/login'))).toBe(false);
    }
    await settle();
    expect(native().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai']);
    expect(native().history).toBe(2);
  });

  it('that the policy throws on at once are logged and prevented', async () => {
    const { layer, native, log } = layerUnderTest();
    await layer.setNavigationHandlers({
      onNavigationRequest: () => {
        throw new Error('policy broke');
      },
    });
    expect(layer.onNavigation(mainFrame('https://x.example/'))).toBe(true);
    expect(native().loads).toEqual([]);
    expect(log).toEqual(['Unhandled error: Error: policy broke']);
  });

  it('that the policy fails on are logged as unhandled and load nothing', async () => {
    const { layer, native, log } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: () => Promise.reject(new Error('boom')) });
    layer.onNavigation(mainFrame('https://x.example/'));
    await settle();
    expect(native().loads).toEqual([]);
    expect(log).toEqual(['Unhandled error: Error: boom']);
  });

  it('rejects a start address that does not parse', async () => {
    const { layer, native } = layerUnderTest();
    await expect(layer.loadRequest('://nowhere')).rejects.toThrow();
    expect(native().loads).toEqual([]);
  });
});

describe('the debug build\'s renderer crash', () => {
  const CRASH = 'http://localhost:8080/debug/crash-renderer';

  it.each([
    ['its address, as the web view reports it', 'http://localhost:8080/debug/crash-renderer', true],
    ['its address with a query', 'http://localhost:8080/debug/crash-renderer?x=1', false],
    ['the same path on another origin', 'http://127.0.0.1:8081/debug/crash-renderer', false],
  ])('is asked for by a main-frame navigation to %s: %s', async (_, url, crashes) => {
    const { layer, decisions, policy, crashes: count } = layerUnderTest('http://localhost:8080', { debugCrashAddress: CRASH });
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    expect(layer.onNavigation(mainFrame(url))).toBe(true);
    expect(count()).toBe(crashes ? 1 : 0);
    expect(decisions).toHaveLength(crashes ? 0 : 1);
  });

  it('is not asked for by a frame, and a layer without it (a release build) puts the address to the policy', async () => {
    const debug = layerUnderTest('http://localhost:8080', { debugCrashAddress: CRASH });
    await debug.layer.setNavigationHandlers({ onNavigationRequest: debug.policy });
    expect(debug.layer.onNavigation({ url: CRASH, headers: {}, isMainFrame: false })).toBe(false);
    expect(debug.crashes()).toBe(0);

    const release = layerUnderTest('http://localhost:8080');
    await release.layer.setNavigationHandlers({ onNavigationRequest: release.policy });
    expect(release.layer.onNavigation(mainFrame(CRASH))).toBe(true);
    expect(release.decisions.map((d) => d.request.url)).toEqual([CRASH]);
  });
});

describe('new windows', () => {
  it('are refused unless the user tapped for them', () => {
    const { layer } = layerUnderTest();
    expect(layer.newWindow(false)).toBeUndefined();
    expect(layer.newWindow(true)).toBeTypeOf('function');
  });

  it('wait past about:blank for a real address, and take only the first', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    const caught = layer.newWindow(true)!;
    expect(caught('about:blank')).toBe(false);
    expect(caught('')).toBe(false);
    expect(caught('https://app.vandro.ai/a')).toBe(true);
    expect(caught('https://app.vandro.ai/b')).toBe(true);
    expect(decisions.map((d) => d.request.url)).toEqual(['https://app.vandro.ai/a']);
  });

  it.each([
    // [first address, policy's answer, what opens in the main web view, what the launcher is asked]
    ['https://app.vandro.ai/help', 'navigate', ['https://app.vandro.ai/help'], []],
    ['https://APP.vandro.ai:443/c/1?q', 'navigate', ['https://app.vandro.ai:443/c/1?q'], []],
    ['https://elsewhere.example/source', 'navigate', [], ['canLaunch https://elsewhere.example/source', 'launch https://elsewhere.example/source externalApplication']],
    ['http://app.vandro.ai/', 'navigate', [], ['canLaunch http://app.vandro.ai/', 'launch http://app.vandro.ai/ externalApplication']],
    ['https://app.vandro.ai.evil.example/', 'navigate', [], ['canLaunch https://app.vandro.ai.evil.example/', 'launch https://app.vandro.ai.evil.example/ externalApplication']],
    ['tel:100', 'prevent', [], []],
  ])('to %s, which the policy answers %s: loads %j, launches %j', async (url, decision, loaded, launched) => {
    const { layer, native, launcher, decisions, policy } = layerUnderTest();
    for (const address of launched) if (address.startsWith('canLaunch ')) launcher.openable.add(address.slice(10));
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    layer.newWindow(true)!(url);
    expect(decisions.map((d) => d.request.url)).toEqual([url]);
    decisions[0].answer.resolve(decision as 'navigate' | 'prevent');
    await settle();
    expect(native().loads.map((l) => l.url)).toEqual(loaded);
    expect(launcher.calls).toEqual(launched);
  });

  it('are put to the policy as a tap on the page that opened them', async () => {
    const { layer, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    layer.onPageStarted('https://app.vandro.ai/login');
    layer.newWindow(true)!('https://accounts.google.com/o/oauth2/v2/auth');
    expect(decisions.map((d) => d.request.startedBy)).toEqual([{ gesture: true, page: 'https://app.vandro.ai/login' }]);
  });

  it('that the policy fails on are logged as unhandled', async () => {
    const { layer, log } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: () => Promise.reject(new Error('policy broke')) });
    layer.newWindow(true)!('https://app.vandro.ai/x');
    await settle();
    expect(log).toEqual(['Unhandled error: Error: policy broke']);
  });

  it('to another site that no app opens load in the main web view after all', async () => {
    const { layer, native, launcher, decisions, policy } = layerUnderTest();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    layer.newWindow(true)!('https://elsewhere.example/');
    decisions[0].answer.resolve('navigate');
    await settle();
    expect(launcher.calls).toEqual(['canLaunch https://elsewhere.example/']);
    expect(native().loads.map((l) => l.url)).toEqual(['https://elsewhere.example/']);
  });

  it('while no policy is installed: the web app\'s own open here, others in another app', async () => {
    const { layer, native, launcher } = layerUnderTest();
    launcher.openable.add('https://a.example/x');
    layer.newWindow(true)!('https://app.vandro.ai/x');
    layer.newWindow(true)!('https://a.example/x');
    await settle();
    expect(native().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/x']);
    expect(launcher.calls).toEqual(['canLaunch https://a.example/x', 'launch https://a.example/x externalApplication']);
  });
});

describe('the progress line', () => {
  it('follows the main frame\'s progress, goes at 100, and goes with a dead renderer', () => {
    const { layer, progress } = layerUnderTest();
    for (const percent of [10, 45.6, 80, 100, 10, -5, 250]) layer.onProgressChanged(percent);
    layer.onProgressChanged(30);
    layer.onRenderProcessGone(true);
    expect(progress).toEqual([10, 46, 80, undefined, 10, 0, undefined, 30, undefined]);
  });
});

describe('load errors', () => {
  it('reach the installed handler with code and description', async () => {
    const { layer } = layerUnderTest();
    const seen: unknown[] = [];
    layer.onLoadError(-2, 'before any handler', true);
    await layer.setNavigationHandlers({ onWebResourceError: (error) => seen.push(error) });
    layer.onLoadError(-2, 'net::ERR_NAME_NOT_RESOLVED', false);
    expect(seen).toEqual([{ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', isMainFrame: false }]);
  });
});

describe('page permission requests', () => {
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
    const { request, answers } = nativeRequest([VIDEO, 'android.webkit.resource.SOMETHING_NEW', AUDIO, MIDI, MEDIA_ID]);
    layer.onPermissionRequest(request);
    expect(seen.map((r) => [r.origin, r.resources])).toEqual([
      ['https://app.vandro.ai/', ['videoCapture', 'audioCapture', 'midiSysex', 'protectedMediaId']],
    ]);
    expect(answers).toEqual([`grant ${VIDEO},${AUDIO},${MIDI},${MEDIA_ID}`]);
  });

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
    await settle();
    expect(answered).toBe(0);
    closed.resolve();
    await settle();
    expect(answered).toBe(1);
  });

  it('are answered even when the handler fails, so the page is not stuck', async () => {
    const { layer, log } = layerUnderTest();
    await layer.setOnJavaScriptAlert(() => Promise.reject(new Error('no window')));
    let answered = 0;
    layer.onJsAlert('hi', () => answered++);
    await settle();
    expect(answered).toBe(1);
    expect(log).toEqual(['Unhandled error: Error: no window']);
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
    presenter.open[0].closedByUser();
    expect(hidden).toBe(0);
  });

  it('tells the web view once when the user closes the page (Back)', () => {
    const { layer, presenter } = layerUnderTest();
    let hidden = 0;
    layer.onShowFullScreen('video', () => hidden++);
    presenter.open[0].closedByUser();
    presenter.open[0].closedByUser();
    layer.onHideFullScreen();
    expect(hidden).toBe(1);
    layer.onShowFullScreen('again', () => {});
    expect(presenter.open).toHaveLength(2);
  });

  it('that fails to open leaves nothing behind that would refuse the next', () => {
    const { layer, presenter, log } = layerUnderTest();
    let hidden = 0;
    presenter.failWith = new Error('BadTokenException');
    layer.onShowFullScreen('video', () => hidden++);
    expect(hidden).toBe(1);
    expect(log).toEqual(['Unhandled error: Error: BadTokenException']);
    presenter.failWith = undefined;
    layer.onShowFullScreen('again', () => hidden++);
    expect(presenter.open.map((p) => p.content)).toEqual(['again']);
  });

  it('refuses a second page while one is open', () => {
    const { layer, presenter } = layerUnderTest();
    let refused = 0;
    layer.onShowFullScreen('first', () => {});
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
    expect(native().calls).toEqual(['mediaGesture false', 'javaScript true', 'reload', 'goBack']);
  });
});

describe('a renderer that dies', () => {
  const MINUTE = 60_000;

  async function configuredLayer() {
    const under = layerUnderTest();
    await under.layer.setMediaPlaybackRequiresUserGesture(false);
    await under.layer.setJavaScriptMode('unrestricted');
    await under.layer.loadRequest('https://app.vandro.ai');
    return under;
  }

  it('is replaced under the same controller by a fresh web view with the program settings, in order', async () => {
    const { layer, made, policy, decisions } = await configuredLayer();
    await layer.setNavigationHandlers({ onNavigationRequest: policy });
    const dead = made[0];
    layer.onRenderProcessGone(true);
    expect(dead.destroyed).toBe(true);
    expect(made).toHaveLength(2);
    expect(made[1].calls).toEqual(['mediaGesture false', 'javaScript true']);
    expect(made[1].destroyed).toBe(false);

    // The same controller drives the fresh web view, with the handlers installed before.
    await layer.reload();
    expect(made[1].calls.at(-1)).toBe('reload');
    expect(dead.calls).not.toContain('reload');
    expect(layer.onNavigation(mainFrame('https://elsewhere.example/'))).toBe(true);
    expect(decisions).toHaveLength(1);
  });

  it.each([
    ['the last page shown', ['https://app.vandro.ai/c/7'], 'https://app.vandro.ai/c/7'],
    ['the last address the page showed itself', ['https://app.vandro.ai/', 'https://app.vandro.ai/c/8#top'], 'https://app.vandro.ai/c/8#top'],
    ['the start address when no page was shown', [], 'https://app.vandro.ai'],
    ['the start address when only a blank page was', ['about:blank'], 'https://app.vandro.ai'],
  ])('reloads %s', (_, shown, reloaded) => {
    const { layer, made, log } = layerUnderTest();
    for (const url of shown) layer.onAddressShown(url);
    layer.onRenderProcessGone(false);
    expect(made[1].loads.map((l) => l.url)).toEqual([reloaded]);
    expect(log).toEqual([`The web page's renderer was killed; reloaded ${reloaded}`]);
    // The reload is the program's own load: not put to the policy.
    expect(layer.onNavigation(mainFrame(reloaded))).toBe(false);
  });

  it('within a minute of a recovery reloads the start address, and after three deaths nothing', () => {
    const { layer, made, clock, log } = layerUnderTest();
    layer.onPageStarted('https://app.vandro.ai/heavy');
    layer.onRenderProcessGone(true);
    clock.advance(30_000);
    layer.onAddressShown('https://app.vandro.ai/heavy');
    layer.onRenderProcessGone(true);
    clock.advance(29_000);
    layer.onRenderProcessGone(true);
    expect(made.map((m) => m.loads.map((l) => l.url))).toEqual([
      [],
      ['https://app.vandro.ai/heavy'],
      ['https://app.vandro.ai'],
      [],
    ]);
    expect(log).toEqual([
      "The web page's renderer crashed; reloaded https://app.vandro.ai/heavy",
      "The web page's renderer crashed; reloaded https://app.vandro.ai",
      "The web page's renderer crashed; three times within a minute, so nothing was reloaded",
    ]);
  });

  it('a minute after the last death counts afresh', () => {
    const { layer, made, clock } = layerUnderTest();
    layer.onAddressShown('https://app.vandro.ai/a');
    layer.onRenderProcessGone(true);
    clock.advance(MINUTE);
    layer.onAddressShown('https://app.vandro.ai/b');
    layer.onRenderProcessGone(true);
    expect(made[2].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/b']);
  });

  it('left empty: Back finds no history, and coming back after the minute loads the start address', async () => {
    const { layer, native, clock } = layerUnderTest();
    for (let i = 0; i < 3; i++) layer.onRenderProcessGone(false);
    expect(await layer.canGoBack()).toBe(false);
    layer.onActivityResumed();
    expect(native().loads).toEqual([]);
    clock.advance(MINUTE);
    layer.onActivityResumed();
    layer.onActivityResumed();
    expect(native().loads.map((l) => l.url)).toEqual(['https://app.vandro.ai']);
  });

  it('answers what the dead web view owed, each exactly once, and closes its full-screen page', async () => {
    const { layer, presenter, made } = layerUnderTest();
    const dialogClosed = deferred<void>();
    let obsolete: Promise<void> | undefined;
    await layer.setOnJavaScriptAlert((request) => {
      obsolete = request.obsolete;
      return dialogClosed.promise;
    });
    const answers: string[] = [];
    layer.onJsAlert('hi', () => answers.push('alert'));
    layer.onShowFullScreen('video', () => answers.push('full screen hidden'));
    const answerPicker = layer.onFileChooser((files) => answers.push(`files ${JSON.stringify(files)}`));

    layer.onRenderProcessGone(true);
    let dialogToldToClose = false;
    void obsolete?.then(() => (dialogToldToClose = true));
    await settle();
    expect(answers.sort()).toEqual(['alert', 'files null', 'full screen hidden']);
    expect(presenter.open[0].closed).toBe(true);
    expect(dialogToldToClose).toBe(true);

    // Late answers from the dead web view's dialog, picker and page change nothing.
    dialogClosed.resolve();
    answerPicker(['content://picked']);
    presenter.open[0].closedByUser();
    layer.onHideFullScreen();
    layer.onRenderProcessGone(true);
    await settle();
    expect(answers).toHaveLength(3);
    expect(made).toHaveLength(3);
  });

  it('whose dead web view cannot even be destroyed is replaced all the same', () => {
    const { layer, made, log } = layerUnderTest();
    made[0].destroy = () => {
      throw new Error('java.lang.IllegalStateException: destroy() called twice');
    };
    layer.onRenderProcessGone(true);
    expect(made).toHaveLength(2);
    expect(made[1].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai']);
    expect(log[0]).toBe('Unhandled error: Error: java.lang.IllegalStateException: destroy() called twice');
  });

  it('reloaded, loads nothing more when the app comes back, however long after', () => {
    const { layer, made, clock } = layerUnderTest();
    layer.onAddressShown('https://app.vandro.ai/c/1');
    layer.onRenderProcessGone(true);
    layer.onActivityPaused();
    clock.advance(MINUTE);
    layer.onActivityResumed();
    expect(made[1].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/c/1']);
  });

  it('still answers the dead web view\'s other owed answers when one of them throws, and logs it', async () => {
    const { layer, log } = layerUnderTest();
    const answers: string[] = [];
    await layer.setOnJavaScriptAlert(() => new Promise(() => {}));
    layer.onJsAlert('hi', () => {
      throw new Error('java.lang.IllegalStateException: the alert was already answered');
    });
    layer.onFileChooser((files) => answers.push(`files ${JSON.stringify(files)}`));
    layer.onRenderProcessGone(true);
    expect(answers).toEqual(['files null']);
    expect(log[0]).toBe('Unhandled error: Error: java.lang.IllegalStateException: the alert was already answered');
  });

  it('that leaves no fresh web view keeps the controller answering: nothing loads, no history', async () => {
    const { layer, made, log, failToMake } = layerUnderTest();
    failToMake(new Error('WebView is being updated'));
    layer.onRenderProcessGone(true);
    expect(made[0].destroyed).toBe(true);
    await layer.loadRequest('https://app.vandro.ai');
    expect(await layer.canGoBack()).toBe(false);
    expect(made[0].loads).toEqual([]);
    expect(log).toEqual([
      'Unhandled error: Error: WebView is being updated',
      "The web page's renderer crashed; no new web view could be made",
    ]);
  });
});

describe('a renderer that dies in the background', () => {
  it('comes back when the app does, counted as one death, and not before', () => {
    const { layer, made, log, clock } = layerUnderTest();
    layer.onAddressShown('https://app.vandro.ai/c/1');
    layer.onActivityPaused();
    layer.onRenderProcessGone(false);
    expect(made[0].destroyed).toBe(true);
    expect(made).toHaveLength(1);
    clock.advance(5 * 60_000);
    layer.onActivityResumed();
    expect(made).toHaveLength(2);
    expect(made[1].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/c/1']);
    expect(log).toEqual([
      "The web page's renderer was killed in the background; it comes back with the app",
      "The web page's renderer was killed; reloaded https://app.vandro.ai/c/1",
    ]);
    // Two more deaths on screen within the minute: the start address, then nothing.
    layer.onRenderProcessGone(true);
    layer.onRenderProcessGone(true);
    expect(made[2].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai']);
    expect(made[3].loads).toEqual([]);
  });

  it('crashed there, and a link came meanwhile: opens the link once the app is back, and says so', async () => {
    const { layer, made, log } = layerUnderTest();
    layer.onAddressShown('https://app.vandro.ai/c/1');
    layer.onActivityPaused();
    layer.onRenderProcessGone(true);
    await layer.loadRequest('https://app.vandro.ai/c/2');
    layer.onActivityResumed();
    expect(made[1].loads.map((l) => l.url)).toEqual(['https://app.vandro.ai/c/2']);
    expect(log).toEqual([
      "The web page's renderer crashed in the background; it comes back with the app",
      "The web page's renderer crashed; opened https://app.vandro.ai/c/2",
    ]);
  });

  it('answers what the dead view owed at once, though the fresh one waits', () => {
    const { layer } = layerUnderTest();
    const answers: string[] = [];
    layer.onFileChooser((files) => answers.push(`files ${JSON.stringify(files)}`));
    layer.onActivityPaused();
    layer.onRenderProcessGone(true);
    expect(answers).toEqual(['files null']);
  });
});

describe('a renderer that hangs', () => {
  it.each([
    // [reports at these ms, on screen, whether it is stopped]
    ['for 10 s on screen', [0, 5_000, 10_000], true, true],
    ['for 9 s, then answers again', [0, 5_000, 9_000], true, false],
    ['while the app is in the background', [0, 5_000, 10_000, 15_000], false, false],
  ])('%s: stopped %s', (_, reports, onScreen, stopped) => {
    const { layer, clock, log } = layerUnderTest();
    if (!onScreen) layer.onActivityPaused();
    let terminated = 0;
    let at = 0;
    for (const time of reports) {
      clock.advance(time - at);
      at = time;
      layer.onRenderProcessUnresponsive(() => ++terminated > 0);
    }
    expect(terminated).toBe(stopped ? 1 : 0);
    expect(log).toEqual(stopped ? ["The web page's renderer did not answer for about 15 s; it was stopped"] : []);
  });

  it('counts afresh after it answered, and after the app came back to the screen', () => {
    const { layer, clock } = layerUnderTest();
    let terminated = 0;
    const report = () => layer.onRenderProcessUnresponsive(() => ++terminated > 0);
    report();
    clock.advance(6_000);
    layer.onRenderProcessResponsive();
    report();
    clock.advance(6_000);
    report();
    layer.onActivityPaused();
    layer.onActivityResumed();
    report();
    clock.advance(6_000);
    report();
    expect(terminated).toBe(0);
    clock.advance(4_000);
    report();
    expect(terminated).toBe(1);
  });

  it('says so in the log when the web view could not stop it', () => {
    const { layer, clock, log } = layerUnderTest();
    for (let report = 0; report < 3; report++) {
      layer.onRenderProcessUnresponsive(() => false);
      clock.advance(5_000);
    }
    expect(log).toEqual(["The web page's renderer did not answer for about 15 s and could not be stopped"]);
  });

  it('is left alone, with nothing logged, where the web view cannot stop it', () => {
    const { layer, clock, log } = layerUnderTest();
    layer.onRenderProcessUnresponsive(undefined);
    clock.advance(20_000);
    layer.onRenderProcessUnresponsive(undefined);
    expect(log).toEqual([]);
  });
});

describe('the activity lifecycle', () => {
  it('pauses and resumes the web view with the activity and writes the cookies out on pause and stop', () => {
    const { layer, native, flushes } = layerUnderTest();
    layer.onActivityPaused();
    expect(native().calls).toEqual(['onPause']);
    expect(flushes()).toBe(1);
    layer.onActivityStopped();
    expect(flushes()).toBe(2);
    layer.onActivityResumed();
    expect(native().calls).toEqual(['onPause', 'onResume']);
  });
});

// Equivalent mutants, left alive: the app's first page taken as its own
// load before any (nothing starts in a web view before the app's first
// load); either setting's name made empty (the two names stay apart); the
// JavaScript mode given as true (the app only ever asks for 'unrestricted');
// the debug crash called without "?." (it is only asked for when there);
// the tap and redirect flags' stand-ins, and page starts told without "?."
// (the Android glue always gives them, web-view-client.android.ts and
// web-view.android.ts); the frame's scheme pattern unanchored, read without
// "?.", and checked for none (the web view reports every navigation with a
// scheme); the recovery's 'nothing' read as another (it carries no
// address); an address that does not parse compared as undefined with the
// debug address (which parses, so they differ all the same).
