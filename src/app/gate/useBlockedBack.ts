import { useEffect } from 'react';
import { nav } from '../../platform/ui/Navigator';

/** While the page is the first page, the system back action does nothing. */
export function useBlockedBack(): void {
  useEffect(() => {
    const navigator = nav();
    const block = () => true;
    navigator.rootBackHandler = block;
    return () => {
      if (navigator.rootBackHandler === block) navigator.rootBackHandler = null;
    };
  }, []);
}
