import { describe, expect, it } from 'vitest';
import { authorityWithoutUserId, cutText, exceptionKind, isOthersContent, receiveShare, SHARE_IN_LIMITS } from '../../../src/platform/share-target/share-reception';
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
    ['a Java exception', new Error('java.io.FileNotFoundException: /storage/emulated/0/DCIM/p0.jpg'), 'FileNotFoundException'],
    ['an error of no class of its own, whose message names the file', new Error('/storage/emulated/0/DCIM/p0.jpg: gone'), 'an error'],
    ['a string thrown', '/storage/emulated/0/DCIM/p0.jpg', 'an error'],
  ])('names for the log %s by its class alone', (_, error, kind) => {
    expect(exceptionKind(error)).toBe(kind);
  });

  const SECRET = 'my PIN is 4321';
  /** What is shared beside the files: the reason for the log names neither it nor a file. */
  const shared = (streams: string[]) => ({ subject: SECRET, text: SECRET, streams });
  it.each<[string, () => { content: StandInSharedContent; streams: string[] }, string, string]>([
    ['eleven files', () => photos(SHARE_IN_LIMITS.files + 1), 'count', '11 files'],
    [
      'the app\'s own file among another app\'s',
      () => {
        const gallery = photos(2);
        return { content: gallery.content, streams: [gallery.streams[0], 'content://ai.vandro.app.fileprovider/received/1.part', gallery.streams[1]] };
      },
      'unreadable',
      'an address that is not another app\'s content',
    ],
    [
      'a page the target takes nowhere',
      () => {
        const { content, streams } = photos(1);
        return { content, streams: [...streams, content.share(`${GALLERY}/9`, 'p9.html', 'text/html', Buffer.from('<p>'))] };
      },
      'type',
      'a file of type text/html the share target takes nowhere',
    ],
    [
      'two files said to be a byte over 50 MB',
      () => {
        const { content, streams } = photos(2);
        content.share(streams[0], 'p0.jpg', 'image/jpeg', Buffer.alloc(3), SHARE_IN_LIMITS.bytes / 2);
        content.share(streams[1], 'p1.jpg', 'image/jpeg', Buffer.alloc(3), SHARE_IN_LIMITS.bytes / 2 + 1);
        return { content, streams };
      },
      'size',
      `${SHARE_IN_LIMITS.bytes + 1} bytes stated`,
    ],
    [
      'a file said to be small that brings more than 50 MB',
      () => {
        const { content, streams } = photos(2);
        content.share(streams[1], 'p1.jpg', 'image/jpeg', Buffer.alloc(SHARE_IN_LIMITS.bytes), 10);
        return { content, streams };
      },
      'size',
      `more than ${SHARE_IN_LIMITS.bytes} bytes came`,
    ],
  ])('refuses %s, keeping no copy, and tells the log why without the files\' names or the text', async (_, make, refused, why) => {
    const { content, streams } = make();
    expect(await receiveShare(shared(streams), TARGET, content)).toEqual({ refused, why });
    expect(content.copies.size).toBe(0);
  });

  it('keeps the subject and the text beside the files', async () => {
    const { content, streams } = photos(1);
    expect(await receiveShare({ subject: 'सहल', text: 'फोटो पहा', streams }, TARGET, content)).toEqual({
      share: { title: 'सहल', text: 'फोटो पहा', files: [{ field: 'photos', file: { path: '/cache/received/1.part', name: 'p0.jpg', mimeType: 'image/jpeg', size: 3 } }] },
    });
  });

  // Fed what android.net.Uri and PackageManager#resolveContentProvider answer (the glue asks them: test/phone/shares.test.ts).
  it.each([
    ['another app\'s provider', { scheme: 'content', authority: 'com.google.android.apps.photos.contentprovider', providerPackage: 'com.google.android.apps.photos' }, true],
    ['another user\'s profile\'s media', { scheme: 'content', authority: '10@media', providerPackage: 'com.android.providers.media.module' }, true],
    ['a provider the package manager does not show (no visibility), still another app\'s', { scheme: 'content', authority: 'com.whatsapp.provider.media' }, true],
    ['a look-alike of the app\'s name, another app\'s', { scheme: 'content', authority: 'ai.vandro.application', providerPackage: 'ai.vandro.application' }, true],
    ['the app\'s FileProvider', { scheme: 'content', authority: 'ai.vandro.app.fileprovider', providerPackage: 'ai.vandro.app' }, false],
    ['a provider of the app\'s whatever its name', { scheme: 'content', authority: 'org.library.files', providerPackage: 'ai.vandro.app' }, false],
    ['no authority', { scheme: 'content', authority: null }, false],
    ['a user id and no provider name', { scheme: 'content', authority: '0@' }, false],
    ['a file path', { scheme: 'file', authority: '' }, false],
    ['the content scheme in capitals, which ContentResolver opens through no provider', { scheme: 'CONTENT', authority: 'com.google.android.apps.photos.contentprovider', providerPackage: 'com.google.android.apps.photos' }, false],
  ])('is another app\'s content: %s', (_, address, others) => {
    expect(isOthersContent(address, 'ai.vandro.app')).toBe(others);
  });

  it.each([
    ['10@media', 'media'],
    ['0@ai.vandro.app.fileprovider', 'ai.vandro.app.fileprovider'],
    ['a@b@ai.vandro.app.fileprovider', 'ai.vandro.app.fileprovider'],
    ['media', 'media'],
  ])('finds the provider of %s by %s, as ContentResolver does', (authority, name) => {
    expect(authorityWithoutUserId(authority)).toBe(name);
  });

  it('cuts text at the limit, never between the halves of a character, and takes it whole without files', async () => {
    const content = new StandInSharedContent();
    const text = `${'a'.repeat(SHARE_IN_LIMITS.text - 1)}😀 tail`;
    const outcome = await receiveShare({ subject: 's'.repeat(SHARE_IN_LIMITS.title + 5), text, streams: [] }, TARGET, content);
    expect(outcome).toEqual({ share: { title: 's'.repeat(SHARE_IN_LIMITS.title), text: 'a'.repeat(SHARE_IN_LIMITS.text - 1), files: [] } });
  });

  it.each([
    ['a pair the limit would split is left out', 'ab😀c', 3, 'ab'],
    ['a pair that ends at the limit stays', 'a😀bc', 3, 'a😀'],
    ['Marathi, a unit a letter, cut at the limit', 'नमस्कार', 3, 'नमस'],
    ['a lone low half at the cut stays: nothing to split', 'ab\uDE00c', 3, 'ab\uDE00'],
    ['text as long as the limit stays whole', 'ab😀', 4, 'ab😀'],
    ['text as long as the limit stays whole, a lone high half at its end too: nothing is cut', 'abc\uD800', 4, 'abc\uD800'],
  ])('cuts text: %s', (_, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('delivers what came when a provider states more than it sends, and refuses a file that came empty', async () => {
    const bigger = new StandInSharedContent();
    const stated = bigger.share(`${GALLERY}/1`, 'p.jpg', 'image/jpeg', Buffer.alloc(1000, 1), 4000);
    expect(await receiveShare({ streams: [stated] }, TARGET, bigger)).toMatchObject({ share: { files: [{ field: 'photos', file: { size: 1000 } }] } });
    const empty = new StandInSharedContent();
    const none = empty.share(`${GALLERY}/2`, 'p.jpg', 'image/jpeg', Buffer.alloc(0), 4000);
    const unstated = empty.share(`${GALLERY}/3`, 'q.jpg', 'image/jpeg', Buffer.alloc(0), null);
    for (const address of [none, unstated]) expect(await receiveShare({ streams: [address] }, TARGET, empty)).toEqual({ refused: 'unreadable', why: 'a file came empty' });
    expect(empty.copies.size).toBe(0);
    // A file its provider says is empty is sent empty.
    const truly = empty.share(`${GALLERY}/4`, 'r.jpg', 'image/jpeg', Buffer.alloc(0), 0);
    expect(await receiveShare({ streams: [truly] }, TARGET, empty)).toMatchObject({ share: { files: [{ file: { size: 0 } }] } });
  });

  // Equivalent mutants, left alive: no shortcut for a share without files
  // (the general path gives the same share for none); a size not stated
  // planned as undefined (read alike by the empty-file check); the words of a
  // stalled sender's error (only its class reaches the log).

  it('refuses a share whose extras could not be read, saying so in the log', async () => {
    expect(await receiveShare({ streams: [], text: 'hi', unreadable: 'BadParcelableException' }, TARGET, new StandInSharedContent())).toEqual({
      refused: 'undeliverable',
      why: 'its extras could not be read (BadParcelableException)',
    });
  });
});
