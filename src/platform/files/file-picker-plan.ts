/** What the page's file input asks for, as the web view reports it. */
export interface FileInputRequest {
  /** MIME types and extensions, as listed in the input's accept (entries may hold several, comma-separated). */
  readonly acceptTypes: readonly string[];
  readonly multiple: boolean;
  /** The input's capture attribute. */
  readonly capture: boolean;
}

export type CameraCapture = 'photo' | 'video';

export interface PickerPlan {
  /** Never empty; ["*\/*"] when anything goes. */
  readonly mimeTypes: readonly string[];
  readonly multiple: boolean;
  /** The camera captures offered beside the picker. */
  readonly camera: readonly CameraCapture[];
}

const ANY = '*/*';

/**
 * The picker to open for a file input. Extensions are turned into MIME types
 * with `mimeForExtension`; an input whose types are all unknown accepts
 * anything. The camera is offered for capture inputs and image/video types,
 * and only when the app may use the camera (a capture intent would otherwise fail).
 */
export function planPicker(
  request: FileInputRequest,
  mimeForExtension: (extension: string) => string | undefined,
  cameraAllowed: boolean,
): PickerPlan {
  const mimeTypes = new Set<string>();
  for (const entry of request.acceptTypes.flatMap((types) => types.split(','))) {
    const type = entry.trim().toLowerCase();
    if (type === '') continue;
    const mime = type.startsWith('.') ? mimeForExtension(type.slice(1))?.toLowerCase() : type;
    if (mime && mime.includes('/')) mimeTypes.add(mime);
  }
  const types = mimeTypes.size === 0 || mimeTypes.has(ANY) ? [ANY] : [...mimeTypes];

  const wants = (kind: string) => types.some((type) => type.startsWith(`${kind}/`));
  const camera: CameraCapture[] = [];
  if (cameraAllowed) {
    if (wants('image')) camera.push('photo');
    if (wants('video')) camera.push('video');
    if (request.capture && camera.length === 0) camera.push('photo');
  }
  return { mimeTypes: types, multiple: request.multiple, camera };
}

/** What the picker activity gave back. */
export interface PickerResult {
  readonly ok: boolean;
  /** The single file picked (the intent's data). */
  readonly data?: string;
  /** Several files picked (the intent's clip data). */
  readonly clip: readonly string[];
  /** Where a camera capture was asked to go, if it was offered and wrote something. */
  readonly capturedFile?: string;
}

/** The files to give the page, or null for none (cancelled). */
export function pickedFiles(result: PickerResult): string[] | null {
  if (!result.ok) return null;
  if (result.clip.length > 0) return [...result.clip];
  if (result.data) return [result.data];
  if (result.capturedFile) return [result.capturedFile];
  return null;
}

/**
 * The web view's file callback must be answered exactly once, or the input
 * never opens again. A new request answers a still-open one with nothing.
 */
export class FileChooserSessions {
  private open?: (files: string[] | null) => void;

  start(callback: (files: string[] | null) => void): (files: string[] | null) => void {
    this.open?.(null);
    let answered = false;
    const answer = (files: string[] | null) => {
      if (answered) return;
      answered = true;
      if (this.open === answer) this.open = undefined;
      callback(files);
    };
    this.open = answer;
    return answer;
  }

  /** Answers a still-open request with nothing. */
  cancel(): void {
    this.open?.(null);
  }
}
