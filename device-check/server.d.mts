/**
 * Types the two-server check: parsed options go into startDeviceCheck, which resolves to bound
 * origins, ports and close().
 */
export interface DeviceCheck {
  readonly app: string;
  readonly other: string;
  readonly ports: { readonly app: number; readonly other: number };
  close(): Promise<unknown>;
}
export function startDeviceCheck(options?: { appPort?: number; otherPort?: number }): Promise<DeviceCheck>;
export function parseOptions(args: string[]): { appPort?: number; otherPort?: number };
