import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appMinSdk, declaredFeatures, minSdkOf, orphanFeatureTags, projectProgram, unguardedApiUses } from '../../scripts/api-level.mjs';

const fixture = fileURLToPath(new URL('./fixtures/api-level-uses.ts', import.meta.url));
const orphanFixture = fileURLToPath(new URL('./fixtures/orphan-feature.d.ts', import.meta.url));
const webkitTypings = fileURLToPath(new URL('../../src/platform/android/androidx-webkit.d.ts', import.meta.url));

const REFERENCE = 'https://developer.android.com/reference/androidx/webkit/';
/**
 * What androidx documents of each member our typings declare: the feature its
 * @RequiresFeature names, or null for none. A member added to the typings
 * gets a row here, from its reference page.
 */
const ANDROIDX_FEATURES: [member: string, feature: string | null, source: string][] = [
  ['WebViewFeature.WEB_MESSAGE_LISTENER', null, `${REFERENCE}WebViewFeature#WEB_MESSAGE_LISTENER()`],
  ['WebViewFeature.DOCUMENT_START_SCRIPT', null, `${REFERENCE}WebViewFeature#DOCUMENT_START_SCRIPT()`],
  ['WebViewFeature.WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE', null, `${REFERENCE}WebViewFeature#WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE()`],
  ['WebViewFeature.WEB_VIEW_RENDERER_TERMINATE', null, `${REFERENCE}WebViewFeature#WEB_VIEW_RENDERER_TERMINATE()`],
  ['WebViewFeature.isFeatureSupported', null, `${REFERENCE}WebViewFeature#isFeatureSupported(java.lang.String)`],
  ['WebViewCompat.addWebMessageListener', 'WEB_MESSAGE_LISTENER', `${REFERENCE}WebViewCompat#addWebMessageListener(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E,androidx.webkit.WebViewCompat.WebMessageListener)`],
  ['WebViewCompat.addDocumentStartJavaScript', 'DOCUMENT_START_SCRIPT', `${REFERENCE}WebViewCompat#addDocumentStartJavaScript(android.webkit.WebView,java.lang.String,java.util.Set%3Cjava.lang.String%3E)`],
  ['WebViewCompat.getCurrentWebViewPackage', null, `${REFERENCE}WebViewCompat#getCurrentWebViewPackage(android.content.Context)`],
  ['WebViewCompat.setWebViewRenderProcessClient', 'WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE', `${REFERENCE}WebViewCompat#setWebViewRenderProcessClient(android.webkit.WebView,androidx.webkit.WebViewRenderProcessClient)`],
  ['WebViewRenderProcessClient.onRenderProcessUnresponsive', null, `${REFERENCE}WebViewRenderProcessClient`],
  ['WebViewRenderProcessClient.onRenderProcessResponsive', null, `${REFERENCE}WebViewRenderProcessClient`],
  ['WebViewRenderProcess.terminate', 'WEB_VIEW_RENDERER_TERMINATE', `${REFERENCE}WebViewRenderProcess#terminate()`],
  ['WebMessageCompat.getData', null, `${REFERENCE}WebMessageCompat#getData()`],
  ['JavaScriptReplyProxy.postMessage', 'WEB_MESSAGE_LISTENER', `${REFERENCE}JavaScriptReplyProxy#postMessage(java.lang.String)`],
  ['ScriptHandler.remove', 'DOCUMENT_START_SCRIPT', `${REFERENCE}ScriptHandler#remove()`],
  ['WebViewFeature.WEB_AUTHENTICATION', null, `${REFERENCE}WebViewFeature#WEB_AUTHENTICATION()`],
  ['WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP', null, `${REFERENCE}WebSettingsCompat#WEB_AUTHENTICATION_SUPPORT_FOR_APP()`],
  ['WebSettingsCompat.setWebAuthenticationSupport', 'WEB_AUTHENTICATION', `${REFERENCE}WebSettingsCompat#setWebAuthenticationSupport(android.webkit.WebSettings,int)`],
  // "There is no feature check or call to WebViewFeature required for using this method."
  ['WebViewCompat.startUpWebView', null, `${REFERENCE}WebViewCompat#startUpWebView(android.content.Context,androidx.webkit.WebViewStartUpConfig,androidx.webkit.WebViewOutcomeReceiver%3Candroidx.webkit.WebViewStartUpResult,androidx.webkit.WebViewStartupException%3E)`],
  ['Builder.build', null, `${REFERENCE}WebViewStartUpConfig.Builder#build()`],
  ['Builder.setShouldRunUiThreadStartUpTasks', null, `${REFERENCE}WebViewStartUpConfig.Builder#setShouldRunUiThreadStartUpTasks(boolean)`],
  // Null where the web view does not say.
  ['WebViewStartUpResult.getTotalTimeInUiThreadMillis', null, `${REFERENCE}WebViewStartUpResult#getTotalTimeInUiThreadMillis()`],
  ['WebViewStartUpResult.getMaxTimePerTaskInUiThreadMillis', null, `${REFERENCE}WebViewStartUpResult#getMaxTimePerTaskInUiThreadMillis()`],
  ['WebViewStartUpResult.getUiThreadBlockingStartUpLocations', null, `${REFERENCE}WebViewStartUpResult#getUiThreadBlockingStartUpLocations()`],
  ['StartUpLocation.getStackInformation', null, `${REFERENCE}StartUpLocation#getStackInformation()`],
];

// One program for all: the Android typings take seconds to read.
let shared: ReturnType<typeof projectProgram> | undefined;
const program = () => (shared ??= projectProgram([fixture, orphanFixture]));

describe('the API level check', () => {
  it('flags exactly the fixture\'s unguarded uses, and passes every accepted guard', () => {
    const flaggedLines = unguardedApiUses(program(), [fixture], 24).map((finding) => Number(finding.split(':')[1]));
    const marked = readFileSync(fixture, 'utf8')
      .split('\n')
      .flatMap((line, i) => (line.endsWith('// flagged') ? [i + 1] : []));
    expect(marked.length).toBeGreaterThan(4);
    expect([...new Set(flaggedLines)]).toEqual(marked);
  }, 60_000);

  it('tags every androidx.webkit member that androidx says needs a web view feature, with that feature', () => {
    const declared = declaredFeatures(program(), webkitTypings);
    expect(Object.fromEntries(declared)).toEqual(Object.fromEntries(ANDROIDX_FEATURES.map(([member, feature]) => [member, feature])));
  }, 60_000);

  it('flags an unguarded use of each tagged member', () => {
    const tagged = [...declaredFeatures(program(), webkitTypings)].filter(([, feature]) => feature !== null);
    const findings = unguardedApiUses(program(), [fixture], 24);
    const flaggedMembers = new Set(findings.flatMap((finding) => /^\S+ (\S+) needs WebViewFeature/.exec(finding)?.[1] ?? []));
    const unflagged = tagged.filter(([member]) => ![...flaggedMembers].some((used) => used.endsWith(`.${member.split('.')[1]}`)));
    expect(tagged.length).toBeGreaterThan(3);
    expect(unflagged).toEqual([]);
  }, 60_000);

  it('fails on a @feature tag that no declaration owns, and passes the project\'s typings', () => {
    expect(orphanFeatureTags(program(), [orphanFixture]).map((finding) => finding.split(' ')[0].split(':').at(-1))).toEqual(['6']);
    // TypeScript reads only the last comment's tags: the drifted tag reached neither member.
    expect(Object.fromEntries(declaredFeatures(program(), orphanFixture))).toEqual({ 'Compat.owned': 'OWNED', 'Compat.added': null, 'Compat.lost': null });
    const typings = program().getRootFileNames().filter((file) => file.includes('/src/') && file.endsWith('.d.ts'));
    expect(typings).toContain(webkitTypings);
    expect(orphanFeatureTags(program(), typings)).toEqual([]);
  }, 60_000);

  it.each([
    ['minSdkVersion 24', 24],
    ['  minSdk = 26', 26],
    ['minSdk 21 // comment', 21],
  ])('reads the minimum SDK from %j', (text, level) => {
    expect(minSdkOf(`android {\n  defaultConfig {\n${text}\n  }\n}`)).toBe(level);
  });

  it('reads the app\'s own build file, and refuses one without a minimum', () => {
    expect(appMinSdk()).toBe(24);
    expect(() => minSdkOf('android {}')).toThrow(/minSdkVersion/);
  });
});
