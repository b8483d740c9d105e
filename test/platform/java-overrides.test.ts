/*
 * Calls the web view clients' methods directly, as Java would, and checks three things for each:
 * the value returned, the single line logged and the callbacks answered. The fake globals must be
 * in place before the module under test loads, so clients() imports it dynamically, after
 * beforeAll has run. Each case gets new clients, log and answers, so nothing carries over between
 * cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';

// The web view's clients run here over a few stand-in Android classes, with a
// layer that throws from every method: nothing may escape into Java, and what
// each method owes Java is still answered.

class StandInJavaObject {
  /**
   * Copies the methods of an implementation object onto the instance, as NativeScript allows for
   * new Runnable({ run }) and the like.
   */
  constructor(implementation?: object) {
    Object.assign(this, implementation);
  }
}

beforeAll(() => {
  Object.assign(globalThis, {
    // The decorator and __native hand back what they are given, so the clients stay plain
    // JavaScript classes whose methods can be called here.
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
    },
    java: { lang: { Runnable: StandInJavaObject } },
  });
});

const brokenLayer = new Proxy(
  {},
  {
    // Reading any property succeeds and gives a function; the error comes only when that function
    // is called. So whichever layer method a client calls first, it throws.
    get: () => () => {
      throw new Error('layer broke');
    },
  },
);

async function clients() {
  const { clientClasses } = await import('../../src/platform/web-view.android');
  const log: string[] = [];
  const answers: string[] = [];
  const { Client, ChromeClient } = clientClasses();
  // show works and leaves a trace: 'picker shown' is missing from the expected answers of
  // onShowFileChooser, so the failure must come before the picker opens.
  const fileChooser = { show: () => answers.push('picker shown'), deliver: () => {} };
  const client = new Client(brokenLayer as never, (line) => log.push(line)) as unknown as Record<string, (...args: unknown[]) => unknown>;
  const chrome = new ChromeClient(brokenLayer as never, fileChooser as never, (line) => log.push(line)) as unknown as Record<
    string,
    (...args: unknown[]) => unknown
  >;
  const view = {
    getParent: () => null,
    destroy: () => answers.push('dead web view destroyed'),
    getContext: () => ({}),
  };
  const request = { getUrl: () => ({ toString: () => 'https://x.example/' }), isForMainFrame: () => true, getRequestHeaders: () => null };
  return { client, chrome, view, request, log, answers };
}

describe('methods Java calls on the web view clients', () => {
  // Columns: client, method, arguments, expected return value, expected answers. Arguments are
  // built by a function because they need the view and answers of that case's own clients. Where
  // false hands the matter back to the web view, as in onShowFileChooser and onCreateWindow, the
  // callback must stay untouched: 'files' or 'window sent' in the answers would fail the case.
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
  ] as const)('%s.%s: logs one line, answers what it owes and returns a safe answer', async (which, method, args, safe, owed) => {
    const c = await clients();
    const target = which === 'client' ? c.client : c.chrome;
    let returned: unknown;
    // The call runs inside the arrow function so that an escaping error fails this line, while the
    // assignment keeps the result for the next check.
    expect(() => (returned = target[method](...args(c)))).not.toThrow();
    expect(returned).toBe(safe);
    // An exact match, so logging the same failure twice, or under another method's name, fails
    // too.
    expect(c.log).toEqual([`${method} failed: Error: layer broke`]);
    expect(c.answers).toEqual(owed);
  });
});

type Ctx = Awaited<ReturnType<typeof clients>>;
