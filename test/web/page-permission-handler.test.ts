import { describe, expect, it } from 'vitest';
import { originOf, sameOrigin } from '../../src/platform/origin';
import type { PagePermissionRequest } from '../../src/platform/web-view';
import { createPagePermissionHandler } from '../../src/web/page-permission-handler';
import { layerUnderTest } from '../stand-ins/native-web-view';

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
    expect(sameOrigin(originOf(origin), originOf('https://app.vandro.ai'))).toBe(same);
  });
});

describe('page permission requests', () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

  /** The web view layer with the handler installed, as start-up installs it, on a page at `page`. */
  async function answerTo(origin: string, resources: string[], page: string | undefined): Promise<string> {
    const { layer, native } = layerUnderTest();
    native().url = page;
    await layer.setOnPermissionRequest(createPagePermissionHandler());
    let answer = 'none';
    layer.onPermissionRequest({
      origin,
      resources,
      grant: (granted) => (answer = `grant ${granted.join(' ')}`),
      deny: () => (answer = 'deny'),
    });
    return answer;
  }

  it.each([
    ['camera from the web app', 'https://app.vandro.ai/', [VIDEO], `grant ${VIDEO}`],
    ['camera and microphone together', 'https://app.vandro.ai/', [VIDEO, AUDIO], `grant ${VIDEO} ${AUDIO}`],
    ['camera and an unknown resource', 'https://app.vandro.ai/', [VIDEO, 'android.webkit.resource.NEW'], `grant ${VIDEO}`],
    ['camera from a page reached by a link', 'https://elsewhere.example/', [VIDEO], 'deny'],
    ['camera and microphone from a frame of another site', 'https://widget.example/', [VIDEO, AUDIO], 'deny'],
  ])('%s: %s', async (_, origin, resources, expected) => {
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
    expect(await answerTo('https://app.vandro.ai', [VIDEO], page)).toBe(expected);
  });

  it('answers each request exactly once', () => {
    const answers: string[] = [];
    const request = (origin: string): PagePermissionRequest => ({
      origin,
      pageAddress: 'https://app.vandro.ai/',
      resources: ['videoCapture'],
      grant: () => answers.push(`grant ${origin}`),
      deny: () => answers.push(`deny ${origin}`),
    });
    const handle = createPagePermissionHandler();
    handle(request('https://app.vandro.ai'));
    handle(request('https://evil.example'));
    expect(answers).toEqual(['grant https://app.vandro.ai', 'deny https://evil.example']);
  });
});
