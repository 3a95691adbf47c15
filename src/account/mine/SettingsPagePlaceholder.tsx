import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from '../../platform/ui/Navigator';
import { useRouteId } from '../../platform/ui/RouteContext';

/** Stands in for the settings page until it is part of the app. */
export function SettingsPage() {
  const routeId = useRouteId();
  return (
    <div className="mine-subpage" data-testid="settings">
      <header className="plain-app-bar">
        <button type="button" className="icon-button" aria-label="返回" onClick={() => nav().popRoute(routeId)}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className="plain-app-bar-title">设置</h1>
      </header>
    </div>
  );
}
