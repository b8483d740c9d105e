import type { PagePermissionRequest, PageResource } from './web-view';

/** A native permission request, with the web view's own resource names. */
export interface ReportedPermissionRequest {
  readonly origin: string;
  readonly resources: readonly string[];
  grant(resources: readonly string[]): void;
  deny(): void;
}

// android.webkit.PermissionRequest.RESOURCE_*
const KNOWN_RESOURCES: ReadonlyMap<string, PageResource> = new Map([
  ['android.webkit.resource.VIDEO_CAPTURE', 'videoCapture'],
  ['android.webkit.resource.AUDIO_CAPTURE', 'audioCapture'],
  ['android.webkit.resource.MIDI_SYSEX', 'midiSysex'],
  ['android.webkit.resource.PROTECTED_MEDIA_ID', 'protectedMediaId'],
]);

/**
 * The request as the page permission handler sees it: the resources the web
 * view knows only, and a grant that names only those. Undefined when it names
 * none of them: such a request is denied without a handler.
 */
export function pagePermissionRequest(request: ReportedPermissionRequest, pageAddress: string | undefined): PagePermissionRequest | undefined {
  const known = request.resources.filter((resource) => KNOWN_RESOURCES.has(resource));
  if (known.length === 0) return undefined;
  const nameOf = (resource: string) => KNOWN_RESOURCES.get(resource) as PageResource;
  return {
    origin: request.origin,
    pageAddress,
    resources: known.map(nameOf),
    grant: (granted) => {
      const names = granted ? known.filter((resource) => granted.includes(nameOf(resource))) : known;
      if (names.length > 0) request.grant(names);
      else request.deny();
    },
    deny: () => request.deny(),
  };
}
