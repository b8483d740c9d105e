import { describe, expect, it } from 'vitest';
import { formUrlencoded, withQuery } from '../../../src/platform/address/urlencoded';
import type { PageFile } from '../../../src/platform/page/page-transfers';
import { planDelivery } from '../../../src/platform/share-target/share-delivery';
import type { ReceivedShare } from '../../../src/platform/share-target/share-reception';
import { accepts, fieldFor, type ShareTarget } from '../../../src/platform/share-target/share-target';

const APP = 'https://app.vandro.ai';
const file = (name: string, mimeType: string): PageFile => ({ path: `/cache/received/${name}`, name, mimeType, size: 3 });

const target = (overrides: Partial<Omit<ShareTarget, 'params'>> & { params?: Partial<ShareTarget['params']> } = {}): ShareTarget => ({
  action: `${APP}/share`,
  method: 'POST',
  enctype: 'multipart/form-data',
  ...overrides,
  params: { files: [], ...overrides.params },
});

describe('which files entry takes a shared file', () => {
  const documents = { name: 'documents', accept: ['application/pdf', '.CSV', 'text/*'] };
  it.each([
    ['the exact type', 'bill.pdf', 'application/pdf', true],
    ['a type with parameters and capitals, by its essence', 'bill', 'Application/PDF; q=1', true],
    ['the family of a type/*', 'notes.md', 'text/markdown', true],
    ['an extension, in either case', 'Spends.csv', 'application/octet-stream', true],
    ['a name that only contains the extension', 'csv.exe', 'application/x-msdownload', false],
    ['another type', 'photo.jpg', 'image/jpeg', false],
    ['a family prefix that is not a family', 'x', 'textual/plain', false],
  ])('%s', (_, name, type, taken) => {
    expect(accepts(documents, name, type)).toBe(taken);
  });

  it('is the first that takes it, as Chrome assigns files', () => {
    const shareTarget = target({ params: { files: [{ name: 'photos', accept: ['image/*'] }, { name: 'any', accept: ['*/*'] }, { name: 'pngs', accept: ['image/png'] }] } });
    expect(fieldFor(shareTarget, 'a.png', 'image/png')).toBe('photos');
    expect(fieldFor(shareTarget, 'a.pdf', 'application/pdf')).toBe('any');
    expect(fieldFor(target(), 'a.png', 'image/png')).toBeUndefined();
  });
});

describe('how a share is delivered', () => {
  const params = { title: 'name', text: 'description', url: 'link' };
  const share = (fields: Partial<ReceivedShare>): ReceivedShare => ({ files: [], ...fields });

  it.each([
    ['a link alone goes as the url', { text: ' https://example.org/a?b=c ' }, [['link', 'https://example.org/a?b=c']]],
    ['a plain http link alone goes as the url', { text: 'http://example.org/a' }, [['link', 'http://example.org/a']]],
    ['a link whose host cannot be read goes as the text', { text: 'https://[::1/a' }, [['description', 'https://[::1/a']]],
    ['a link with words goes as the text', { text: 'see https://example.org/a' }, [['description', 'see https://example.org/a']]],
    ['two links go as the text', { text: 'https://a.example https://b.example' }, [['description', 'https://a.example https://b.example']]],
    ['an address of another scheme goes as the text', { text: 'upi://pay?pa=x' }, [['description', 'upi://pay?pa=x']]],
    ['the subject as the title, first', { title: 'बातमी', text: 'मजकूर' }, [['name', 'बातमी'], ['description', 'मजकूर']]],
  ])('%s', (_, fields, entries) => {
    const plan = planDelivery(target({ method: 'GET', enctype: 'application/x-www-form-urlencoded', params }), share(fields), APP);
    expect('load' in plan && [...new URL(plan.load.url).searchParams]).toEqual(entries);
  });

  it('keeps a link as the text for a target without a url field', () => {
    const plan = planDelivery(target({ params: { text: 'body' } }), share({ text: 'https://example.org/' }), APP);
    expect(plan).toEqual({ form: { action: `${APP}/share`, entries: [{ name: 'body', value: 'https://example.org/' }] } });
  });

  it('sends text as shared.txt to a multipart target with no text field but a field for text files, as Chrome does', () => {
    const plan = planDelivery(target({ params: { files: [{ name: 'photos', accept: ['image/*'] }, { name: 'notes', accept: ['text/plain'] }] } }), share({ text: 'note' }), APP);
    expect(plan).toEqual({ form: { action: `${APP}/share`, entries: [{ name: 'notes', textFile: { name: 'shared.txt', text: 'note' } }] } });
  });

  it('puts the fields first, then the files in the order shared, each in its field', () => {
    const [a, b] = [file('a.png', 'image/png'), file('b.pdf', 'application/pdf')];
    const plan = planDelivery(target({ params }), share({ title: 't', files: [{ field: 'documents', file: b }, { field: 'photos', file: a }] }), APP);
    expect(plan).toEqual({ form: { action: `${APP}/share`, entries: [{ name: 'name', value: 't' }, { name: 'documents', file: b }, { name: 'photos', file: a }] } });
  });

  it('posts the fields as a form-urlencoded body to the action itself', () => {
    const plan = planDelivery(target({ action: `${APP}/share?x=1`, enctype: 'application/x-www-form-urlencoded', params }), share({ title: 'a b', text: 'c&d' }), APP);
    expect(plan).toEqual({ load: { url: `${APP}/share?x=1`, body: 'name=a+b&description=c%26d' } });
  });

  const ELSEWHERE = 'the share target is not on the web app\'s origin';
  const NO_FIELD = 'nothing shared has a field in the share target';
  it.each([
    ['an action on another origin', target({ action: 'https://evil.example/share', params }), share({ text: 'secret' }), ELSEWHERE],
    ['a look-alike host', target({ action: 'https://app.vandro.ai.evil.example/share', params }), share({ text: 'secret' }), ELSEWHERE],
    ['http on the web app\'s host', target({ action: 'http://app.vandro.ai/share', params }), share({ text: 'secret' }), ELSEWHERE],
    ['nothing with a field to go in', target({ params: { title: 'name' } }), share({ text: 'only text' }), NO_FIELD],
    ['nothing shared', target({ params }), share({}), NO_FIELD],
  ])('is refused for %s, saying why in the log', (_, shareTarget, shared, why) => {
    expect(planDelivery(shareTarget, shared, APP)).toEqual({ refused: 'undeliverable', why });
  });

  // Equivalent mutants, left alive: a link whose host cannot be read falling
  // out of its catch (undefined either way); the text-file branch, and files
  // left out of a form-urlencoded body, taken for any target (a target that
  // is not POST multipart has no files entries: the build refuses one); the
  // text file's field found by another name than '' (a field is found for it
  // by its type; neither name has an extension).
});

describe('the form-urlencoded serializer', () => {
  const TRICKY = ['a b+c', '!\'()*-._~', 'नमस्कार', '😀', 'lone \ud800 surrogate', '\n\r\t', '&=?#%', ''];

  it.each(TRICKY)('writes %j as URLSearchParams does', (value) => {
    expect(formUrlencoded([['k', value], [value, 'v']])).toBe(new URLSearchParams([['k', value], [value, 'v']]).toString());
  });

  it.each([
    ['https://a.example/s', 'q=1', 'https://a.example/s?q=1'],
    ['https://a.example/s?old=1', 'q=1', 'https://a.example/s?q=1'],
    ['https://a.example/s?old=1#frag?x', 'q=1', 'https://a.example/s?q=1#frag?x'],
  ])('sets %s\'s query', (address, query, result) => {
    expect(withQuery(address, query)).toBe(result);
  });
});
