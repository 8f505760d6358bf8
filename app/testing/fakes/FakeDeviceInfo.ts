import type { DeviceInfo } from '../../platform/device';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(
    public device = false,
    public platform = 'browser',
  ) {}
  isDevice(): boolean {
    return this.device;
  }
  platformName(): string {
    return this.platform;
  }
}
