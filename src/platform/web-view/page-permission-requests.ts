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
 * view knows only, and a grant that names only those (the web view ignores a
 * resource it does not know). Undefined when it names none of them: such a
 * request is denied without a handler.
 */
export function pagePermissionRequest(request: ReportedPermissionRequest, pageAddress: string | undefined): PagePermissionRequest | undefined {
  const known = request.resources.filter((resource) => KNOWN_RESOURCES.has(resource));
  if (known.length === 0) return undefined;
  return {
    origin: request.origin,
    pageAddress,
    resources: known.map((resource) => KNOWN_RESOURCES.get(resource) as PageResource),
    grant: () => request.grant(known),
    deny: () => request.deny(),
  };
}
