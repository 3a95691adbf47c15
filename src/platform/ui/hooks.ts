import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';
import type { PageState } from './PageState';

/** Re-renders whenever the notifier changes. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.snapshot,
  );
}

/**
 * Makes the page state once, runs initState on mount and dispose on unmount, and re-renders on changes.
 * React may throw a first render away, and with it a state made there without dispose: a page state
 * takes what must be released (workers, devices) in initState, never in its constructor.
 */
export function usePageState<T extends PageState<object>>(make: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = make();
  const page = ref.current;
  useNotifier(page);
  useEffect(() => {
    page.initState();
    return () => page.dispose();
  }, [page]);
  return page;
}
