/*
 * Checks that a back-button subscription passes presses on and that its unsubscribe function
 * removes the plugin listener, using a fake App plugin that records both.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../clock';

/**
 * vi.mock is lifted above the imports, so the state its factory uses must be hoisted with it.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  removed: [] as string[],
}));

vi.mock('./appPlugin', () => ({
  App: {
    addListener: async (event: string, callback: () => void) => {
      plugin.listeners.set(event, callback);
      return { remove: async () => void plugin.removed.push(event) };
    },
  },
}));

import { CapacitorSystemUi } from './CapacitorSystemUi';

describe('CapacitorSystemUi', () => {
  it('takes over the back button while subscribed', async () => {
    let presses = 0;
    const stop = new CapacitorSystemUi().onBackButton(() => presses++);
    await flushMicrotasks();
    plugin.listeners.get('backButton')?.();
    expect(presses).toBe(1);
    stop();
    await flushMicrotasks();
    expect(plugin.removed).toEqual(['backButton']);
  });
});
