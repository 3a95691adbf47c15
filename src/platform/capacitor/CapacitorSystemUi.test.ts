import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../clock';

/**
 * Vitest moves vi.mock above the imports, so the state its factories use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
}));

const fullscreen = vi.hoisted(() => ({ calls: [] as string[], fails: false }));

vi.mock('@boengli/capacitor-fullscreen', () => ({
  Fullscreen: {
    activateImmersiveMode: async () => {
      // Recorded before the throw, so a refused attempt appears in calls as well.
      fullscreen.calls.push('activate');
      if (fullscreen.fails) throw new Error('Immersive mode is not supported on this device.');
    },
    deactivateImmersiveMode: async () => void fullscreen.calls.push('deactivate'),
  },
}));

vi.mock('./appPlugin', () => ({
  App: {
    addListener: async (event: string, callback: () => void) => {
      plugin.listeners.set(event, callback);
      // Removal records the event name, which is how a test sees that unsubscribing reached the
      // plugin.
      return { remove: async () => void plugin.removed.push(event) };
    },
  },
}));

import { captureLogs } from '../log';
import { CapacitorSystemUi } from './CapacitorSystemUi';

describe('CapacitorSystemUi', () => {
  it('takes over the back button while subscribed', async () => {
    let presses = 0;
    const stop = new CapacitorSystemUi().onBackButton(() => presses++);
    // Registration is asynchronous while onBackButton returns at once, so the listener is in the
    // map only after the microtasks have run. The same holds for the removal after stop.
    await flushMicrotasks();
    plugin.listeners.get('backButton')?.();
    expect(presses).toBe(1);
    stop();
    await flushMicrotasks();
    expect(plugin.removed).toEqual(['backButton']);
  });

  it('hides the system bars through the immersive-mode plug-in and shows them again', async () => {
    const ui = new CapacitorSystemUi();
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    expect(fullscreen.calls).toEqual(['activate', 'deactivate']);
  });

  it('a device that refuses immersive mode is only logged', async () => {
    const logs = captureLogs();
    fullscreen.fails = true;
    await expect(new CapacitorSystemUi().setImmersive(true)).resolves.toBeUndefined();
    expect(logs.lines).toEqual([
      '[SystemUi] 进入沉浸模式失败（忽略）: Error: Immersive mode is not supported on this device.',
    ]);
    logs.restore();
  });
});
