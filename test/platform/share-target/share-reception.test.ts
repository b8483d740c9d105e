import { describe, expect, it } from 'vitest';
import { cutText, receiveShare, SHARE_IN_LIMITS } from '../../../src/platform/share-target/share-reception';
import type { ShareTarget } from '../../../src/platform/share-target/share-target';
import { StandInSharedContent } from '../../facility-fakes/shared-content';

const TARGET: ShareTarget = {
  action: 'https://app.vandro.ai/share',
  method: 'POST',
  enctype: 'multipart/form-data',
  params: { text: 'text', files: [{ name: 'photos', accept: ['image/*'] }, { name: 'any', accept: ['application/pdf'] }] },
};
const GALLERY = 'content://com.google.android.apps.photos.contentprovider/media';

function photos(count: number, bytes = 3) {
  const content = new StandInSharedContent();
  const streams = Array.from({ length: count }, (_, i) => content.share(`${GALLERY}/${i}`, `p${i}.jpg`, 'image/jpeg', Buffer.alloc(bytes, i)));
  return { content, streams };
}

describe('a share as it is read', () => {
  it('takes ten files, and refuses eleven before reading any', async () => {
    const ten = photos(SHARE_IN_LIMITS.files);
    const taken = await receiveShare({ streams: ten.streams }, TARGET, ten.content);
    expect('share' in taken && taken.share.files.map(({ field, file }) => [field, file.name])).toEqual(ten.streams.map((_, i) => ['photos', `p${i}.jpg`]));
    const eleven = photos(SHARE_IN_LIMITS.files + 1);
    expect(await receiveShare({ streams: eleven.streams }, TARGET, eleven.content)).toMatchObject({ refused: 'count' });
    expect(eleven.content.copies.size).toBe(0);
  });

  it('takes 50 MB in all, and refuses a byte more, keeping no copy', async () => {
    const half = SHARE_IN_LIMITS.bytes / 2;
    const exact = photos(2, half);
    expect(await receiveShare({ streams: exact.streams }, TARGET, exact.content)).toHaveProperty('share');
    const over = photos(2, half);
    over.content.share(over.streams[1], 'p1.jpg', 'image/jpeg', Buffer.alloc(half + 1), 10);
    expect(await receiveShare({ streams: over.streams }, TARGET, over.content)).toMatchObject({ refused: 'size' });
    expect(over.content.copies.size).toBe(0);
  });

  it('drops the copies already made when a later file cannot be read', async () => {
    const { content, streams } = photos(3);
    content.refusing.add(streams[2]);
    // The provider still answers for the file, but its read fails.
    content.describe = (address) => ({ name: 'p.jpg', mimeType: 'image/jpeg', size: address === streams[2] ? undefined : 3 });
    expect(await receiveShare({ streams }, TARGET, content)).toMatchObject({ refused: 'unreadable' });
    expect(content.copies.size).toBe(0);
  });

  it('names the Java exception in the log, not its message, which may name the file', async () => {
    const { content, streams } = photos(1);
    content.refusing.add(streams[0]);
    expect(await receiveShare({ streams }, TARGET, content)).toEqual({ refused: 'unreadable', why: 'its provider did not answer (SecurityException)' });
  });

  it.each([
    ['another user\'s profile\'s media', 'content://10@media/external/images/media/5', true],
    ['the app\'s own provider', 'content://ai.vandro.app.fileprovider/cache/shared/x.jpg', false],
    ['the app\'s own provider, for a user', 'content://0@ai.vandro.app.fileprovider/cache/x.jpg', false],
    ['the app\'s own package as authority', 'content://ai.vandro.app/x.jpg', false],
    ['a look-alike of it', 'content://ai.vandro.application/x.jpg', true],
    ['a file path', 'file:///sdcard/DCIM/x.jpg', false],
  ])('reads %s: %s', async (_, address, read) => {
    const content = new StandInSharedContent();
    content.share(address, 'x.jpg', 'image/jpeg', Buffer.from('abc'));
    const outcome = await receiveShare({ streams: [address] }, TARGET, content);
    expect('share' in outcome).toBe(read);
  });

  it('cuts text at the limit, never between the halves of a character, and takes it whole without files', async () => {
    const content = new StandInSharedContent();
    const text = `${'a'.repeat(SHARE_IN_LIMITS.text - 1)}😀 tail`;
    const outcome = await receiveShare({ subject: 's'.repeat(SHARE_IN_LIMITS.title + 5), text, streams: [] }, TARGET, content);
    expect(outcome).toEqual({ share: { title: 's'.repeat(SHARE_IN_LIMITS.title), text: 'a'.repeat(SHARE_IN_LIMITS.text - 1), files: [] } });
    expect(cutText('ab', 2)).toBe('ab');
  });
});
