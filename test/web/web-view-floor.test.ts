import { describe, expect, it } from 'vitest';
import { chromiumMajor, isTooOld, storeAddresses } from '../../src/web/web-view-floor';

describe('the Chromium version of a web view package', () => {
  it.each([
    ['120.0.6099.230', 120],
    ['52.0.2743.100', 52],
    // Android 7's stock web view, and Chrome as Android 7-9's provider.
    ['51.0.2704.90', 51],
    ['110.0.5481.153', 110],
    ['111.0.5563.57', 111],
    // Beta, dev and canary channels.
    ['121.0.6167.71 beta', 121],
    ['122.0.6261.6-dev', 122],
    ['124.0.6342.0 canary', 124],
    // Makers' forms: a tag after the four numbers.
    ['86.0.4240.198 (Samsung)', 86],
    ['83.0.4103.106-OEM', 83],
    ['  99.0.4844.88  ', 99],
    // A maker's own numbering is not Chromium's: nothing to judge by.
    ['12.0.2.301', undefined],
    ['4.4.2-1234567', undefined],
    ['120', undefined],
    ['120.0', undefined],
    ['120.1.6099.230', undefined],
    ['v120.0.6099.230', undefined],
    ['120.0.6099.230.5', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j is %s', (versionName, major) => {
    expect(chromiumMajor(versionName)).toBe(major);
  });
});

describe('a web view', () => {
  const webView = (versionName: string | null) => ({ packageName: 'com.google.android.webview', versionName, label: 'Android System WebView' });

  it.each([
    ['51.0.2704.90', true],
    ['110.0.5481.153', true],
    ['111.0.5563.57', false],
    ['143.0.7499.34', false],
    ['12.0.2.301', false],
    ['', false],
    [null, false],
  ])('of %j is too old: %s', (versionName, tooOld) => {
    expect(isTooOld(webView(versionName))).toBe(tooOld);
  });

  it('that cannot be read at all is not a reason to stop', () => {
    expect(isTooOld(undefined)).toBe(false);
  });
});

describe('the store listing of a package', () => {
  it('is the store app\'s address, then the web\'s, with the id as a query value', () => {
    expect(storeAddresses('com.google.android.webview')).toEqual([
      'market://details?id=com.google.android.webview',
      'https://play.google.com/store/apps/details?id=com.google.android.webview',
    ]);
    expect(storeAddresses('a&b=c')[0]).toBe('market://details?id=a%26b%3Dc');
  });
});
