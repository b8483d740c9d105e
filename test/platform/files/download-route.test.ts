import { describe, expect, it } from 'vitest';
import { type DownloadHandoff, downloadRoute, handOverDownload } from '../../../src/platform/files/download-route';

describe('download route', () => {
  it.each([
    ['https://app.vandro.ai/report.pdf', 'downloadManager'],
    ['HTTP://files.example/app.apk', 'downloadManager'],
    ['blob:https://app.vandro.ai/1f2e', 'page'],
    ['data:application/pdf;base64,JVBERi0=', 'page'],
    ['javascript:void(0)', 'none'],
    ['', 'none'],
    ['no scheme at all', 'none'],
    ['ftp://files.example/a.zip', 'otherApp'],
  ])('%s: %s', (url, route) => {
    expect(downloadRoute(url)).toBe(route);
  });
});

describe('handing a download over', () => {
  function handoff(enqueueFails: boolean, openFails: boolean | 'refused', pageTakes: boolean | 'throws' = true) {
    const calls: string[] = [];
    const target: DownloadHandoff = {
      saveFromPage(url) {
        calls.push(`page ${url}`);
        if (pageTakes === 'throws') throw new Error('channel broke');
        return pageTakes;
      },
      enqueue(url) {
        calls.push(`enqueue ${url}`);
        if (enqueueFails) throw new Error('download manager disabled');
      },
      async openInOtherApp(url) {
        calls.push(`open ${url}`);
        if (openFails === 'refused') return false;
        if (openFails) throw new Error('no app');
        return true;
      },
      isWebApp: (url) => url.startsWith('https://app.vandro.ai/'),
      failed(url) {
        calls.push(`told ${url}`);
      },
    };
    return { calls, target };
  }

  it.each([
    ['the download manager takes it', 'https://x.in/a.pdf', false, false, 'downloadManager', ['enqueue https://x.in/a.pdf']],
    ['another app when the manager refuses', 'https://x.in/a.pdf', true, false, 'otherApp', ['enqueue https://x.in/a.pdf', 'open https://x.in/a.pdf']],
    ['nothing when nobody takes it, and the user is told', 'https://x.in/a.pdf', true, true, 'none', ['enqueue https://x.in/a.pdf', 'open https://x.in/a.pdf', 'told https://x.in/a.pdf']],
    ['nothing when the launcher refuses it, and the user is told', 'https://x.in/a.pdf', true, 'refused', 'none', ['enqueue https://x.in/a.pdf', 'open https://x.in/a.pdf', 'told https://x.in/a.pdf']],
    ['never another app for the web app\'s own file: the user is told', 'https://app.vandro.ai/r.pdf', true, false, 'none', ['enqueue https://app.vandro.ai/r.pdf', 'told https://app.vandro.ai/r.pdf']],
    ['another app for a scheme the manager does not take', 'ftp://x.in/a.zip', false, false, 'otherApp', ['open ftp://x.in/a.zip']],
    ['a blob is saved through the page', 'blob:https://x.in/1', false, false, 'page', ['page blob:https://x.in/1'], true],
    ['a data address is saved through the page', 'data:text/plain,hi', false, false, 'page', ['page data:text/plain,hi'], true],
    ['a page file the channel does not take goes nowhere else', 'blob:https://x.in/1', false, false, 'none', ['page blob:https://x.in/1'], false],
    ['a failing channel is no error', 'data:text/plain,hi', false, false, 'none', ['page data:text/plain,hi'], 'throws'],
  ] as const)('%s', async (_, url, enqueueFails, openFails, route, expectedCalls, pageTakes = true) => {
    const { calls, target } = handoff(enqueueFails, openFails, pageTakes);
    await expect(handOverDownload(url, target)).resolves.toBe(route);
    expect(calls).toEqual(expectedCalls);
  });
});
