/**
 * Types the size measurements: archives and bundle files are measured into a Sizes record, which
 * is then printed as a Markdown table.
 */
export function readZip(buffer: Buffer): Map<string, Buffer>;
export function deflated(bytes: Buffer): number;
export function runtimeLibraries(aar: Buffer): { abi: string; bytes: number; compressed: number }[];
export function sizeTable(sizes: {
  jsBytes: number;
  jsCompressed: number;
  libraries: { abi: string; bytes: number; compressed: number }[];
  classes: number;
  resourcesCompressed: number;
}): string;
export interface Sizes {
  jsBytes: number;
  jsCompressed: number;
  libraries: { abi: string; bytes: number; compressed: number }[];
  classes: number;
  resourcesCompressed: number;
  /**
   * Sum of jsCompressed, the arm64-v8a library's compressed size, classes and resourcesCompressed;
   * the armeabi-v7a library is not counted.
   */
  download: number;
}
export function measureSizes(bundleDir?: string): Sizes;
export function downloadSentence(download: number): string;
export function bundleForProduction(): void;
