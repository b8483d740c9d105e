// What the user is told about a file the page made: Marathi, with the English word in brackets.

export function savedToDownloadsNotice(name: string): string {
  return `फाइल डाउनलोड्समध्ये जतन केली (Saved): ${name}`;
}

export function savedNotice(name: string): string {
  return `फाइल जतन केली (Saved): ${name}`;
}

export function notSavedNotice(name: string): string {
  return `फाइल जतन करता आली नाही (Not saved): ${name}`;
}

export function notDownloadedNotice(name: string): string {
  return `फाइल डाउनलोड करता आली नाही (Not downloaded): ${name}`;
}
