/** App lifecycle on Android: the activity's pause comes first (inactive), its stop follows (paused). */
import { App } from './appPlugin';
import type { Lifecycle, LifecycleState, Unsubscribe } from '../types';
import { listen } from './listen';

export class CapacitorLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    // Starting from "resumed" means a first resume event is not reported, as nothing has changed.
    let last: LifecycleState = 'resumed';
    const emit = (state: LifecycleState) => {
      // Two sources can announce the same state, so repeats are dropped. An "inactive" arriving
      // after "paused" is dropped as well: pause, stop, then a late pause reports inactive and
      // paused once each.
      if (state === last || (state === 'inactive' && last === 'paused')) return;
      last = state;
      listener(state);
    };
    const removers = [
      listen('Lifecycle', () => App.addListener('pause', () => emit('inactive'))),
      listen('Lifecycle', () => App.addListener('resume', () => emit('resumed'))),
      listen('Lifecycle', () =>
        App.addListener('appStateChange', (s) => emit(s.isActive ? 'resumed' : 'paused')),
      ),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  }
}
