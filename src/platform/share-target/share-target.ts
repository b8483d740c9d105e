// The web app's share target, as the build processed it from the web app's
// manifest (build/share-target.cjs): the action on the web app's origin, the
// method and encoding, and the names of the fields each share goes in.
import { mimeEssence } from '../files/mime-type';

export type ShareEncoding = 'application/x-www-form-urlencoded' | 'multipart/form-data';

/** A files entry: the field, and the file types it takes (".ext", "type/sub", "type/*", "*\/*"). */
export interface ShareTargetFiles {
  readonly name: string;
  readonly accept: readonly string[];
}

export interface ShareTarget {
  /** An absolute address. */
  readonly action: string;
  readonly method: 'GET' | 'POST';
  readonly enctype: ShareEncoding;
  readonly params: {
    readonly title?: string;
    readonly text?: string;
    readonly url?: string;
    readonly files: readonly ShareTargetFiles[];
  };
}

/**
 * Whether a files entry takes a file: by its name's extension, or by its
 * MIME type (the type, its family, or any), as the standard has it; both
 * compared in lower case, as Chrome's MimeTypeFilter does.
 */
export function accepts(entry: ShareTargetFiles, name: string, mimeType: string): boolean {
  const type = mimeEssence(mimeType);
  const lowerName = name.toLowerCase();
  return entry.accept.some((given) => {
    const criterion = given.trim().toLowerCase();
    if (criterion.startsWith('.')) return lowerName.endsWith(criterion);
    if (criterion === '*/*') return true;
    if (criterion.endsWith('/*')) return type.startsWith(criterion.slice(0, -1));
    return type === criterion;
  });
}

/** The field a file goes in: the first files entry that takes it, as Chrome assigns them. */
export function fieldFor(target: ShareTarget, name: string, mimeType: string): string | undefined {
  return target.params.files.find((entry) => accepts(entry, name, mimeType))?.name;
}
