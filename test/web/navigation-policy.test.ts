import { describe, expect, it } from 'vitest';
import type { LaunchMode, UrlLauncher } from '../../src/platform/links/url-launcher';
import { createNavigationPolicy } from '../../src/web/navigation-policy';
import { type Deferred, deferred, settle } from '../facility-fakes/deferred';
import { StandInUrlLauncher } from '../facility-fakes/services';

function policyUnderTest(openable: string[] = []) {
  const launcher = new StandInUrlLauncher();
  for (const url of openable) launcher.openable.add(url);
  const log: string[] = [];
  const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) });
  const decide = (url: string) => policy({ url, headers: {} });
  return { launcher, log, decide };
}

const MAPS_INTENT =
  'intent://maps.google.com/maps?q=Pune+Station#Intent;scheme=https;package=com.google.android.apps.maps;end';

describe('navigation policy', () => {
  it('answers a web address at once, so the web view follows it itself; any other address later', () => {
    const { decide } = policyUnderTest();
    expect(decide('https://elsewhere.example/page')).toBe('navigate');
    expect(decide('http://app.vandro.ai/')).toBe('navigate');
    expect(decide('tel:100')).toBeInstanceOf(Promise);
    expect(decide(MAPS_INTENT)).toBeInstanceOf(Promise);
  });

  it.each([
    ['an https address of any host', 'https://elsewhere.example/page', [], 'navigate'],
    ['an http address', 'http://app.vandro.ai/', [], 'navigate'],
    [
      'an intent link, reopened as https without its parameters',
      MAPS_INTENT,
      ['canLaunch https://maps.google.com/maps?q=Pune+Station', 'launch https://maps.google.com/maps?q=Pune+Station externalApplication'],
      'prevent',
    ],
    ['a telephone link', 'tel:+919876543210', ['canLaunch tel:+919876543210', 'launch tel:+919876543210 externalApplication'], 'prevent'],
    ['a UPI payment link', 'upi://pay?pa=shop@upi&am=10', ['canLaunch upi://pay?pa=shop@upi&am=10', 'launch upi://pay?pa=shop@upi&am=10 externalApplication'], 'prevent'],
    [
      'a web address with its scheme in capitals',
      'HTTPS://app.vandro.ai/',
      ['canLaunch https://app.vandro.ai/', 'launch https://app.vandro.ai/ externalApplication'],
      'prevent',
    ],
    [
      'an intent link without #Intent, reopened whole',
      'intent://example.in/a?b=c',
      ['canLaunch https://example.in/a?b=c', 'launch https://example.in/a?b=c externalApplication'],
      'prevent',
    ],
    [
      'an intent link with #Intent twice, cut at the first',
      'intent://example.in/a#Intent;x#Intent;end',
      ['canLaunch https://example.in/a', 'launch https://example.in/a externalApplication'],
      'prevent',
    ],
    [
      'an intent scheme without slashes, as any other address',
      'intent:#Intent;package=evil;end',
      ['canLaunch intent:#Intent;package=evil;end', 'launch intent:#Intent;package=evil;end externalApplication'],
      'prevent',
    ],
  ])('%s', async (_, url, launcherCalls, decision) => {
    const openable = launcherCalls.filter((c) => c.startsWith('canLaunch ')).map((c) => c.slice('canLaunch '.length));
    const { decide, launcher, log } = policyUnderTest(openable);
    expect(await decide(url)).toBe(decision);
    expect(launcher.calls).toEqual(launcherCalls);
    expect(log).toEqual([]);
  });

  describe('intent links that name their own scheme', () => {
    it.each([
      ['UPI', 'intent://pay?pa=shop@upi&am=10#Intent;scheme=upi;package=com.example.pay;end', 'upi://pay?pa=shop@upi&am=10'],
      ['WhatsApp', 'intent://send?phone=919876543210#Intent;package=com.whatsapp;scheme=whatsapp;end', 'whatsapp://send?phone=919876543210'],
      ['a scheme in capitals', 'intent://pay?pa=a@b#Intent;scheme=UPI;end', 'upi://pay?pa=a@b'],
      ['a map link with scheme=https', MAPS_INTENT, 'https://maps.google.com/maps?q=Pune+Station'],
      ['scheme=http, still https', 'intent://example.in/x#Intent;scheme=http;end', 'https://example.in/x'],
      ['scheme=intent, which would loop', 'intent://example.in/x#Intent;scheme=intent;end', 'https://example.in/x'],
      ['no scheme=', 'intent://example.in/x#Intent;package=com.example;end', 'https://example.in/x'],
      ['no ;end', 'intent://pay?pa=a@b#Intent;scheme=upi', 'https://pay?pa=a@b'],
      ['an empty scheme', 'intent://pay?pa=a@b#Intent;scheme=;end', 'https://pay?pa=a@b'],
      ['a malformed scheme', 'intent://pay?pa=a@b#Intent;scheme=1upi;end', 'https://pay?pa=a@b'],
      ['an escaped scheme', 'intent://pay?pa=a@b#Intent;scheme=up%69;end', 'https://pay?pa=a@b'],
      ['a scheme with a colon', 'intent://x#Intent;scheme=upi:evil;end', 'https://x'],
      ['a second scheme=', 'intent://pay?pa=a@b#Intent;scheme=upi;scheme=tel;end', 'https://pay?pa=a@b'],
      ['scheme= after ;end', 'intent://pay?pa=a@b#Intent;package=x;end;scheme=upi', 'https://pay?pa=a@b'],
      ['a parameter that only starts with "end"', 'intent://x#Intent;endless=1;scheme=upi', 'https://x'],
      ['no ;end, a parameter after the scheme', 'intent://pay?pa=a@b#Intent;scheme=upi;package=com.example', 'https://pay?pa=a@b'],
      ['#Intent without its semicolon', 'intent://x#Intentscheme=upi;end', 'https://x'],
      ['#Intent and a colon for its semicolon', 'intent://x#Intent:scheme=upi;end', 'https://x'],
      ['no address before #Intent', 'intent://#Intent;scheme=upi;end', 'upi://'],
      ['no #Intent, with ;scheme= in the address', 'intent://abcdef;scheme=upi;end', 'https://abcdef;scheme=upi;end'],
      ['scheme=javascript', 'intent://alert(1)#Intent;scheme=javascript;end', 'javascript://alert(1)'],
      ['scheme=file', 'intent:///sdcard/secret#Intent;scheme=file;end', 'file:///sdcard/secret'],
      ['scheme=content', 'intent://ai.vandro.app.fileprovider/captures/x.jpg#Intent;scheme=content;end', 'content://ai.vandro.app.fileprovider/captures/x.jpg'],
    ])('%s', async (_, intent, reopened) => {
      const viaIntent = policyUnderTest([reopened]);
      expect(await viaIntent.decide(intent)).toBe('prevent');
      expect(viaIntent.launcher.calls).toEqual([`canLaunch ${reopened}`, `launch ${reopened} externalApplication`]);

      // Other than a web address, which a plain link loads inside, it reaches
      // exactly what a plain link to the same address reaches.
      if (reopened.startsWith('https://')) return;
      const plain = policyUnderTest([reopened]);
      await plain.decide(reopened);
      expect(viaIntent.launcher.calls).toEqual(plain.launcher.calls);
    });

    it('logs a failed launch of the reopened address as a map error', async () => {
      const log: string[] = [];
      const launcher = new StandInUrlLauncher();
      launcher.canLaunch = async () => true;
      const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) });
      expect(await policy({ url: 'intent://pay?pa=a@b#Intent;scheme=upi;end', headers: {} })).toBe('prevent');
      expect(log).toEqual(['Map Error: Error: No app can open upi://pay?pa=a@b']);
    });
  });

  it('does nothing, silently, with an address no app can open', async () => {
    const { decide, launcher, log } = policyUnderTest();
    expect(await decide('market://details?id=ai.vandro.other')).toBe('prevent');
    expect(await decide(MAPS_INTENT)).toBe('prevent');
    expect(launcher.calls.filter((c) => c.startsWith('launch'))).toEqual([]);
    expect(log).toEqual([]);
  });

  it('logs every failure with an intent link, and drops those of other addresses', async () => {
    const { decide, launcher, log } = policyUnderTest();
    expect(await decide('intent://[broken/x#Intent;end')).toBe('prevent');
    launcher.failWith = new Error('launcher gone');
    expect(await decide(MAPS_INTENT)).toBe('prevent');
    expect(await decide('tel:123')).toBe('prevent');
    expect(await decide('https://[broken')).toBe('navigate');
    expect(log).toEqual([
      'Map Error: UriFormatError: Missing closing bracket of IPv6 host',
      'Map Error: Error: launcher gone',
    ]);
  });

  it('treats a launcher that failed to bind like one that fails', async () => {
    const log: string[] = [];
    const policy = createNavigationPolicy({
      get launcher(): UrlLauncher {
        throw new Error('The URL launcher is not available');
      },
      log: (line) => log.push(line),
    });
    expect(await policy({ url: 'tel:1', headers: {} })).toBe('prevent');
    expect(await policy({ url: MAPS_INTENT, headers: {} })).toBe('prevent');
    expect(log).toEqual(['Map Error: Error: The URL launcher is not available']);
  });

  it('answers only after the launcher is done, each request on its own', async () => {
    const asked: { url: string; answer: Deferred<boolean> }[] = [];
    const launched: string[] = [];
    const launcher: UrlLauncher = {
      canLaunch(url) {
        const answer = deferred<boolean>();
        asked.push({ url, answer });
        return answer.promise;
      },
      async launch(url: string, _mode: LaunchMode) {
        launched.push(url);
        return true;
      },
    };
    const policy = createNavigationPolicy({ launcher, log: () => {} });
    const decisions: string[] = [];
    void Promise.resolve(policy({ url: 'tel:1', headers: {} })).then((d) => decisions.push(`tel:1 ${d}`));
    void Promise.resolve(policy({ url: 'mailto:a@b.in', headers: {} })).then((d) => decisions.push(`mailto ${d}`));
    await settle();
    expect(decisions).toEqual([]);

    asked[1].answer.resolve(true);
    await settle();
    expect(decisions).toEqual(['mailto prevent']);
    expect(launched).toEqual(['mailto:a@b.in']);

    asked[0].answer.resolve(false);
    await settle();
    expect(decisions).toEqual(['mailto prevent', 'tel:1 prevent']);
    expect(launched).toEqual(['mailto:a@b.in']);
  });

  it.each([
    '',
    ' ',
    '   https://app.vandro.ai',
    '\u0000\u0001\u001f',
    ':',
    '::::',
    'tel:',
    'intent://',
    'intent://#Intent',
    '%',
    '%E0%A4',
    '\uD800',
    'https',
    'ht tp://x',
    'mailto:[',
    'x://[',
    'x://a:b:c',
    `sms:${'9'.repeat(20_000)}`,
    `intent://${'a/'.repeat(10_000)}#Intent;end`,
    'javascript:alert(1)',
    'file:///sdcard/x',
  ])('gives a decision for malformed input %j without an unhandled error', async (url) => {
    const { decide } = policyUnderTest();
    await expect(decide(url)).resolves.toMatch(/^(navigate|prevent)$/);
  });
});

describe('a launch from a page of another site', () => {
  const ON = (page: string | undefined, gesture: boolean) => ({ page, gesture });
  it.each([
    ['the web app, no tap (a payment link after a request)', ON('https://app.vandro.ai/pay', false), true],
    ['the web app on its default port', ON('https://app.vandro.ai:443/pay', false), true],
    ['another site, with a tap', ON('https://shop.example/checkout', true), true],
    ['another site, no tap', ON('https://ads.example/banner', false), false],
    ['another site on a port of its own, no tap', ON('https://shop.example:8443/pay', false), false],
    ['a look-alike host, no tap', ON('https://app.vandro.ai.evil.example/', false), false],
    ['the web app over http, no tap', ON('http://app.vandro.ai/', false), false],
    ['no page at all, no tap', ON(undefined, false), false],
  ])('that began on %s opens the app: %s', async (_, startedBy, launched) => {
    const launcher = new StandInUrlLauncher();
    launcher.openable.add('upi://pay?pa=shop@upi');
    const log: string[] = [];
    const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) }, 'https://app.vandro.ai');
    expect(await policy({ url: 'upi://pay?pa=shop@upi', headers: {}, startedBy })).toBe('prevent');
    expect(launcher.calls.length > 0).toBe(launched);
    expect(log).toEqual(
      launched ? [] : [`Launch blocked: upi: from a page of another site without a tap (${startedBy.page ? new URL(startedBy.page).origin : 'no page'})`],
    );
  });

  it.each([
    ['the web app, with a tap', ON('https://app.vandro.ai/chat', true), []],
    ['another site, with a tap', ON('https://shop.example/checkout', true), []],
    ['the web app, no tap', ON('https://app.vandro.ai/chat', false), ['Launch blocked: upi: from a frame without a tap (https://app.vandro.ai)']],
  ])('from a frame on %s is judged by its tap alone, as Chrome judges one', async (_, startedBy, logged) => {
    const launcher = new StandInUrlLauncher();
    launcher.openable.add('upi://pay?pa=shop@upi');
    const log: string[] = [];
    const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) }, 'https://app.vandro.ai');
    expect(await policy({ url: 'upi://pay?pa=shop@upi', headers: {}, startedBy, inFrame: true })).toBe('prevent');
    expect(launcher.calls.length > 0).toBe(logged.length === 0);
    expect(log).toEqual(logged);
  });

  it.each([
    ['another site\'s page, and is blocked in one log line', 'https://shop.example/checkout', false],
    ['the web app\'s own page, which needs no tap, and opens it', 'https://app.vandro.ai/pay', true],
  ])('on a redirect chain older than 15 s is judged from %s', async (_, page, launched) => {
    const launcher = new StandInUrlLauncher();
    launcher.openable.add('upi://pay?pa=shop@upi');
    const log: string[] = [];
    const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) }, 'https://app.vandro.ai');
    expect(await policy({ url: 'upi://pay?pa=shop@upi', headers: {}, startedBy: { gesture: false, page, expired: true } })).toBe('prevent');
    expect(launcher.calls.length > 0).toBe(launched);
    expect(log).toEqual(launched ? [] : ['Launch blocked: upi: from a page of another site on a redirect chain older than 15 s (https://shop.example)']);
  });

  it('blocks an intent link and a store link alike, and never a web address', async () => {
    const launcher = new StandInUrlLauncher();
    const log: string[] = [];
    const policy = createNavigationPolicy({ launcher, log: (line) => log.push(line) }, 'https://app.vandro.ai');
    const startedBy = { page: 'https://ads.example/', gesture: false };
    expect(await policy({ url: MAPS_INTENT, headers: {}, startedBy })).toBe('prevent');
    expect(await policy({ url: 'market://details?id=com.evil', headers: {}, startedBy })).toBe('prevent');
    expect(policy({ url: 'https://elsewhere.example/', headers: {}, startedBy })).toBe('navigate');
    expect(launcher.calls).toEqual([]);
    expect(log).toEqual([
      'Launch blocked: intent: from a page of another site without a tap (https://ads.example)',
      'Launch blocked: market: from a page of another site without a tap (https://ads.example)',
    ]);
  });
});

describe('navigation policy with sign-in', () => {
  it('prevents a navigation the sign-in hands to the browser, and decides the rest as before', () => {
    const launcher = new StandInUrlLauncher();
    const asked: string[] = [];
    const signIn = { handOff: ({ url }: { url: string }) => (asked.push(url), url.startsWith('https://accounts.google.com/')) };
    const policy = createNavigationPolicy({ launcher, log: () => {}, signIn });
    expect(policy({ url: 'https://accounts.google.com/o/oauth2/v2/auth', headers: {} })).toBe('prevent');
    expect(policy({ url: 'https://elsewhere.example/', headers: {} })).toBe('navigate');
    expect(asked).toEqual(['https://accounts.google.com/o/oauth2/v2/auth', 'https://elsewhere.example/']);
    expect(launcher.calls).toEqual([]);
  });
});

// Equivalent mutants, left alive: a frame's start read without "?." (the
// layer gives every frame navigation how it started); another stand-in for
// no page (no text that is not an address has an origin); the scheme's
// pattern unanchored, read without "?.", and its fallback text (the web view
// reports every navigation with a scheme); a page's port always written
// when known (a page is http or https, whose ports are always known); the
// parameters read from ";" or "scheme=https" let through (an empty token is
// neither a scheme nor "end", and https reopens as https), and ";end" first
// taken as none (it leaves nothing before it).
