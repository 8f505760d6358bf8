import { Capacitor } from '@capacitor/core';

/** Where the app runs. */
export interface DeviceInfo {
  /** True inside the native shell on a phone, false in a browser. */
  isDevice(): boolean;
  /** The platform's name as the server knows it: "Android", "iOS" or "browser". */
  platformName(): string;
}

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'browser' };

export class CapacitorDeviceInfo implements DeviceInfo {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }
  platformName(): string {
    const platform = Capacitor.getPlatform();
    return PLATFORM_NAMES[platform] ?? platform;
  }
}
