/*
 * Waits for the network in two ways at once, a connectivity subscription and a manual check, and
 * both end in connect. The connected flag makes the first success win.
 */
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { PageState } from '../../platform/ui/PageState';

export interface NetworkGateView {
  busy: boolean;
}

export class NetworkGatePageState extends PageState<NetworkGateView> {
  private subscription: (() => void) | null = null;
  private connected = false;

  constructor(private readonly onConnected: () => void) {
    super({ busy: false });
  }

  override initState(): void {
    super.initState();
    this.subscription = platform().connectivity.onChange((online) => {
      if (online) this.connect();
    });
  }

  override dispose(): void {
    this.cancelSubscription();
    super.dispose();
  }

  async retry(): Promise<void> {
    // Ignores taps during a running check or after success.
    if (this.state.busy || this.connected) return;
    this.setState({ busy: true });
    try {
      if (await platform().connectivity.isOnline()) this.connect();
    } catch (error) {
      // A failed query counts as still offline: the page stays and the button becomes usable
      // again.
      log('NetworkGate', '网络状态查询失败', error);
    } finally {
      this.setState({ busy: false });
    }
  }

  /** The event and "重试" may both find the network; the root hears it once. */
  private connect(): void {
    if (this.connected || !this.mounted) return;
    this.connected = true;
    // Unsubscribes before notifying, so later connectivity events no longer reach this page.
    this.cancelSubscription();
    this.onConnected();
  }

  /**
   * Clearing the field makes a second call harmless, as happens when dispose follows connect.
   */
  private cancelSubscription(): void {
    this.subscription?.();
    this.subscription = null;
  }
}
