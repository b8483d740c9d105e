import { GridLayout } from '@nativescript/core';
import { describe, expect, it } from 'vitest';
import type { PagePermissionRequest } from '../../src/platform/web-view';
import { WebViewLayer } from '../../src/platform/web-view-layer';
import { createPagePermissionHandler, sameOrigin } from '../../src/web/page-permission-handler';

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
    expect(sameOrigin(origin, 'https://app.vandro.ai')).toBe(same);
  });
});

describe('page permission requests', () => {
  const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
  const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

  /** The web view layer with the handler installed, as start-up installs it. */
  async function answerTo(origin: string, resources: string[]): Promise<string> {
    const layer = new WebViewLayer(new GridLayout(), {} as never, {} as never, () => {});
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
    expect(await answerTo(origin, resources)).toBe(expected);
  });

  it('answers each request exactly once', () => {
    const answers: string[] = [];
    const request = (origin: string): PagePermissionRequest => ({
      origin,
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
