export class DeviceCheckError extends Error {}
export interface ListedDevice {
  readonly serial: string;
  readonly state: string;
  readonly model: string | undefined;
}
export function parseDevices(text: string): ListedDevice[];
export function chooseDevice(devices: ListedDevice[], serial?: string): ListedDevice;
