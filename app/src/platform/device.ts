import { Device as CapDevice } from '@capacitor/device';

export interface DeviceInfo {
  platform: string;
  model: string;
  manufacturer: string;
  osName: string;
  osVersion: string;
  isVirtual: boolean;
  /** The browser engine's version, when known. */
  webViewVersion: string;
}

/** Device and build information and a stable identifier source. */
export interface DeviceService {
  info(): Promise<DeviceInfo>;
  /** A stable per-install identifier (the same on every start of this install). */
  id(): Promise<string>;
}

/** Browser: the Capacitor device plugin's web side (user agent parsing, a stored UUID). */
export class BrowserDevice implements DeviceService {
  async info(): Promise<DeviceInfo> {
    const i = await CapDevice.getInfo();
    return {
      platform: i.platform,
      model: i.model,
      manufacturer: i.manufacturer,
      osName: i.operatingSystem,
      osVersion: i.osVersion,
      isVirtual: i.isVirtual,
      webViewVersion: i.webViewVersion,
    };
  }
  async id(): Promise<string> {
    return (await CapDevice.getId()).identifier;
  }
}

export class FakeDevice implements DeviceService {
  constructor(
    public deviceInfo: DeviceInfo = {
      platform: 'web',
      model: 'Test',
      manufacturer: 'Sorvanta',
      osName: 'unknown',
      osVersion: '1.0',
      isVirtual: true,
      webViewVersion: '0',
    },
    public deviceId = '00000000-0000-4000-8000-000000000000',
  ) {}
  async info(): Promise<DeviceInfo> {
    return { ...this.deviceInfo };
  }
  async id(): Promise<string> {
    return this.deviceId;
  }
}
