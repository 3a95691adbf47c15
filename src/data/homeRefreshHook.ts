/**
 * The one way into the live home tab from outside it: login and record download call it to
 * reload the home figures. Set while a home tab is shown, cleared when it goes away.
 */
import { log } from '../platform/log';
import { figuresChanged } from './figuresChanged';

export type HomeRefreshCallback = () => void;

export const homeRefreshHook = {
  current: null as HomeRefreshCallback | null,

  /** Runs the hook when a home tab is shown (other figure views hear it too); answers whether it ran. */
  call(): boolean {
    figuresChanged.notify();
    const callback = homeRefreshHook.current;
    if (!callback) return false;
    try {
      callback();
    } catch (error) {
      log('HomePage', 'refresh hook failed', error);
    }
    return true;
  },
};
