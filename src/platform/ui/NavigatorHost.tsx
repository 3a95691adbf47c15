/*
 * Turns the shared navigator's state into the screen: the first page at the bottom, one layer per
 * pushed page, then the overlays and the floating message. The host subscribes to the navigator
 * and redraws when it notifies. Input flows the other way: back presses from the platform and from
 * Ionic go to handleBack, the browser's through BrowserBackStack, while taps on a backdrop or a
 * button end in the overlay's own close, which settles the promise its opener holds.
 */
import { IonAlert, IonToast } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { platform } from '../platform';
import { BrowserBackStack } from './BrowserBackStack';
import { useNotifier } from './hooks';
import { nav, SNACK_ANCHOR_ID, type DialogAction, type OpenDialog, type Route } from './Navigator';
import { RouteContext } from './RouteContext';

/** Ionic removes its alert's node itself; dropping the layer in the same turn makes React remove it twice. */
function closeAfterIonic(open: OpenDialog): void {
  // The result is undefined, as for any dismissal without a choice. If a button has already closed
  // the layer, its id is gone from the navigator and this call does nothing.
  void Promise.resolve().then(() => open.close(undefined));
}

/** Floating messages sit above the tab bar while it shows, so they never cover it. */
function snackAnchor(pagesAbove: number): string | undefined {
  // The first page stays mounted under pushed pages, so finding the element is not enough; the
  // page count tells whether it is covered.
  return pagesAbove === 0 && document.getElementById(SNACK_ANCHOR_ID) ? SNACK_ANCHOR_ID : undefined;
}

function actionClass(action: DialogAction<unknown>): string {
  // Empty parts are dropped: role primary with filled gives "app-dialog-button primary filled",
  // and an action with neither gives just "app-dialog-button".
  return ['app-dialog-button', action.role ?? '', action.filled ? 'filled' : ''].filter(Boolean).join(' ');
}

/**
 * A covered page is hidden but stays mounted, so it keeps its state until it is shown again. The
 * context carries the route id, which lets a back arrow inside close its own page rather than
 * whichever is on top.
 */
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

/** A backdrop that closes a dismissible overlay when tapped, and the panel above it. */
function OverlayFrame({
  open,
  dismissible,
  kind,
  children,
}: {
  open: OpenDialog;
  dismissible: boolean;
  kind: 'sheet' | 'dialog';
  children: ReactNode;
}) {
  return (
    <div
      className={`app-overlay app-overlay-${kind}`}
      onClick={(event) => {
        // Clicks inside the panel bubble up to here too; comparing the targets lets only a tap on
        // the backdrop itself close the overlay.
        if (dismissible && event.target === event.currentTarget) open.close(undefined);
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws an overlay in one of three ways: a sheet, a card for a dialog with custom content, or
 * Ionic's alert for plain text. In each, a dismissible left undefined counts as true, the same
 * rule handleBack follows.
 */
function DialogLayer({ open }: { open: OpenDialog }) {
  if (open.kind === 'sheet' && open.sheet) {
    return (
      <OverlayFrame open={open} dismissible={open.sheet.dismissible !== false} kind="sheet">
        <div className="app-sheet" role="dialog">
          <div className="app-sheet-handle" />
          <div className="app-sheet-body">{open.sheet.render(open.close)}</div>
        </div>
      </OverlayFrame>
    );
  }
  const dialog = open.dialog;
  if (!dialog) return null;
  if (dialog.content) {
    return (
      <OverlayFrame open={open} dismissible={dialog.dismissible !== false} kind="dialog">
        <div
          className={`app-dialog app-dialog-card${dialog.compact ? ' app-dialog-compact' : ''}`}
          role="dialog"
        >
          {dialog.title ? <h2 className="app-dialog-title">{dialog.title}</h2> : null}
          {dialog.message ? <p className="app-dialog-message">{dialog.message}</p> : null}
          {dialog.content()}
          {dialog.actions.length > 0 ? (
            <div className={dialog.stacked ? 'app-dialog-actions stacked' : 'app-dialog-actions'}>
              {(dialog.stacked ? [...dialog.actions].reverse() : dialog.actions).map((a, i) => (
                <button key={i} type="button" className={actionClass(a)} onClick={() => open.close(a.value)}>
                  {a.text}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </OverlayFrame>
    );
  }
  // compact and stacked have no effect here, and a primary role is passed on as undefined; only
  // cancel and destructive reach the alert.
  return (
    <IonAlert
      isOpen
      header={dialog.title}
      message={dialog.message}
      backdropDismiss={dialog.dismissible !== false}
      buttons={dialog.actions.map((a) => ({
        text: a.text,
        role: a.role === 'cancel' ? 'cancel' : a.role === 'destructive' ? 'destructive' : undefined,
        cssClass: a.filled ? 'alert-button-filled' : undefined,
        // Settles the promise with the chosen value before the dismissal callback can offer
        // undefined.
        handler: () => {
          open.close(a.value);
        },
      }))}
      onDidDismiss={() => closeAfterIonic(open)}
    />
  );
}

/** Draws the first page, the pushed pages above it, and the open overlays. */
export function NavigatorHost({ first }: { first: ReactNode }) {
  const navigator = nav();
  useNotifier(navigator);
  // The unsubscribe function returned by onBackButton serves as the effect's cleanup, so the
  // listener goes away with the host.
  useEffect(() => platform().system.onBackButton(() => void nav().handleBack()), []);
  // On an empty stack in a fresh tab, attaching pushes one guard entry (position 0, wanted 1 + 0 +
  // 0 = 1), so the first browser back stays in the app.
  useEffect(() => (platform().kind === 'web' ? new BrowserBackStack(nav(), window).attach() : undefined), []);
  useEffect(() => {
    // Ionic's own back event, raised where Ionic drives the hardware back button.
    const onIonicBack = (event: Event) => {
      const detail = (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      // Ionic prefers the handler with the highest priority, so this one wins over those
      // registered below 100.
      detail.register(100, () => void nav().handleBack());
    };
    document.addEventListener('ionBackButton', onIonicBack);
    return () => document.removeEventListener('ionBackButton', onIonicBack);
  }, []);
  const routes = navigator.routes;
  // With three routes, indexes 0 and 1 are hidden and 2 is visible. Keys are navigator ids, so a
  // page keeps its state while others come and go, and a new message mounts a new toast with its
  // own full duration.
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
          positionAnchor={snackAnchor(routes.length)}
          cssClass={`app-snack app-snack-${navigator.snack.tone}`}
        />
      ) : null}
    </>
  );
}
