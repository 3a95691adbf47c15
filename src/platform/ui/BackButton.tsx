import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from './Navigator';
import { useRouteId } from './RouteContext';

/** The app bar's back arrow: closes the page it stands on. */
export function BackButton({ className = 'icon-button' }: { className?: string }) {
  const routeId = useRouteId();
  return (
    <button type="button" className={className} aria-label="返回" onClick={() => nav().popRoute(routeId)}>
      <IonIcon icon={arrowBack} />
    </button>
  );
}
