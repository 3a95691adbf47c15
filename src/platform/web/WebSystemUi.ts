/** System services of the browser build: orientation lock, leaving, settings and the URL launcher. */
import { log } from '../log';
import type { SystemUi, Unsubscribe } from '../types';
import { isAllowedUrl, urlScheme } from './urlScheme';

const TAG = 'SystemUi';
/** Schemes a browser tab can hand on; store and app links have no handler there. */
const BROWSER_SCHEMES = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

interface OrientationLike {
  lock?: (orientation: string) => Promise<void>;
}

export class WebSystemUi implements SystemUi {
  constructor(private readonly win: Window | undefined = globalThis.window) {}

  /** A browser has no back button of the app's own; the document's "backbutton" event stands in for it. */
  onBackButton(listener: () => void): Unsubscribe {
    const doc = this.win?.document;
    if (!doc) return () => undefined;
    const onBack = () => listener();
    doc.addEventListener('backbutton', onBack);
    return () => doc.removeEventListener('backbutton', onBack);
  }

  async lockPortrait(): Promise<void> {
    try {
      const orientation = this.win?.screen?.orientation as OrientationLike | undefined;
      if (!orientation?.lock) {
        log(TAG, '当前环境不支持锁定屏幕方向（忽略）');
        return;
      }
      await orientation.lock('portrait-primary');
    } catch (error) {
      log(TAG, '锁定竖屏失败（忽略）', error);
    }
  }

  /** The Fullscreen API; a browser that refuses (no recent tap, or no support) keeps the page as it is. */
  async setImmersive(on: boolean): Promise<void> {
    const doc = this.win?.document;
    try {
      if (!doc) return;
      if (on && doc.fullscreenEnabled && !doc.fullscreenElement)
        await doc.documentElement.requestFullscreen();
      else if (!on && doc.fullscreenElement) await doc.exitFullscreen();
    } catch (error) {
      log(TAG, on ? '浏览器未允许全屏（忽略）' : '退出全屏失败（忽略）', error);
    }
  }

  async exitApp(): Promise<void> {
    log(TAG, '浏览器中无法退出应用，尝试关闭窗口');
    try {
      this.win?.close();
    } catch (error) {
      log(TAG, '关闭窗口失败（忽略）', error);
    }
  }

  async openAppSettings(): Promise<boolean> {
    log(TAG, '浏览器中无法打开系统设置');
    return false;
  }

  async launchUrl(url: string, allowedSchemes: readonly string[]): Promise<boolean> {
    const scheme = urlScheme(url);
    if (!isAllowedUrl(url, allowedSchemes) || scheme === null) {
      log(TAG, `拒绝打开链接，协议不在允许范围: ${scheme ?? '(无)'}`);
      return false;
    }
    if (!BROWSER_SCHEMES.has(scheme)) {
      log(TAG, `浏览器无法打开该协议的链接: ${scheme}`);
      return false;
    }
    try {
      if (!this.win) return false;
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    } catch (error) {
      log(TAG, '打开链接失败', error);
      return false;
    }
  }
}
