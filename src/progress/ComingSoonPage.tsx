/*
 * Renders a full-height placeholder: a title bar, a fixed notice and whatever children the caller
 * adds, with one button that pops the route the page sits in.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';

/** A page whose content comes in a later release: a title bar with back, and a short notice. */
export function ComingSoonPage({
  title,
  testId,
  closeIcon = false,
  children,
}: {
  title: string;
  /**
   * Goes on the outermost element, so it covers the title bar as well as the notice.
   */
  testId: string;
  /** Full-screen dialogs close with a cross instead of an arrow. */
  closeIcon?: boolean;
  /**
   * Sits below the notice in the same centred column; left out, the notice stands alone.
   */
  children?: ReactNode;
}) {
  // Read from the surrounding route context and handed to popRoute, so callers need not pass a
  // close callback.
  const routeId = useRouteId();
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F3F4F6' }}>
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', background: '#059669', color: '#fff' }}
      >
        <button
          type="button"
          aria-label={closeIcon ? '关闭' : '返回'}
          onClick={() => nav().popRoute(routeId)}
          style={{ background: 'none', border: 'none', color: '#fff', fontSize: 24, padding: 8, display: 'flex' }}
        >
          <IonIcon icon={closeIcon ? close : arrowBack} />
        </button>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h1>
      </header>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, color: '#6B7280' }}>
        <p style={{ margin: 0 }}>即将开放，敬请期待</p>
        {children}
      </div>
    </div>
  );
}
