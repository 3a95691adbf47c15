import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { useNotifier } from './hooks';
import { nav, type OpenDialog, type Route } from './Navigator';
import { RouteContext } from './RouteContext';

function RouteLayer({ route, hidden }: { route: Route; hidden: boolean }) {
  return (
    <div
      className={route.spec.fullscreenDialog ? 'route-layer route-dialog' : 'route-layer'}
      data-page={route.spec.name}
      aria-hidden={hidden}
      style={{ visibility: hidden ? 'hidden' : 'visible' }}
    >
      <RouteContext.Provider value={route.id}>{route.spec.render()}</RouteContext.Provider>
    </div>
  );
}

function DialogLayer({ open }: { open: OpenDialog }) {
  if (open.kind === 'sheet' && open.sheet) {
    return (
      <IonModal
        isOpen
        className="app-sheet"
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        backdropDismiss={open.sheet.dismissible !== false}
        onDidDismiss={() => open.close(undefined)}
      >
        <div className="app-sheet-body">{open.sheet.render(open.close)}</div>
      </IonModal>
    );
  }
  const dialog = open.dialog;
  if (!dialog) return null;
  if (dialog.content) {
    return (
      <IonModal
        isOpen
        className="app-dialog"
        backdropDismiss={dialog.dismissible !== false}
        onDidDismiss={() => open.close(undefined)}
      >
        <div className="app-dialog-card" role="dialog">
          {dialog.title ? <h2 className="app-dialog-title">{dialog.title}</h2> : null}
          {dialog.message ? <p className="app-dialog-message">{dialog.message}</p> : null}
          {dialog.content()}
          <div className="app-dialog-actions">
            {dialog.actions.map((a, i) => (
              <button
                key={i}
                type="button"
                className={`app-dialog-button ${a.role ?? ''}`}
                onClick={() => open.close(a.value)}
              >
                {a.text}
              </button>
            ))}
          </div>
        </div>
      </IonModal>
    );
  }
  return (
    <IonAlert
      isOpen
      header={dialog.title}
      message={dialog.message}
      backdropDismiss={dialog.dismissible !== false}
      buttons={dialog.actions.map((a) => ({
        text: a.text,
        role: a.role === 'cancel' ? 'cancel' : a.role === 'destructive' ? 'destructive' : undefined,
        handler: () => {
          open.close(a.value);
        },
      }))}
      onDidDismiss={() => open.close(undefined)}
    />
  );
}

/** Draws the first page, the pushed pages above it, and the open overlays. */
export function NavigatorHost({ first }: { first: ReactNode }) {
  const navigator = nav();
  useNotifier(navigator);
  useEffect(() => platform().system.onBackButton(() => void nav().handleBack()), []);
  useEffect(() => {
    // Ionic's own back event, raised where Ionic drives the hardware back button.
    const onIonicBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      detail.register(100, () => void nav().handleBack());
    };
    document.addEventListener('ionBackButton', onIonicBack);
    return () => document.removeEventListener('ionBackButton', onIonicBack);
  }, []);
  const routes = navigator.routes;
  return (
    <>
      <div className="route-layer route-first" aria-hidden={routes.length > 0}>
        {first}
      </div>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} hidden={i < routes.length - 1} />
      ))}
      {navigator.dialogs.map((d) => (
        <DialogLayer key={d.id} open={d} />
      ))}
      {navigator.snack ? (
        <IonToast
          key={navigator.snack.id}
          isOpen
          message={navigator.snack.text}
          duration={navigator.snack.durationMs}
          position="bottom"
          positionAnchor={undefined}
          cssClass={`app-snack app-snack-${navigator.snack.tone}`}
        />
      ) : null}
    </>
  );
}
