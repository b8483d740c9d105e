import { describe, expect, it } from 'vitest';
import { RedirectChains } from '../../../src/platform/links/redirect-chain';

// Chrome's rule for which navigations continue a redirect chain
// (TabRedirectHandler#updateNewUrlLoading), and for when one expires
// (RedirectHandler#isNavigationChainExpired), played step by step.

type Step =
  | { own: string }
  | { back: true }
  | { at: number; touch?: number; gesture?: boolean; redirect?: boolean; page?: string; to: string; began: { gesture: boolean; page?: string; expired?: true } };

function play(steps: Step[]) {
  let now = 0;
  let touch: number | undefined;
  const chains = new RedirectChains(() => now, () => touch);
  for (const step of steps) {
    if ('own' in step) {
      chains.own(step.own);
      continue;
    }
    if ('back' in step) {
      chains.back();
      continue;
    }
    now = step.at;
    if (step.touch !== undefined) touch = step.touch;
    expect(chains.navigation(step.gesture ?? false, step.redirect ?? false, step.page, step.to)).toEqual(step.began);
  }
}

const SHOP = 'https://shop.example/';
const SHOP_PAY = 'https://shop.example/pay';
const APP = 'https://app.vandro.ai/';
const APP_LOGIN = 'https://app.vandro.ai/login';
const UPI = 'upi://pay?pa=shop@upi';

describe('redirect chains', () => {
  it.each<[string, Step[]]>([
    ['a tapped link begins a chain with a gesture', [{ at: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } }]],
    ['its server redirects continue it', [
      { at: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } },
      { at: 2, redirect: true, page: APP, to: SHOP_PAY, began: { gesture: true, page: APP } },
    ]],
    // The tap's own touch is no interaction since.
    ['a script\'s navigation with no interaction since continues it (a client redirect)', [
      { at: 1, touch: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } },
      { at: 5_000, page: SHOP, to: UPI, began: { gesture: true, page: APP } },
    ]],
    ['a script\'s navigation after the user touched the page begins a chain without a gesture', [
      { at: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } },
      { at: 9_000, touch: 8_000, page: SHOP, to: UPI, began: { gesture: false, page: SHOP } },
    ]],
    ['a tap on the next page begins a chain of its own', [
      { at: 1, page: SHOP, to: SHOP_PAY, began: { gesture: false, page: SHOP } },
      { at: 2, gesture: true, page: SHOP, to: UPI, began: { gesture: true, page: SHOP } },
    ]],
    ['the app\'s own load begins a chain from the page it loads; its redirects continue it', [
      { own: APP },
      { at: 3, redirect: true, page: APP, to: APP_LOGIN, began: { gesture: false, page: APP } },
      { at: 4, page: APP, to: UPI, began: { gesture: false, page: APP } },
    ]],
    ['a script\'s navigation 15 s after the tap still carries it', [
      { at: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } },
      { at: 15_001, page: SHOP, to: UPI, began: { gesture: true, page: APP } },
    ]],
    ['a script\'s navigation later than that carries neither the tap nor the page it began on: it counts as its own page\'s, without a tap', [
      { at: 1, gesture: true, page: APP, to: SHOP, began: { gesture: true, page: APP } },
      { at: 20_000, page: SHOP, to: UPI, began: { gesture: false, page: SHOP, expired: true } },
    ]],
    // The web app's page sending the user on lends the next site nothing.
    ['an expired chain stays expired: each navigation on it counts as its own page\'s', [
      { own: APP },
      { at: 16_000, page: APP, to: SHOP, began: { gesture: false, page: APP, expired: true } },
      { at: 17_000, page: SHOP, to: UPI, began: { gesture: false, page: SHOP, expired: true } },
    ]],
    // Another site's slow server: the web app's page still shows while it answers.
    ['a server redirect on an expired chain counts as the address that redirected, not the page still shown', [
      { at: 1, gesture: true, page: APP, to: SHOP_PAY, began: { gesture: true, page: APP } },
      { at: 16_000, redirect: true, page: APP, to: UPI, began: { gesture: false, page: SHOP_PAY, expired: true } },
    ]],
    ['a late server redirect of the app\'s own load, before any page showed, is still that load\'s', [
      { own: APP },
      { at: 20_000, redirect: true, to: APP_LOGIN, began: { gesture: false, page: APP, expired: true } },
    ]],
    ['a late server redirect after Back counts as no known page: where Back went is the history\'s', [
      { own: APP },
      { back: true },
      { at: 20_000, redirect: true, page: APP, to: UPI, began: { gesture: false, expired: true } },
    ]],
    // Back from the web app's page to another site's: the page it left lends the page it brought back nothing.
    ['a script\'s navigation on a chain Back began counts as its own page\'s, without a tap; a server redirect there as the address that redirected', [
      { own: APP },
      { back: true },
      { at: 2, redirect: true, page: APP, to: SHOP, began: { gesture: false } },
      { at: 3, page: SHOP, to: SHOP_PAY, began: { gesture: false, page: SHOP } },
      { at: 4, redirect: true, page: SHOP, to: APP_LOGIN, began: { gesture: false, page: SHOP_PAY } },
      { at: 5, page: APP, to: UPI, began: { gesture: false, page: APP } },
    ]],
    ['a tap after Back begins a chain of its own, which carries its page', [
      { back: true },
      { at: 2, gesture: true, page: SHOP, to: SHOP_PAY, began: { gesture: true, page: SHOP } },
      { at: 3, page: SHOP_PAY, to: UPI, began: { gesture: true, page: SHOP } },
    ]],
    ['a tap after an expired chain begins a fresh one, which carries the tap 15 s again', [
      { at: 1, gesture: true, page: SHOP, to: SHOP_PAY, began: { gesture: true, page: SHOP } },
      { at: 20_000, page: SHOP, to: SHOP_PAY, began: { gesture: false, page: SHOP, expired: true } },
      { at: 21_000, gesture: true, page: SHOP, to: UPI, began: { gesture: true, page: SHOP } },
      { at: 35_000, page: SHOP, to: UPI, began: { gesture: true, page: SHOP } },
    ]],
    ['a touch after an expired chain begins a fresh one, without a tap, for the script\'s next navigation', [
      { at: 1, gesture: true, page: SHOP, to: SHOP_PAY, began: { gesture: true, page: SHOP } },
      { at: 20_000, page: SHOP, to: SHOP_PAY, began: { gesture: false, page: SHOP, expired: true } },
      { at: 22_000, touch: 21_000, page: SHOP, to: UPI, began: { gesture: false, page: SHOP } },
    ]],
  ])('%s', (_, steps) => play(steps));
  // Equivalent mutants, left alive (7): the guards of `interacted` that the
  // interaction and the last navigation are known, dropped or joined by ||
  // (a chain always has its last navigation's time, and an unknown
  // interaction compares as none); the start back() records, emptied or
  // given a tap (each navigation on Back's chain is judged from where it
  // comes, never by that start); and `byHistory` true at first (the first
  // navigation begins a chain, which sets it false).
});
