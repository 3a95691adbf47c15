/*
 * Prepares the process in a fixed order and then draws the root gate inside the navigator's host.
 * The platform is installed first because the steps after it read it through platform(). The video
 * engine, the orientation lock and the preferences are each awaited in their own try block, so a
 * failure in one is logged and the next still runs.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../platform/ui/theme.css';
import './app.css';
import { installDefaultPlatform } from '../platform';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { nav } from '../platform/ui/Navigator';
import { NavigatorHost } from '../platform/ui/NavigatorHost';
import { installHosts } from './installHosts';
import { RootApp } from './RootApp';
import { initVideoEngine } from './videoEngine';

/** The app's entry: prepares the process and shows the root gate. */
export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  installDefaultPlatform();
  installHosts(platform());
  // Neither a missing video engine nor a refused orientation lock may leave the app blank.
  try {
    await initVideoEngine();
  } catch (error) {
    log('main', '视频引擎初始化失败', error);
  }
  try {
    await platform().system.lockPortrait();
  } catch (error) {
    log('main', '锁定竖屏失败', error);
  }
  try {
    // The answer is discarded; the call serves to touch the preferences before the first draw and
    // to log a failure here.
    await platform().prefs.containsKey('welcome_shown');
  } catch (error) {
    log('main', '偏好设置打开失败', error);
  }
  nav().onExit = () => void platform().system.exitApp();
  document.title = 'Lumaqi';
  const container = document.getElementById('root');
  // Without a root element nothing is drawn and no error is thrown.
  if (!container) return;
  createRoot(container).render(<NavigatorHost first={<RootApp />} />);
}
