import { describe, expect, it } from 'vitest';
import { RedirectChains } from '../../../src/platform/links/redirect-chain';

// Chrome's rule for which navigations continue a redirect chain
// (TabRedirectHandler#updateNewUrlLoading), and for when one expires
// (RedirectHandler#isNavigationChainExpired), played step by step.

type Step =
  | { own: string }
  | { at: number; touch?: number; gesture?: boolean; redirect?: boolean; page?: string; began: { gesture: boolean; page?: string; expired?: true } };

function play(steps: Step[]) {
  let now = 0;
  let touch: number | undefined;
  const chains = new RedirectChains(() => now, () => touch);
  for (const step of steps) {
    if ('own' in step) {
      chains.own(step.own);
      continue;
    }
    now = step.at;
    if (step.touch !== undefined) touch = step.touch;
    expect(chains.navigation(step.gesture ?? false, step.redirect ?? false, step.page)).toEqual(step.began);
  }
}

const SHOP = 'https://shop.example/';
const APP = 'https://app.vandro.ai/';

describe('redirect chains', () => {
  it.each<[string, Step[]]>([
    ['a tapped link begins a chain with a gesture', [{ at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } }]],
    ['its server redirects continue it', [
      { at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } },
      { at: 2, redirect: true, page: APP, began: { gesture: true, page: APP } },
    ]],
    ['a script\'s navigation with no interaction since continues it (a client redirect)', [
      { at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } },
      { at: 5_000, page: SHOP, began: { gesture: true, page: APP } },
    ]],
    ['a script\'s navigation after the user touched the page begins a chain without a gesture', [
      { at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } },
      { at: 9_000, touch: 8_000, page: SHOP, began: { gesture: false, page: SHOP } },
    ]],
    ['a tap on the next page begins a chain of its own', [
      { at: 1, page: SHOP, began: { gesture: false, page: SHOP } },
      { at: 2, gesture: true, page: SHOP, began: { gesture: true, page: SHOP } },
    ]],
    ['the app\'s own load begins a chain from the page it loads; its redirects continue it', [
      { own: APP },
      { at: 3, redirect: true, page: APP, began: { gesture: false, page: APP } },
      { at: 4, page: APP, began: { gesture: false, page: APP } },
    ]],
    ['a script\'s navigation 15 s after the tap still carries it', [
      { at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } },
      { at: 15_001, page: SHOP, began: { gesture: true, page: APP } },
    ]],
    ['a script\'s navigation later than that carries neither the tap nor the page it began on: it counts as its own page\'s, without a tap', [
      { at: 1, gesture: true, page: APP, began: { gesture: true, page: APP } },
      { at: 20_000, page: SHOP, began: { gesture: false, page: SHOP, expired: true } },
      // What it begins lasts as long, from then.
      { at: 34_000, redirect: true, page: SHOP, began: { gesture: false, page: SHOP, expired: true } },
    ]],
    ['a chain begun on expiry expires in turn, from the page then', [
      { own: APP },
      { at: 16_000, page: APP, began: { gesture: false, page: APP, expired: true } },
      { at: 32_000, page: SHOP, began: { gesture: false, page: SHOP, expired: true } },
    ]],
    ['a late server redirect of the app\'s own load, before any page showed, is still that load\'s', [
      { own: APP },
      { at: 20_000, redirect: true, began: { gesture: false, page: APP, expired: true } },
    ]],
    ['a tap after an expired chain begins a fresh one', [
      { at: 1, gesture: true, page: SHOP, began: { gesture: true, page: SHOP } },
      { at: 20_000, page: SHOP, began: { gesture: false, page: SHOP, expired: true } },
      { at: 21_000, gesture: true, page: SHOP, began: { gesture: true, page: SHOP } },
    ]],
  ])('%s', (_, steps) => play(steps));
  // Equivalent mutants, left alive: the guards of `interacted` that the
  // interaction and the last navigation are known (a chain always has its
  // last navigation's time, and an unknown interaction compares as none).
});
