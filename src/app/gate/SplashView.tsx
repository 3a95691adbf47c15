/*
 * Shows the app icon, the name and a spinner while the app starts, with a status line left out for
 * null or empty text.
 */
import { AppIcon } from './AppIcon';

export function SplashView({ statusText }: { statusText: string | null }) {
  return (
    <div className="gate-page splash-view" data-testid="splash">
      <div className="gate-center">
        <AppIcon size={80} />
        <h1 className="gate-brand primary">Lumaqi</h1>
        <div className="spinner" role="progressbar" aria-label="加载中" />
        {statusText ? <p className="gate-status">{statusText}</p> : null}
      </div>
    </div>
  );
}
