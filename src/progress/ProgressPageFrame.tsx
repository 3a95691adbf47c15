import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';
import './progress.css';

/** A pushed progress page: an app bar with back and a title, something under it, and the body. */
export function ProgressPageFrame({
  title,
  testId,
  plain = false,
  below,
  loading = false,
  children,
}: {
  title: string;
  testId: string;
  /** Dark title on white instead of the primary bar. */
  plain?: boolean;
  below?: ReactNode;
  /** A centred spinner in place of the body. */
  loading?: boolean;
  children: ReactNode;
}) {
  const routeId = useRouteId();
  return (
    <div className="progress-page" data-testid={testId}>
      <header className={plain ? 'progress-app-bar plain' : 'progress-app-bar'}>
        <button
          type="button"
          className="icon-button"
          aria-label="返回"
          onClick={() => nav().popRoute(routeId)}
        >
          <IonIcon icon={arrowBack} />
        </button>
        <h1>{title}</h1>
      </header>
      {below}
      {loading ? (
        <div className="progress-center" data-testid={`${testId}-loading`}>
          <div className="spinner" />
        </div>
      ) : (
        children
      )}
    </div>
  );
}
