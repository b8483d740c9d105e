// The app's own AndroidManifest.xml, read as the package manager reads it:
// its activity's intent filters, and the <queries> that decide what it may see on API 30+.
import { readFileSync } from 'node:fs';

export interface IntentFilterSpec {
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly schemes: readonly string[];
  readonly hosts: readonly string[];
  readonly mimeTypes: readonly string[];
  readonly autoVerify?: boolean;
}

const MANIFEST = new URL('../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url);

const attributes = (text: string, tag: string, name: string) =>
  [...text.matchAll(new RegExp(`<${tag}\\b[^>]*android:${name}="([^"]+)"`, 'g'))].map((m) => m[1]);

function filterOf(body: string, autoVerify = false): IntentFilterSpec {
  return {
    actions: attributes(body, 'action', 'name'),
    categories: attributes(body, 'category', 'name'),
    schemes: attributes(body, 'data', 'scheme'),
    hosts: attributes(body, 'data', 'host'),
    mimeTypes: attributes(body, 'data', 'mimeType'),
    autoVerify,
  };
}

/** The app's manifest as written. */
export const manifestText = (): string => readFileSync(MANIFEST, 'utf8');

export function readManifest(text = manifestText()) {
  const without = text.replace(/<!--[\s\S]*?-->/g, '');
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(without)?.[1] ?? '';
  const queriedIntents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => filterOf(m[1]));
  const queriedPackages = attributes(queries, 'package', 'name');
  const activity = /<activity[^>]*android:name="com\.tns\.NativeScriptActivity"[\s\S]*?<\/activity>/.exec(without)?.[0] ?? '';
  const filters = [...activity.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) =>
    filterOf(m[2], /android:autoVerify="true"/.test(m[1])),
  );
  const launchMode = /android:launchMode="([^"]+)"/.exec(activity)?.[1];
  const permissions = attributes(without, 'uses-permission', 'name');
  return { queriedIntents, queriedPackages, filters, launchMode, permissions };
}

export type Manifest = ReturnType<typeof readManifest>;
