// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { LifecycleState } from '../types';
import { WebConnectivity } from './WebConnectivity';
import { WebLifecycle } from './WebLifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on document shadows the inherited read-only getter; configurable lets the next
  // call redefine it. The event has to follow, since the handler reads the state when it fires.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebLifecycle', () => {
  afterEach(() => setVisibility('visible'));

  it('maps blur, hiding, showing and focus to one event per change', () => {
    const lifecycle = new WebLifecycle();
    const states: LifecycleState[] = [];
    const stop = lifecycle.onChange((s) => states.push(s));
    // Seven signals, three reports: blur gives inactive, hiding gives paused, pagehide repeats
    // paused, the second blur is dropped while paused, focus is ignored while hidden, showing
    // gives resumed, and the last focus repeats it.
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    stop();
    // After stop() the window listeners are gone, so this blur must not add a fourth state.
    window.dispatchEvent(new Event('blur'));
    expect(states).toHaveLength(3);
  });
});

describe('WebConnectivity', () => {
  it('reports online and offline events until unsubscribed', async () => {
    const connectivity = new WebConnectivity();
    expect(await connectivity.isOnline()).toBe(true);
    const seen: boolean[] = [];
    const stop = connectivity.onChange((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
