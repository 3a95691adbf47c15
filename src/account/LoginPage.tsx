import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';

/** The login page; it closes with true after a login and with false when the user goes back. */
export function LoginPage() {
  const routeId = useRouteId();
  return (
    <div className="login-page" data-testid="login">
      <header className="plain-app-bar">
        <button type="button" className="icon-button" aria-label="返回" onClick={() => nav().popRoute(routeId, false)}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className="plain-app-bar-title">登录</h1>
      </header>
      <div className="login-body">
        <p className="tab-placeholder">手机号登录即将开放</p>
      </div>
    </div>
  );
}
