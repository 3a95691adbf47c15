import { useEffect, useState, type ComponentType } from 'react';
import { clock } from '../clock';
import { log } from '../log';
import { BackButton } from './BackButton';

const TAG = 'lazyView';

/** Fills the page while its code is fetched. */
export function PageLoading() {
  return (
    <div className="lazy-page-loading" data-testid="page-loading">
      <div className="spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

/** The page's own app bar over the message, so that the user can go back or try again. */
function LoadFailed({ title, back, onRetry }: { title: string; back: boolean; onRetry: () => void }) {
  return (
    <div className="lazy-page-failed" data-testid="page-load-failed">
      <header className="lazy-page-app-bar">
        {back && <BackButton />}
        <h1>{title}</h1>
      </header>
      <div className="lazy-page-loading">
        <p>页面加载失败，请返回后重试</p>
        <button type="button" className="text-button" onClick={onRetry}>
          重试
        </button>
      </div>
    </div>
  );
}

export interface LazyViewOptions<P> {
  /** The title of the page's app bar, shown when its code cannot be fetched. */
  title: string | ((props: P) => string);
  /** A tab's page: its app bar has no back arrow. */
  tab?: boolean;
}

interface LazyEntry {
  name: string;
  loaded: boolean;
  fetch(): Promise<unknown>;
}

/** Every lazy view, for the prefetch once the app has shown its first tab. */
const entries: LazyEntry[] = [];

/**
 * A view whose code is fetched the first time it is drawn or prefetched, so the first download
 * carries only the home tab. Once the code is there the page is drawn at once, without a
 * Suspense boundary and its reveal throttle. A failed fetch is logged and tried again on "重试"
 * or when the view is drawn next.
 */
export function lazyView<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: LazyViewOptions<P>,
): ComponentType<P> {
  let view: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const entry: LazyEntry = {
    name,
    get loaded() {
      return view !== null;
    },
    fetch: () => {
      pending ??= load().then(
        (loaded) => (view = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  entries.push(entry);

  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      if (view) return;
      let mounted = true;
      entry.fetch().then(
        (loaded) => mounted && setArrived(() => loaded as ComponentType<P>),
        (error: unknown) => {
          log(TAG, `${name} 代码加载失败`, error);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [attempt]);
    if (view) {
      const View = view;
      return <View {...props} />;
    }
    if (failed) {
      const title = typeof options.title === 'function' ? options.title(props) : options.title;
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return <LoadFailed title={title} back={!options.tab} onRetry={retry} />;
    }
    return <PageLoading />;
  }
  LazyView.displayName = `Lazy(${name})`;
  return LazyView;
}

let prefetchStarted = false;

interface IdleWindow {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/** The next idle moment of the page, or a short timer where the browser has no idle callback. */
function whenIdle(run: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  if (idle) idle(run, { timeout: 2000 });
  else clock().setTimeout(run, 200);
}

/**
 * Fetches every lazy view's code that is not there yet, one at a time at idle moments, so that
 * a page first opened later (or offline) appears at once. Runs once per process; a failed fetch
 * is left for the page itself.
 */
export function prefetchLazyViews(): void {
  if (prefetchStarted) return;
  prefetchStarted = true;
  const queue = entries.filter((entry) => !entry.loaded);
  const next = () => {
    const entry = queue.shift();
    if (!entry) return;
    entry.fetch().then(
      () => whenIdle(next),
      (error: unknown) => {
        log(TAG, `预取 ${entry.name} 失败（忽略）`, error);
        whenIdle(next);
      },
    );
  };
  whenIdle(next);
}

/** Forgets the views made so far and that the prefetch ran (tests). */
export function resetLazyPrefetchForTests(): void {
  entries.length = 0;
  prefetchStarted = false;
}
