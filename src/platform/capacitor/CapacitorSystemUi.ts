/** System services on Android: orientation lock, immersive mode, leaving the app, the app's settings page and the URL launcher. */
import { Fullscreen } from '@boengli/capacitor-fullscreen';
import { App } from './appPlugin';
import { AppLauncher } from '@capacitor/app-launcher';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { log } from '../log';
import type { SystemUi, Unsubscribe } from '../types';
import { isAllowedUrl, urlScheme } from '../web/urlScheme';
import { listen } from './listen';

const TAG = 'SystemUi';

export class CapacitorSystemUi implements SystemUi {
  /** While a listener is registered the system no longer walks the web view's history on back. */
  onBackButton(listener: () => void): Unsubscribe {
    // Registration with the plugin is a promise, yet the caller gets its unsubscribe function
    // immediately; listen bridges the two. The wrapper drops the event's data, since listener
    // takes no arguments.
    return listen(TAG, () => App.addListener('backButton', () => listener()));
  }
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch (error) {
      log(TAG, '锁定竖屏失败（忽略）', error);
    }
  }

  /**
   * A refusal by the device is logged and the promise still resolves, so a screen can await this
   * without its own error handling and simply keeps its bars.
   */
  async setImmersive(on: boolean): Promise<void> {
    try {
      if (on) await Fullscreen.activateImmersiveMode();
      else await Fullscreen.deactivateImmersiveMode();
    } catch (error) {
      log(TAG, on ? '进入沉浸模式失败（忽略）' : '退出沉浸模式失败（忽略）', error);
    }
  }

  async exitApp(): Promise<void> {
    try {
      await App.exitApp();
    } catch (error) {
      log(TAG, '退出应用失败', error);
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // The result is the plugin's own status, so false can also come without an exception or a
      // log line.
      return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch (error) {
      log(TAG, '打开系统设置失败', error);
      return false;
    }
  }

  async launchUrl(url: string, allowedSchemes: readonly string[]): Promise<boolean> {
    // The scheme is checked before the launcher sees the URL, because the launcher would hand over
    // whatever app link it is given. Only the scheme is logged here, not the full URL, which may
    // carry private parameters.
    if (!isAllowedUrl(url, allowedSchemes)) {
      log(TAG, `拒绝打开链接，协议不在允许范围: ${urlScheme(url) ?? '(无)'}`);
      return false;
    }
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (error) {
      log(TAG, '打开链接失败', error);
      return false;
    }
  }
}
