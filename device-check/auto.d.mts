export function parseAutoOptions(args: string[]): { adb: string; serial?: string; out: string; server: string[] };
export function runAutomaticCheck(options: {
  adb: string;
  serial?: string;
  out: string;
  appPort?: number;
  otherPort?: number;
  timeScale?: number;
  print?: (line: string) => void;
  checklist?: string;
}): Promise<number>;
export function main(args: string[]): Promise<number>;
