/** Chooses the running platform once: the Android shell when native, else the browser. */
import { Capacitor } from '@capacitor/core';
import { createCapacitorPlatform } from './createCapacitorPlatform';
import { createWebPlatform } from './createWebPlatform';
import { setPlatformFactory } from './platform';

export function installDefaultPlatform(): void {
  setPlatformFactory(() => (Capacitor.isNativePlatform() ? createCapacitorPlatform() : createWebPlatform()));
}

export { platform } from './platform';
