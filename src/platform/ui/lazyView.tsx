import { lazy, Suspense, type ComponentType } from 'react';
import { log } from '../log';

/** Fills the page while its code is fetched. */
export function PageLoading() {
  return (
    <div className="lazy-page-loading" data-testid="page-loading">
      <div className="spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}

function LoadFailed() {
  return (
    <div className="lazy-page-loading" data-testid="page-load-failed">
      <p>页面加载失败，请返回后重试</p>
    </div>
  );
}

/**
 * A view whose code is fetched the first time it is drawn, so the first download carries only
 * the home tab. A failed fetch is logged and tried again when the view is drawn next.
 */
export function lazyView<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (view) => ({ default: view }),
        (error: unknown) => {
          log('lazyView', `${name} 代码加载失败`, error);
          Lazy = make();
          return { default: LoadFailed as ComponentType<P> };
        },
      ),
    );
  let Lazy = make();
  function LazyView(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyView.displayName = `Lazy(${name})`;
  return LazyView;
}
