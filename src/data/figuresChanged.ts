/**
 * Tells every shown view of practice figures (beside the home tab's own hook) that the records
 * or their cloud totals changed: a login's upload and download, a restore, a profile restore.
 */
import { log } from '../platform/log';

type Listener = () => void;

const listeners = new Set<Listener>();

export const figuresChanged = {
  /** Answers the remover. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  notify(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        log('figuresChanged', 'listener failed', error);
      }
    }
  },
};
