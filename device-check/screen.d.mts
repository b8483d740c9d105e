export interface ScreenNode {
  readonly text: string;
  readonly id: string;
  readonly className: string;
  readonly packageName: string;
  readonly description: string;
  readonly bounds: { left: number; top: number; right: number; bottom: number } | undefined;
}
export function parseDump(xml: string): ScreenNode[];
export function systemControl(nodes: ScreenNode[], name: string): ScreenNode | undefined;
export function focusedWindow(dumpsys: string): { packageName: string; title: string; systemError: boolean } | undefined;
export function noticeTexts(lines: string[], packageName: string): string[];
export function parseLogLine(line: string): { pid: number; level: string; tag: string; message: string } | undefined;
