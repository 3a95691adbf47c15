import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { OffscreenPoster } from './SharePoster';
import type { SharePosterProps } from './posterStats';

/** Puts a poster on the top layer, out of sight; returns its remover. */
export function mountOffscreenPoster(props: SharePosterProps): () => void {
  const host = document.createElement('div');
  host.className = 'share-poster-layer';
  document.body.appendChild(host);
  const root = createRoot(host);
  flushSync(() => root.render(<OffscreenPoster {...props} />));
  return () => {
    root.unmount();
    host.remove();
  };
}
