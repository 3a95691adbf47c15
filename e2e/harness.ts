import { inject } from 'vitest';
import { launchAppFrom, type AppHarness, type LaunchOptions } from './launch';

export { CHROMIUM_FLAGS, chromiumPath, type AppHarness, type LaunchOptions } from './launch';

/** Starts the stand-in backend serving this run's build of the app, and a phone-sized Chromium page on it. */
export function launchApp(options: LaunchOptions = {}): Promise<AppHarness> {
  return launchAppFrom(inject('e2eDist'), options);
}
