// Device information for the launch report.
// In the first script, with the plugin's web form (which the plugin would fetch on its first call):
// the launch report starts with the start, and each chunk it fetched would wait for the main thread.
import { Device } from '@capacitor/device';
import '@capacitor/device/dist/esm/web';

export interface DeviceInfo {
  /** A stable identifier of this installation or device. */
  id: string;
  brand: string;
  model: string;
  osVersion: string;
  platform: 'android' | 'ios' | 'web';
}

export interface DevicePort {
  info(): Promise<DeviceInfo>;
}

class CapacitorDevice implements DevicePort {
  private cached: Promise<DeviceInfo> | null = null;

  info(): Promise<DeviceInfo> {
    if (!this.cached) {
      const p = this.read();
      this.cached = p;
      // a failed read is tried again next time
      p.catch(() => {
        if (this.cached === p) this.cached = null;
      });
    }
    return this.cached;
  }

  private async read(): Promise<DeviceInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      id: id.identifier,
      brand: info.manufacturer ?? '',
      model: info.model ?? '',
      osVersion: info.osVersion ?? '',
      platform: info.platform,
    };
  }
}

export const FAKE_DEVICE_INFO: DeviceInfo = Object.freeze({
  id: 'test-device-id',
  brand: 'TestBrand',
  model: 'TestPhone',
  osVersion: '14',
  platform: 'android',
});

export class FakeDevice implements DevicePort {
  constructor(public value: DeviceInfo = FAKE_DEVICE_INFO) {}
  async info(): Promise<DeviceInfo> {
    return { ...this.value };
  }
}

let current: DevicePort | null = null;

export function device(): DevicePort {
  if (!current) {
    current =
      typeof window === 'undefined' || import.meta.env?.VITEST ? new FakeDevice() : new CapacitorDevice();
  }
  return current;
}

export function setDevice(d: DevicePort | null): void {
  current = d;
}
