/*
 * Pins the decision for an intent that reaches the app: open an address, start plainly, or ignore
 * it with a reason. Each case passes the intent's action and data together with the start address
 * and compares the whole result, so the wording of a reason is part of what is fixed. A link is
 * opened only if its origin is that of the start address.
 */
import { describe, expect, it } from 'vitest';
import { appLinkDecision } from '../../src/web/app-link';

const VIEW = 'android.intent.action.VIEW';
const APP = 'https://app.vandro.ai';

describe('an intent that reaches the app', () => {
  it.each([
    ['a link to a page of the web app', { action: VIEW, data: 'https://app.vandro.ai/c/42?from=wa#reply' }, { open: 'https://app.vandro.ai/c/42?from=wa#reply' }],
    ['a link to the web app itself', { action: VIEW, data: 'https://app.vandro.ai' }, { open: 'https://app.vandro.ai' }],
    ['its host in capitals, the default port written out', { action: VIEW, data: 'https://APP.vandro.ai:443/x' }, { open: 'https://app.vandro.ai:443/x' }],
    ['a path with spaces', { action: VIEW, data: 'https://app.vandro.ai/a b' }, { open: 'https://app.vandro.ai/a%20b' }],
    ['the launcher\'s plain start', { action: 'android.intent.action.MAIN' }, { plainStart: true }],
    ['no intent at all', undefined, { plainStart: true }],
  ])('%s: %j', (_, arrival, decision) => {
    // The address comes back tidied but not fully normalised: the host is in lower case and the
    // space becomes %20, while the written :443 stays, which a standard URL parser would drop.
    expect(appLinkDecision(arrival, APP)).toEqual(decision);
  });

  it.each([
    ['another site', { action: VIEW, data: 'https://elsewhere.example/c/42' }, 'an address of another origin (https://elsewhere.example)'],
    ['the web app over http', { action: VIEW, data: 'http://app.vandro.ai/c/42' }, 'an address of another origin (http://app.vandro.ai)'],
    ['a look-alike host', { action: VIEW, data: 'https://app.vandro.ai.evil.example/' }, 'an address of another origin (https://app.vandro.ai.evil.example)'],
    ['a subdomain', { action: VIEW, data: 'https://x.app.vandro.ai/' }, 'an address of another origin (https://x.app.vandro.ai)'],
    ['another port', { action: VIEW, data: 'https://app.vandro.ai:8443/' }, 'an address of another origin (https://app.vandro.ai:8443)'],
    ['user info before the host', { action: VIEW, data: 'https://app.vandro.ai@evil.example/' }, 'an address with user info'],
    ['user info for the web app', { action: VIEW, data: 'https://user:pw@app.vandro.ai/' }, 'an address with user info'],
    ['a script address', { action: VIEW, data: 'javascript:alert(1)' }, 'an address of another origin (javascript:)'],
    ['an address that does not parse', { action: VIEW, data: 'https://app.vandro.ai:x/' }, 'an address that does not parse'],
    ['a VIEW without data', { action: VIEW }, 'a link without an address'],
    ['another action with the web app\'s address', { action: 'android.intent.action.SEND', data: 'https://app.vandro.ai/' }, 'not a link (android.intent.action.SEND)'],
    ['no action', { data: 'https://app.vandro.ai/' }, 'not a link (no action)'],
  ])('%s is ignored: %s', (_, arrival, reason) => {
    // User info is refused even when the host is the web app's own, and it is reported ahead of a
    // foreign origin: the address with the app's host before the @ belongs to another host, yet
    // its reason is the user info. A script address has no host, so its reason shows the scheme
    // alone.
    expect(appLinkDecision(arrival, APP)).toEqual({ ignored: reason });
  });

  it('follows the start address of the build: a debug build against a test server ignores the web app\'s links', () => {
    // The origin to match is an argument, not a constant, so a link of the kind opened above is
    // foreign once the start address is a local one.
    expect(appLinkDecision({ action: VIEW, data: 'https://app.vandro.ai/c/1' }, 'http://localhost:8080')).toEqual({
      ignored: 'an address of another origin (https://app.vandro.ai)',
    });
  });
});
