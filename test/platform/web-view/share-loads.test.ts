import { describe, expect, it } from 'vitest';
import type { PageForm } from '../../../src/platform/page/page-forms';
import { layerUnderTest } from '../../facility-fakes/native-web-view';

// What the web view layer does with a share: a POST the web view makes, or a
// form the web app's page submits, on whatever page shows.

const APP = 'https://app.vandro.ai';
const FORM: PageForm = { action: `${APP}/share`, entries: [{ name: 'text', value: 'hi' }] };

function withForms() {
  const offered: PageForm[] = [];
  const rig = layerUnderTest(APP, { pageForms: { offerForm: async (form) => void offered.push(form) } });
  return { ...rig, offered };
}

describe('a share the layer delivers', () => {
  it('by POST goes to the web view\'s postUrl; after a renderer death in the background, the new web view posts it', async () => {
    const { layer, made } = layerUnderTest();
    await layer.postRequest(`${APP}/share`, 'text=a');
    expect(made[0].posts).toEqual([{ url: `${APP}/share`, body: 'text=a' }]);
    layer.onActivityPaused();
    layer.onRenderProcessGone(false);
    await layer.postRequest(`${APP}/share`, 'text=b');
    layer.onActivityResumed();
    expect(made[1].posts).toEqual([{ url: `${APP}/share`, body: 'text=b' }]);
    expect(made[1].loads).toEqual([]);
  });

  it('by POST, then a link, both while the renderer is dead in the background: the new web view opens the link alone, with no body', async () => {
    const { layer, made } = layerUnderTest();
    await layer.loadRequest(APP);
    layer.onActivityPaused();
    layer.onRenderProcessGone(false);
    await layer.postRequest(`${APP}/share`, 'text=b');
    await layer.loadRequest(`${APP}/c/9`);
    layer.onActivityResumed();
    expect(made[1].posts).toEqual([]);
    expect(made[1].loads.map((load) => load.url)).toEqual([`${APP}/c/9`]);
  });

  it.each([
    ['another site shows: the web app loads to take it', 'https://news.example/story', [APP]],
    ['the web app shows: its page takes it as it is', `${APP}/c/1`, []],
  ])('as a form, when %s', async (_, shown, loaded) => {
    const { layer, native, offered } = withForms();
    layer.onPageStarted(shown);
    await layer.submitToPage(FORM);
    expect(offered).toEqual([FORM]);
    expect(native().loads.map((load) => load.url)).toEqual(loaded);
  });

  it('as a form before the first page loads nothing of its own: the first load is the web app\'s', async () => {
    const { layer, native } = withForms();
    await layer.submitToPage(FORM);
    await layer.loadRequest(APP);
    expect(native().loads.map((load) => load.url)).toEqual([APP]);
  });

  it('as a form is refused by a layer with no page channel', async () => {
    const { layer } = layerUnderTest();
    await expect(layer.submitToPage(FORM)).rejects.toThrow(/no page channel/);
  });
});
