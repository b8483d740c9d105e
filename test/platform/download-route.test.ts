import { describe, expect, it } from 'vitest';
import { type DownloadHandoff, downloadRoute, handOverDownload } from '../../src/platform/download-route';

describe('download route', () => {
  it.each([
    ['https://app.vandro.ai/report.pdf', 'downloadManager'],
    ['HTTP://files.example/app.apk', 'downloadManager'],
    ['blob:https://app.vandro.ai/1f2e', 'none'],
    ['data:application/pdf;base64,JVBERi0=', 'none'],
    ['javascript:void(0)', 'none'],
    ['', 'none'],
    ['no scheme at all', 'none'],
    ['ftp://files.example/a.zip', 'otherApp'],
  ])('%s: %s', (url, route) => {
    expect(downloadRoute(url)).toBe(route);
  });
});

describe('handing a download over', () => {
  function handoff(enqueueFails: boolean, openFails: boolean) {
    const calls: string[] = [];
    const target: DownloadHandoff = {
      enqueue(url) {
        calls.push(`enqueue ${url}`);
        if (enqueueFails) throw new Error('download manager disabled');
      },
      async openInOtherApp(url) {
        calls.push(`open ${url}`);
        if (openFails) throw new Error('no app');
      },
    };
    return { calls, target };
  }

  it.each([
    ['the download manager takes it', 'https://x.in/a.pdf', false, false, 'downloadManager', ['enqueue https://x.in/a.pdf']],
    ['another app when the manager refuses', 'https://x.in/a.pdf', true, false, 'otherApp', ['enqueue https://x.in/a.pdf', 'open https://x.in/a.pdf']],
    ['nothing when nobody takes it', 'https://x.in/a.pdf', true, true, 'none', ['enqueue https://x.in/a.pdf', 'open https://x.in/a.pdf']],
    ['a blob stays in the page', 'blob:https://x.in/1', false, false, 'none', []],
    ['a data address stays in the page', 'data:text/plain,hi', false, false, 'none', []],
  ])('%s', async (_, url, enqueueFails, openFails, route, expectedCalls) => {
    const { calls, target } = handoff(enqueueFails, openFails);
    await expect(handOverDownload(url, target)).resolves.toBe(route);
    expect(calls).toEqual(expectedCalls);
  });
});
