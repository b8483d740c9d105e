/*
 * Hands pagePermissionRequest a hand-made native request that records its answers as strings, and
 * checks both the short names shown to the handler and the Android names sent back.
 */
import { describe, expect, it } from 'vitest';
import { pagePermissionRequest } from '../../../src/platform/web-view/page-permission-requests';

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

function reported(resources: string[]) {
  const answers: string[] = [];
  return {
    answers,
    request: {
      origin: 'https://app.vandro.ai',
      resources,
      grant: (granted: readonly string[]) => void answers.push(`grant ${granted.join(' ')}`),
      deny: () => void answers.push('deny'),
    },
  };
}

describe('a page permission request as the handler sees it', () => {
  it.each([
    ['granted', (r: { grant(): void }) => r.grant(), [`grant ${VIDEO} ${AUDIO}`]],
    ['denied', (r: { deny(): void }) => r.deny(), ['deny']],
  ] as const)('%s answers the web view with the Android names of what it knows', (_, answer, answers) => {
    // The unknown name sits between the known ones, so three resources must come out as two, in
    // their order, in the short names and in the grant alike.
    const { request, answers: given } = reported([VIDEO, 'android.webkit.resource.NEW', AUDIO]);
    const forPage = pagePermissionRequest(request, 'https://app.vandro.ai/chat');
    expect(forPage?.resources).toEqual(['videoCapture', 'audioCapture']);
    if (forPage) answer(forPage);
    expect(given).toEqual(answers);
  });

  it('is none for a request of resources the web view does not know', () => {
    // Plain objects inherit 'toString', so a name lookup that reads inherited properties would
    // wrongly count it as known.
    expect(pagePermissionRequest(reported(['android.webkit.resource.NEW', 'toString']).request, undefined)).toBeUndefined();
  });
});
