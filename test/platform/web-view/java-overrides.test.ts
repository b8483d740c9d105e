import { beforeAll, describe, expect, it } from 'vitest';

// The web view's clients run here over a few stand-in Android classes, with a
// layer that throws from every method: nothing may escape into Java, and what
// each method owes Java is still answered.

class StandInJavaObject {
  constructor(implementation?: object) {
    Object.assign(this, implementation);
  }
}

beforeAll(() => {
  Object.assign(globalThis, {
    NativeClass: () => (target: unknown) => target,
    __native: (self: unknown) => self,
    android: {
      webkit: {
        WebViewClient: StandInJavaObject,
        WebChromeClient: StandInJavaObject,
        WebResourceError: class {
          getErrorCode = () => -2;
          getDescription = () => 'net::ERR_NAME_NOT_RESOLVED';
        },
        WebView: StandInJavaObject,
      },
      view: { ViewGroup: class {} },
      os: {
        Looper: { getMainLooper: () => 'main looper' },
        // Runs what is posted when the test says so.
        Handler: class {
          constructor(readonly looper: unknown) {}
          post(runnable: { run(): void }) {
            posted.push({ looper: this.looper, runnable });
            return true;
          }
        },
      },
    },
    androidx: { webkit: { WebViewRenderProcessClient: StandInJavaObject } },
    java: { lang: { Runnable: StandInJavaObject } },
  });
});

const posted: { looper: unknown; runnable: { run(): void } }[] = [];

const brokenLayer = new Proxy(
  {},
  {
    get: () => () => {
      throw new Error('layer broke');
    },
  },
);

async function clients() {
  const [{ webViewClientClass }, { chromeClientClass }, { rendererClientClass }] = await Promise.all([
    import('../../../src/platform/web-view/web-view-client.android'),
    import('../../../src/platform/web-view/chrome-client.android'),
    import('../../../src/platform/web-view/renderer-client.android'),
  ]);
  const log: string[] = [];
  const answers: string[] = [];
  const [Client, ChromeClient, RendererClient] = [webViewClientClass(), chromeClientClass(), rendererClientClass()];
  const fileChooser = { show: () => answers.push('picker shown'), deliver: () => {} };
  const client = new Client(brokenLayer as never, (line) => log.push(line)) as unknown as Record<string, (...args: unknown[]) => unknown>;
  const chrome = new ChromeClient(brokenLayer as never, fileChooser as never, (line) => log.push(line)) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const renderer = new RendererClient(brokenLayer as never, true, (line) => log.push(line)) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const view = {
    getParent: () => null,
    destroy: () => answers.push('dead web view destroyed'),
    getContext: () => ({}),
  };
  const request = { getUrl: () => ({ toString: () => 'https://x.example/' }), isForMainFrame: () => true, getRequestHeaders: () => null };
  return { client, chrome, renderer, view, request, log, answers };
}

describe('methods Java calls on the web view clients', () => {
  it.each([
    ['client', 'shouldOverrideUrlLoading', (c: Ctx) => [c.view, c.request], false, []],
    ['client', 'shouldOverrideUrlLoading', (c: Ctx) => [c.view, 'https://x.example/'], false, []],
    ['client', 'onPageStarted', (c: Ctx) => [c.view, 'https://x.example/', null], undefined, []],
    ['client', 'doUpdateVisitedHistory', (c: Ctx) => [c.view, 'https://x.example/', false], undefined, []],
    ['client', 'onReceivedError', (c: Ctx) => [c.view, -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://x.example/'], undefined, []],
    [
      'client',
      'onReceivedHttpAuthRequest',
      (c: Ctx) => [c.view, { cancel: () => c.answers.push('auth cancelled') }, 'x.example', 'realm'],
      undefined,
      ['auth cancelled'],
    ],
    ['client', 'onRenderProcessGone', (c: Ctx) => [c.view, { didCrash: () => true }], true, ['dead web view destroyed']],
    ['chrome', 'onCreateWindow', (c: Ctx) => [c.view, false, true, { obj: {}, sendToTarget: () => c.answers.push('window sent') }], false, []],
    ['chrome', 'onShowFileChooser', (c: Ctx) => [c.view, { onReceiveValue: () => c.answers.push('files') }, {}], false, []],
    [
      'chrome',
      'onPermissionRequest',
      (c: Ctx) => [{ getOrigin: () => 'https://app.vandro.ai/', getResources: () => [], deny: () => c.answers.push('denied') }],
      undefined,
      ['denied'],
    ],
    [
      'chrome',
      'onGeolocationPermissionsShowPrompt',
      (c: Ctx) => ['https://x.example', { invoke: (...a: unknown[]) => c.answers.push(`location ${a.join(' ')}`) }],
      undefined,
      ['location https://x.example false false'],
    ],
    ['chrome', 'onJsAlert', (c: Ctx) => [c.view, 'https://x.example/', 'hi', { confirm: () => {} }], false, []],
    [
      'chrome',
      'onShowCustomView',
      (c: Ctx) => [{}, { onCustomViewHidden: () => c.answers.push('full screen refused') }],
      undefined,
      ['full screen refused'],
    ],
    ['chrome', 'onHideCustomView', () => [], undefined, []],
    ['chrome', 'onProgressChanged', (c: Ctx) => [c.view, 40], undefined, []],
    ['renderer', 'onRenderProcessUnresponsive', (c: Ctx) => [c.view, { terminate: () => c.answers.push('terminated') }], undefined, []],
    ['renderer', 'onRenderProcessResponsive', (c: Ctx) => [c.view, null], undefined, []],
  ] as const)('%s.%s: logs one line, answers what it owes and returns a safe answer', async (which, method, args, safe, owed) => {
    const c = await clients();
    const target = which === 'client' ? c.client : which === 'chrome' ? c.chrome : c.renderer;
    let returned: unknown;
    expect(() => (returned = target[method](...args(c)))).not.toThrow();
    expect(returned).toBe(safe);
    expect(c.log).toEqual([`${method} failed: Error: layer broke`]);
    expect(c.answers).toEqual(owed);
  });
});

type Ctx = Awaited<ReturnType<typeof clients>>;

describe('a new window\'s web view', () => {
  it('is destroyed through the main looper once it named its address, never through the detached view\'s own queue', async () => {
    const { newWindowClientClass } = await import('../../../src/platform/web-view/new-window-client.android');
    const NewWindowClient = newWindowClientClass();
    const caught: string[] = [];
    const client = new NewWindowClient((url) => {
      caught.push(url);
      return url !== 'about:blank';
    }, () => {}) as unknown as Record<string, (...args: unknown[]) => unknown>;
    const calls: string[] = [];
    const window = {
      stopLoading: () => calls.push('stopLoading'),
      destroy: () => calls.push('destroy'),
      post: () => calls.push('view.post'),
    };
    posted.length = 0;
    client.onPageStarted(window, 'about:blank', null);
    expect(posted).toHaveLength(0);
    expect(client.shouldOverrideUrlLoading(window, 'https://app.vandro.ai/help')).toBe(true);
    expect(calls).toEqual(['stopLoading']);
    expect(posted.map((p) => p.looper)).toEqual(['main looper']);
    posted[0].runnable.run();
    expect(calls).toEqual(['stopLoading', 'destroy']);
    expect(caught).toEqual(['about:blank', 'https://app.vandro.ai/help']);
  });
});
