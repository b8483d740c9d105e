/*
 * Checks when a page may use the camera and microphone: both the origin that asks and the page on
 * show must be the web app's, and the app must hold, or then be given, the runtime permission
 * needed. Origins are compared alone first, then the handler is run behind the web view layer,
 * with permissions held and with permissions lacking. The layer takes Android's resource names and
 * gets the page's address from the native view, so `url` is set before a request. A request that
 * lacks a permission waits until the test settles the user's answer.
 */
import { describe, expect, it } from 'vitest';
import { originOf, sameOrigin } from '../../src/platform/address/origin';
import type { PagePermissionRequest } from '../../src/platform/web-view/web-view';
import { createPagePermissionHandler } from '../../src/web/page-permission-handler';
import { settle } from '../facility-fakes/deferred';
import { layerUnderTest } from '../facility-fakes/native-web-view';
import { StandInPermissionService } from '../facility-fakes/services';

describe('origin check', () => {
  it.each([
    ['https://app.vandro.ai', true],
    ['https://app.vandro.ai/', true],
    ['https://APP.Vandro.AI/', true],
    ['HTTPS://app.vandro.ai', true],
    ['https://app.vandro.ai:443', true],
    ['https://app.vandro.ai:443/', true],
    ['http://app.vandro.ai', false],
    ['http://app.vandro.ai:443', false],
    ['https://app.vandro.ai:8443', false],
    ['https://app.vandro.ai:80', false],
    ['https://app.vandro.ai.evil.example', false],
    ['https://evil.example/app.vandro.ai', false],
    ['https://app-vandro.ai', false],
    ['https://vandro.ai', false],
    ['https://x.app.vandro.ai', false],
    ['https://app.vandro.ai.', false],
    ['https://user@app.vandro.ai', false],
    ['https://app.vandro.ai@evil.example', false],
    ['https://app.vandro.ai/path', false],
    ['https://app.vandro.ai/?q', false],
    ['wss://app.vandro.ai', false],
    ['null', false],
    ['', false],
    ['https://', false],
    ['https://[::1]', false],
    ['https://app.vandro.ai:port', false],
  ])('%j is the web app: %s', (origin, same) => {
    // Both sides pass through `originOf`, which evens out letter case, a lone trailing slash and
    // the default port. Anything beyond an origin fails: a path, a query, user info, even a dot
    // after the host. With http, :443 does not help, because the scheme itself is part of the
    // comparison.
    expect(sameOrigin(originOf(origin), originOf('https://app.vandro.ai'))).toBe(same);
  });
});

describe('page permission requests', () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

  /** The web view layer with the handler installed, as start-up installs it, on a page at `page`. */
  async function answerTo(origin: string, resources: string[], page: string | undefined): Promise<string> {
    const { layer, native } = layerUnderTest();
    // The native request carries no page address, so the one the handler judges comes from here;
    // undefined plays a view that has none yet.
    native().url = page;
    await layer.setOnPermissionRequest(createPagePermissionHandler(new StandInPermissionService()));
    // If neither callback ran, 'none' would remain, so a missing answer cannot pass for a denial.
    let answer = 'none';
    layer.onPermissionRequest({
      origin,
      resources,
      grant: (granted) => (answer = `grant ${granted.join(' ')}`),
      deny: () => (answer = 'deny'),
    });
    // Nothing is awaited after the request, so the answer must have come within the call itself.
    return answer;
  }

  it.each([
    ['camera from the web app', 'https://app.vandro.ai/', [VIDEO], `grant ${VIDEO}`],
    ['camera and microphone together', 'https://app.vandro.ai/', [VIDEO, AUDIO], `grant ${VIDEO} ${AUDIO}`],
    ['camera and an unknown resource', 'https://app.vandro.ai/', [VIDEO, 'android.webkit.resource.NEW'], `grant ${VIDEO}`],
    ['camera from a page reached by a link', 'https://elsewhere.example/', [VIDEO], 'deny'],
    ['camera and microphone from a frame of another site', 'https://widget.example/', [VIDEO, AUDIO], 'deny'],
  ])('%s: %s', async (_, origin, resources, expected) => {
    // An unknown resource is left out of the grant and does not spoil it: the camera asked for
    // together with `NEW` yields the camera alone.
    expect(await answerTo(origin, resources, 'https://app.vandro.ai/chat')).toBe(expected);
  });

  it.each([
    ['the web app on its own page, any path', 'https://app.vandro.ai/c/42?x=1#end', `grant ${VIDEO}`],
    ['the web app on its own page, default port written out', 'https://APP.vandro.ai:443/', `grant ${VIDEO}`],
    ['the web app framed by another site', 'https://evil.example/app.vandro.ai', 'deny'],
    ['the web app framed by a look-alike host', 'https://app.vandro.ai.evil.example/', 'deny'],
    ['the web app framed by its own site over http', 'http://app.vandro.ai/', 'deny'],
    ['the web app while the page has no address', undefined, 'deny'],
    ['the web app on a page whose address does not parse', 'https://app.vandro.ai:x/', 'deny'],
  ])('a request of the web app\'s origin from %s: %s', async (_, page, expected) => {
    // The asking origin is the web app's in each row, so a denial here comes from the surrounding
    // page alone. Its path, query and fragment do not matter, but an address that is missing or
    // does not parse is refused.
    expect(await answerTo('https://app.vandro.ai', [VIDEO], page)).toBe(expected);
  });

  it('answers each request exactly once', () => {
    const answers: string[] = [];
    // The handler is called without the layer here, so the request uses the handler's own word
    // `videoCapture` and states the page address itself.
    const request = (origin: string): PagePermissionRequest => ({
      origin,
      pageAddress: 'https://app.vandro.ai/',
      resources: ['videoCapture'],
      grant: () => answers.push(`grant ${origin}`),
      deny: () => answers.push(`deny ${origin}`),
    });
    const handle = createPagePermissionHandler(new StandInPermissionService());
    handle(request('https://app.vandro.ai'));
    handle(request('https://evil.example'));
    // Both callbacks write to one list, so a second answer to either request would show as an
    // extra entry.
    expect(answers).toEqual(['grant https://app.vandro.ai', 'deny https://evil.example']);
  });
});

describe('page permission requests while the app lacks the runtime permission', () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
  const MIDI = 'android.webkit.resource.MIDI_SYSEX';

  // `holding` is what the app has at the start. A needed permission outside it shows up in
  // `permissions.requests`, where the test settles the answer.
  function underTest(holding: ('camera' | 'microphone')[]) {
    const { layer, native } = layerUnderTest();
    native().url = 'https://app.vandro.ai/chat';
    const permissions = new StandInPermissionService();
    permissions.holding = new Set(holding);
    // The installation is not awaited, and one test below asks and checks without a pause, so the
    // handler must be in place when this call returns.
    void layer.setOnPermissionRequest(createPagePermissionHandler(permissions));
    const answers: string[] = [];
    const ask = (origin: string, resources: string[]) =>
      layer.onPermissionRequest({
        origin,
        resources,
        // Keeps the part after the last dot, so `android.webkit.resource.VIDEO_CAPTURE` is noted
        // as `VIDEO_CAPTURE`.
        grant: (granted) => answers.push(`grant ${granted.map((r) => r.split('.').pop()).join(' ')}`),
        deny: () => answers.push('deny'),
      });
    return { permissions, answers, ask };
  }

  it.each([
    // [held, asked for, what the system is asked, the user's answer, the page's answer]
    ['camera alone, lacking, allowed', [], [VIDEO], ['camera'], { camera: 'granted' }, 'grant VIDEO_CAPTURE'],
    ['camera alone, lacking, refused', [], [VIDEO], ['camera'], { camera: 'denied' }, 'deny'],
    // The web view takes no part of a request: a request granted in part is denied whole.
    ['both, the camera lacking, refused', ['microphone'], [VIDEO, AUDIO], ['camera'], { camera: 'denied' }, 'deny'],
    ['both lacking, the microphone allowed', [], [VIDEO, AUDIO], ['camera', 'microphone'], { camera: 'denied', microphone: 'granted' }, 'deny'],
    ['both lacking, both allowed', [], [VIDEO, AUDIO], ['camera', 'microphone'], { camera: 'granted', microphone: 'granted' }, 'grant VIDEO_CAPTURE AUDIO_CAPTURE'],
    ['the camera and MIDI, the camera refused', [], [VIDEO, MIDI], ['camera'], { camera: 'denied' }, 'deny'],
    ['the camera and MIDI, the camera allowed', [], [VIDEO, MIDI], ['camera'], { camera: 'granted' }, 'grant VIDEO_CAPTURE MIDI_SYSEX'],
  ] as const)('%s', async (_, holding, resources, asked, outcomes, answer) => {
    // `as const` makes the rows readonly, so the lists are copied for helpers that take ordinary
    // arrays.
    const { permissions, answers, ask } = underTest([...holding]);
    ask('https://app.vandro.ai', [...resources]);
    await settle();
    // Only what is lacking is asked for, and in a single request: with the microphone held and
    // both wanted, the system is asked for the camera alone. MIDI adds nothing to the question,
    // though it is part of the grant.
    expect(permissions.requests.map((r) => r.permissions)).toEqual([asked]);
    // The page must still be waiting while the user has not answered.
    expect(answers).toEqual([]);
    // The outcomes become a map from permission to answer. With the camera 'denied' and the
    // microphone 'granted', the one refusal denies the whole request.
    permissions.requests[0].answer.resolve(new Map(Object.entries(outcomes)) as never);
    await settle();
    expect(answers).toEqual([answer]);
  });

  it('asks nothing when the app holds what is needed, and never for another origin', () => {
    const { permissions, answers, ask } = underTest(['camera']);
    ask('https://app.vandro.ai', [VIDEO]);
    // The microphone is not held, yet nothing is asked: the origin is checked first, so a page of
    // another site cannot bring up the system's question.
    ask('https://elsewhere.example', [AUDIO]);
    expect(permissions.requests).toEqual([]);
    expect(answers).toEqual(['grant VIDEO_CAPTURE', 'deny']);
  });

  it('asks one request at a time, and a failed request denies the page', async () => {
    const { permissions, answers, ask } = underTest([]);
    ask('https://app.vandro.ai', [VIDEO]);
    // Made while the first request is still open, so it has to wait; the count of one below shows
    // that it does.
    ask('https://app.vandro.ai', [AUDIO]);
    await settle();
    expect(permissions.requests).toHaveLength(1);
    // The rejection must do two things: deny the first request and let the next one go. If it
    // broke the queue, the microphone would never be asked for and the second page request would
    // stay unanswered.
    permissions.requests[0].answer.reject(new Error('no activity'));
    await settle();
    expect(permissions.requests.map((r) => r.permissions)).toEqual([['camera'], ['microphone']]);
    permissions.requests[1].answer.resolve(new Map([['microphone', 'granted']]));
    await settle();
    expect(answers).toEqual(['deny', 'grant AUDIO_CAPTURE']);
  });
});
