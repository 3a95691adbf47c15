/*
 * Draws the full-screen notice for a missing network, with one button to retry and one to leave
 * the app. The page state is built with `onConnected` and owns the retry; the component reads
 * `busy` from it and passes taps on. The back action is blocked while the page is mounted, so a
 * user can't slip past the notice that way.
 */
import { platform } from '../../platform/platform';
import { usePageState } from '../../platform/ui/hooks';
import { AppIcon } from './AppIcon';
import { NetworkGatePageState } from './NetworkGatePageState';
import { useBlockedBack } from './useBlockedBack';

function NoWifiIcon() {
  return (
    <svg
      width="36"
      height="36"
      viewBox="0 0 24 24"
      fill="none"
      stroke="#EF4444"
      strokeWidth="2"
      strokeLinecap="round"
      aria-hidden
    >
      <path d="M2 8.5a15 15 0 0 1 20 0" />
      <path d="M5.5 12a10 10 0 0 1 13 0" />
      <path d="M9 15.5a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19" r="1" fill="#EF4444" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

export function NetworkGatePage({ onConnected }: { onConnected: () => void }) {
  // Built inside an arrow so that the hook decides when the state object is made, not each render.
  const page = usePageState(() => new NetworkGatePageState(onConnected));
  useBlockedBack();
  // While `busy` is true the retry button is disabled, so no further tap reaches `retry()`, and a
  // spinner takes the place of its label.
  const busy = page.state.busy;
  return (
    <div className="gate-page network-gate" data-testid="network-gate">
      <div className="gate-center">
        <AppIcon size={72} rounded />
        <h1 className="gate-brand">Lumaqi</h1>
        <div className="no-wifi-badge">
          <NoWifiIcon />
        </div>
        <p className="network-title">网络连接不可用</p>
        <p className="network-text">请检查网络设置后重试</p>
        <button
          type="button"
          className="wide-button primary"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void page.retry()}
        >
          {busy ? <span className="spinner small white" role="progressbar" /> : '重试'}
        </button>
        <button
          type="button"
          className="wide-button text grey"
          onClick={() => void platform().system.exitApp()}
        >
          退出应用
        </button>
      </div>
    </div>
  );
}
