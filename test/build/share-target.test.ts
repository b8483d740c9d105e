import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { DEBUG_MANIFEST, MAIN_MANIFEST, manifestLink, manifestsFromCopies } from '../../scripts/share-target.mjs';
import type { ShareTarget } from '../../src/platform/share-target/share-target';

const require = createRequire(import.meta.url);
type Processed = { target: ShareTarget | undefined; warnings: string[] };
const { processShareTarget, kitShareTarget, shareTargetFor, onStartOrigin } = require('../../build/share-target.cjs') as {
  processShareTarget(copy: Record<string, unknown>): Processed;
  kitShareTarget(origin: string): Processed;
  shareTargetFor(startAddress: string, warn?: (line: string) => void): ShareTarget | null;
  onStartOrigin(target: ShareTarget | undefined, startAddress: string): ShareTarget | null;
};
const { filterTypes } = require('../../build/share-intent-filters.cjs') as {
  filterTypes(target: ShareTarget | undefined): { send: string[]; sendMultiple: string[] };
};

const AT = { document_url: 'https://example.org/includinator/', manifest_url: 'https://example.org/includinator/manifest.webmanifest' };
const processed = (shareTarget: unknown, more: Record<string, unknown> = {}) => processShareTarget({ ...AT, ...more, share_target: shareTarget });

describe('the share target a manifest declares, processed as the standard says', () => {
  it('resolves the action against the manifest, upper-cases the method, lower-cases the encoding, and keeps the params', () => {
    expect(processed({ action: 'share.html', params: { title: 'name', text: 'description', url: 'link' } }).target).toEqual({
      action: 'https://example.org/includinator/share.html',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'name', text: 'description', url: 'link', files: [] },
    });
    expect(
      processed({ action: '/includinator/bookmark', method: 'post', enctype: 'Multipart/Form-Data', params: { url: 'link', files: { name: 'f', accept: 'image/*' } } }).target,
    ).toEqual({
      action: 'https://example.org/includinator/bookmark',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { url: 'link', files: [{ name: 'f', accept: ['image/*'] }] },
    });
  });

  it.each<[string, unknown, string]>([
    ['not an object', 'share.html', 'share_target is not an object'],
    ['no action', { params: {} }, 'share_target has no action'],
    ['no params', { action: 'share.html' }, 'share_target has no params'],
    ['a method that is neither GET nor POST', { action: 'share.html', method: 'PUT', params: {} }, 'method PUT is neither GET nor POST'],
    ['GET with multipart', { action: 'share.html', enctype: 'multipart/form-data', params: {} }, 'enctype multipart/form-data does not go with GET'],
    ['POST with another encoding', { action: 'share.html', method: 'POST', enctype: 'text/plain', params: {} }, 'enctype text/plain is not supported'],
    ['files without multipart POST', { action: 'share.html', method: 'POST', params: { files: [{ name: 'f', accept: ['image/*'] }] } }, 'files need POST and multipart/form-data'],
    ['an action outside the scope', { action: '/elsewhere/share', params: {} }, 'action https://example.org/elsewhere/share is outside the scope https://example.org/includinator/'],
    ['an action on another origin', { action: 'https://evil.example/includinator/share', params: {} }, 'action https://evil.example/includinator/share is outside the scope https://example.org/includinator/'],
    ['an action that does not parse', { action: 'https://[bad/share', params: {} }, 'action https://[bad/share is not an address'],
    // Chrome drops the whole share target for one such accept string (manifest_parser.cc, VerifyFiles).
    ...['images', 'image/', '/png', 'image/png/x', 'text plain'].map((accept): [string, unknown, string] => [
      `an accept string "${accept}" that is neither an extension nor a MIME type`,
      { action: 'share.html', method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'a', accept: ['image/png'] }, { name: 'b', accept: ['.pdf', accept] }] } },
      `accept "${accept}" is neither .extension nor a MIME type, and Chrome then takes no share target`,
    ]),
  ])('declares none for %s, saying why', (_, shareTarget, why) => {
    expect(processed(shareTarget)).toEqual({ target: undefined, warnings: [why] });
  });

  it('declares none when the copy names no manifest, rather than one at the address "null"', () => {
    expect(processShareTarget({ document_url: 'https://example.org/includinator/', manifest_url: null, share_target: { action: 'share.html', params: {} } })).toEqual({
      target: undefined,
      warnings: ['the copy does not say where the manifest is'],
    });
  });

  it('takes an action over plain http only on a loopback host', () => {
    const local = { document_url: 'http://localhost:8080/', manifest_url: 'http://localhost:8080/m.json' };
    expect(processShareTarget({ ...local, share_target: { action: '/s', params: {} } }).target?.action).toBe('http://localhost:8080/s');
    const plain = { document_url: 'http://example.org/', manifest_url: 'http://example.org/m.json' };
    expect(processShareTarget({ ...plain, share_target: { action: '/s', params: {} } }).target).toBeUndefined();
  });

  it('keeps what Chrome keeps: the fields\' names trimmed, files entries with a name and a string to accept, and says what it dropped', () => {
    const { target, warnings } = processed({
      action: 'share.html',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: {
        title: 7,
        text: '  ',
        url: ' link ',
        files: [
          { name: '', accept: ['image/*'] },
          { accept: ['image/*'] },
          { name: 'none', accept: [3] },
          { name: 'kept', accept: ['image/png', 5, '.CSV', ' text / plain '] },
        ],
      },
    });
    expect(target?.params).toEqual({ url: 'link', files: [{ name: 'kept', accept: ['image/png', '.CSV', 'text/plain'] }] });
    expect(warnings).toEqual([
      'params.title is not a field\'s name and is ignored',
      'params.text is not a field\'s name and is ignored',
      'a files entry with an empty name is dropped',
      'a files entry without a name and accept is dropped',
      'an accept entry of none that is no string is dropped',
      'the files entry none accepts nothing and is dropped',
      'an accept entry of kept that is no string is dropped',
    ]);
  });

  it.each([
    ['no scope: the start URL\'s folder', { start_url: '/includinator/app/index.html' }, '/includinator/share.html', false],
    ['no scope: the start URL\'s folder', { start_url: '/includinator/app/index.html' }, '/includinator/app/share', true],
    ['a scope the start URL is outside: the start URL\'s folder', { start_url: '/includinator/app/', scope: '/other/' }, '/other/share', false],
    ['a start URL of another origin: the document\'s', { start_url: 'https://evil.example/' }, '/includinator/share', true],
    ['a scope with a query: the query dropped', { scope: '/includinator/?x=1' }, '/includinator/share', true],
  ])('scopes the action as the manifest does: %s', (_, members, action, kept) => {
    expect(processed({ action, params: {} }, members).target !== undefined).toBe(kept);
  });
});

describe('the share target of a build', () => {
  it('is the kit\'s web app, on the origin the device check runs, for a debug build given its address', () => {
    expect(shareTargetFor('http://localhost:9095')).toMatchObject({
      action: 'http://localhost:9095/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { title: 'title', text: 'text', url: 'link', files: [{ name: 'photos' }, { name: 'documents' }] },
    });
    expect(kitShareTarget('http://localhost:8080').warnings).toEqual([]);
  });

  it('is none, said in the build\'s output, for a debug build given an address the kit\'s target cannot be on (plain http on the LAN)', () => {
    const warned: string[] = [];
    expect(shareTargetFor('http://192.168.1.5:8080', (line) => warned.push(line))).toBeNull();
    expect(warned).toEqual(['Share target of http://192.168.1.5:8080: action http://192.168.1.5:8080/share-target is not on a secure origin; the app takes no shares']);
  });

  it('is none for the web app while its copy declares none', () => {
    expect(shareTargetFor('https://app.vandro.ai')).toBeNull();
  });

  it('stops a build whose share target would post elsewhere than the app\'s origin', () => {
    const elsewhere = processed({ action: 'share.html', params: {} }).target;
    expect(() => onStartOrigin(elsewhere, 'https://app.vandro.ai')).toThrow(/is not on https:\/\/app\.vandro\.ai/);
    expect(onStartOrigin(elsewhere, 'https://example.org')).toBe(elsewhere);
  });
});

describe('the intent filters a share target gives', () => {
  const target = (params: Partial<ShareTarget['params']>): ShareTarget => ({
    action: 'https://app.vandro.ai/share',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [], ...params },
  });

  it.each([
    ['none for no target', undefined, [], []],
    ['text only', target({ text: 't' }), ['text/plain'], []],
    ['a title alone still takes text', target({ title: 't' }), ['text/plain'], []],
    ['pictures, no text', target({ files: [{ name: 'p', accept: ['image/*', 'image/png'] }] }), ['image/*'], ['image/*']],
    ['an extension no list knows as any file', target({ files: [{ name: 'd', accept: ['.zzzunknown'] }] }), ['application/octet-stream'], ['application/octet-stream']],
    ['any file covers all', target({ text: 't', files: [{ name: 'a', accept: ['*/*'] }, { name: 'b', accept: ['image/*'] }] }), ['*/*'], ['*/*']],
    ['types in lower case, as Android matches them', target({ files: [{ name: 'a', accept: ['Image/PNG'] }] }), ['image/png'], ['image/png']],
  ])('%s', (_, shareTarget, send, sendMultiple) => {
    expect(filterTypes(shareTarget)).toEqual({ send, sendMultiple });
  });

  // What a sender sets is Android's MimeTypeMap's answer: .csv is text/comma-separated-values on every Android (libcore, android.mime.types).
  it.each([
    ['.csv', ['application/csv', 'text/comma-separated-values', 'text/csv', 'text/x-comma-separated-values', 'text/x-csv']],
    ['.m4a', ['audio/mp4', 'audio/mpeg', 'audio/x-m4a']],
    ['.AVI', ['video/avi', 'video/x-msvideo']],
    ['.pdf', ['application/pdf']],
  ])('declare for %s the types mime-db, Android and other systems give it', (extension, types) => {
    const { sendMultiple } = filterTypes(target({ files: [{ name: 'd', accept: [extension] }] }));
    expect(sendMultiple).toEqual(types);
  });

  it('are the ones the committed manifests declare (npm run share-target writes them)', () => {
    const { warnings, ...manifests } = manifestsFromCopies();
    expect(warnings).toEqual([]);
    expect(readFileSync(MAIN_MANIFEST, 'utf8')).toBe(manifests[MAIN_MANIFEST]);
    expect(readFileSync(DEBUG_MANIFEST, 'utf8')).toBe(manifests[DEBUG_MANIFEST]);
    // The debug build's filters are the kit's: pictures and documents, and text.
    expect(manifests[DEBUG_MANIFEST]).toContain('<action android:name="android.intent.action.SEND_MULTIPLE" />');
    expect(manifests[DEBUG_MANIFEST]).toContain('<data android:mimeType="image/*" />');
  });
});

describe('the manifest a page links to', () => {
  it.each([
    ['<link rel="manifest" href="/manifest.webmanifest">', 'https://app.vandro.ai/manifest.webmanifest'],
    ["<LINK HREF='app.json' REL='Manifest'>", 'https://app.vandro.ai/c/app.json'],
    ['<link rel="icon manifest" href=m.json>', 'https://app.vandro.ai/c/m.json'],
    ['<link rel="stylesheet" href="a.css">', undefined],
    ['<base href="/app/"><link rel="manifest" href="m.json">', 'https://app.vandro.ai/app/m.json'],
    ['<base target="_blank"><base href="https://cdn.vandro.ai/"><link rel="manifest" href="m.json">', 'https://cdn.vandro.ai/m.json'],
    ['<!-- <link rel="manifest" href="old.json"> --><link rel="manifest" href="new.json">', 'https://app.vandro.ai/c/new.json'],
    ['<script>var a = \'<link rel="manifest" href="fake.json">\';</script><link rel=manifest href=real.json>', 'https://app.vandro.ai/c/real.json'],
    ['<link rel="manifestation" href="x.json"><link rel="MANIFEST\ticon" href="y.json">', 'https://app.vandro.ai/c/y.json'],
    ['<title>App</title><p>Hello</p><link rel="manifest" href="late.json">', undefined],
  ])('%s', (html, address) => {
    expect(manifestLink(html, 'https://app.vandro.ai/c/page')).toBe(address);
  });
});
