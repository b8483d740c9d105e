/*
 * Checks how a web page's file input is answered. planPicker turns the input's accept list,
 * multiple and capture settings into MIME types and camera modes to offer; pickedFiles turns a
 * picker's result into a list of addresses or null; FileChooserSessions guards the callback that
 * waits for that list. Plain objects stand in for Android's, so each step runs on its own.
 */
import { describe, expect, it } from 'vitest';
import { FileChooserSessions, pickedFiles, planPicker } from '../../../src/platform/files/file-picker-plan';

const MIME_BY_EXTENSION: Record<string, string> = { pdf: 'application/pdf', jpg: 'image/jpeg', png: 'image/png', mp4: 'video/mp4' };
const mimeFor = (extension: string) => MIME_BY_EXTENSION[extension];

describe('picker for a file input', () => {
  it.each([
    ['no accept list', [], false, ['*/*'], []],
    ['an empty accept entry', [''], false, ['*/*'], []],
    ['any image', ['image/*'], false, ['image/*'], ['photo']],
    ['images and PDFs, comma-joined', ['image/*, .PDF'], false, ['image/*', 'application/pdf'], ['photo']],
    ['image and video types', ['image/png', 'video/*'], false, ['image/png', 'video/*'], ['photo', 'video']],
    ['video by extension', ['.mp4'], false, ['video/mp4'], ['video']],
    ['only unknown extensions', ['.xyz'], false, ['*/*'], []],
    ['PDFs only', ['application/pdf'], false, ['application/pdf'], []],
    ['capture with no accept list', [], true, ['*/*'], ['photo']],
    ['capture of video', ['video/*'], true, ['video/*'], ['video']],
    ['anything with */* among others', ['image/*', '*/*'], false, ['*/*'], []],
  ])('%s', (_, acceptTypes, capture, mimeTypes, camera) => {
    expect(planPicker({ acceptTypes, multiple: false, capture }, mimeFor, true)).toEqual({
      mimeTypes,
      multiple: false,
      camera,
    });
  });

  // capture is true here too, yet the false passed last to planPicker empties the camera list and
  // leaves the MIME types as they are.
  it('keeps multiple, and offers no camera when the app may not use it', () => {
    expect(planPicker({ acceptTypes: ['image/*'], multiple: true, capture: true }, mimeFor, false)).toEqual({
      mimeTypes: ['image/*'],
      multiple: true,
      camera: [],
    });
  });
});

describe('files given to the page', () => {
  it.each([
    ['cancelled', { ok: false, data: 'content://a', clip: [] }, null],
    ['one picked', { ok: true, data: 'content://a', clip: [] }, ['content://a']],
    ['several picked', { ok: true, data: 'content://a', clip: ['content://a', 'content://b'] }, ['content://a', 'content://b']],
    ['a camera capture', { ok: true, clip: [], capturedFile: 'content://ai.vandro.app.fileprovider/captures/1.jpg' }, ['content://ai.vandro.app.fileprovider/captures/1.jpg']],
    ['ok with nothing in it', { ok: true, clip: [] }, null],
  ])('%s', (_, result, files) => {
    expect(pickedFiles(result)).toEqual(files);
  });
});

describe('file chooser callback', () => {
  it.each([
    ['chosen', ['content://a'] as string[] | null],
    ['cancelled', null],
  ])('is answered exactly once when %s', (_, files) => {
    const answers: (string[] | null)[] = [];
    const answer = new FileChooserSessions().start((f) => answers.push(f));
    answer(files);
    answer(['content://late']);
    answer(null);
    expect(answers).toEqual([files]);
  });

  it('of a request still open is answered with nothing when the input is tapped again', () => {
    const sessions = new FileChooserSessions();
    const first: (string[] | null)[] = [];
    const second: (string[] | null)[] = [];
    const answerFirst = sessions.start((f) => first.push(f));
    const answerSecond = sessions.start((f) => second.push(f));
    // The second start has already answered the first callback with null, so this late answer must
    // be dropped.
    answerFirst(['content://stale']);
    answerSecond(['content://b']);
    expect(first).toEqual([null]);
    expect(second).toEqual([['content://b']]);
  });

  it('answered already is not answered again by a later request', () => {
    const sessions = new FileChooserSessions();
    const first: (string[] | null)[] = [];
    sessions.start((f) => first.push(f))(['content://a']);
    sessions.start(() => {});
    expect(first).toEqual([['content://a']]);
  });
});
