/** Device brand, model and the installed version name on Android. */
import { App } from './appPlugin';
import { Device as DevicePlugin } from '@capacitor/device';
import { log } from '../log';
import type { Device, DeviceInfo } from '../types';

export class CapacitorDevice implements Device {
  async info(): Promise<DeviceInfo> {
    try {
      const info = await DevicePlugin.getInfo();
      return { brand: info.manufacturer ?? '', model: info.model ?? '', osVersion: info.osVersion ?? '' };
    } catch (error) {
      log('Device', '设备信息读取失败', error);
      return { brand: '', model: '', osVersion: '' };
    }
  }

  /** The package's version name; "" when it cannot be read. */
  async appVersion(): Promise<string> {
    try {
      return (await App.getInfo()).version ?? '';
    } catch (error) {
      log('Device', '版本号读取失败', error);
      return '';
    }
  }
}
