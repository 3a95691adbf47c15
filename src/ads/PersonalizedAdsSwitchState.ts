/** The personalised-ads switch: the native ad host stores the choice; the row reads and writes it. */
import { nav } from '../platform/ui/Navigator';
import { PageState } from '../platform/ui/PageState';
import type { AdService } from './AdService';
import { AdServiceFactory } from './AdServiceFactory';

export const PERSONAL_ADS_ON_TEXT = '基于设备信息推荐更符合您兴趣的广告';
export const PERSONAL_ADS_OFF_TEXT = '已关闭，仍会展示通用（非个性化）广告';
export const PERSONAL_ADS_ENABLED_MESSAGE = '已开启个性化广告推荐，重新打开 App 后生效';
export const PERSONAL_ADS_DISABLED_MESSAGE = '已关闭个性化广告推荐，重新打开 App 后生效，仍会展示通用广告';
export const PERSONAL_ADS_FAILED_MESSAGE = '设置失败，请重试';
export const CHANGE_MESSAGE_MS = 2_000;
export const FAILURE_MESSAGE_MS = 4_000;

export interface PersonalizedAdsSwitchDeps {
  service: () => AdService;
  showMessage: (text: string, durationMs: number, tone: 'info' | 'error') => void;
}

const defaultDeps: PersonalizedAdsSwitchDeps = {
  // Looked up on every call, so a service chosen after this state was built is still the one used.
  service: () => AdServiceFactory.current,
  showMessage: (text, durationMs, tone) =>
    nav().showSnack(text, durationMs, tone === 'error' ? 'error' : 'default'),
};

export class PersonalizedAdsSwitchState extends PageState<{ value: boolean; loading: boolean }> {
  constructor(private readonly deps: PersonalizedAdsSwitchDeps = defaultDeps) {
    // Starts as on, which is also what the service answers when the native read fails.
    super({ value: true, loading: true });
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  async load(): Promise<void> {
    const value = await this.deps.service().getPersonalAdsEnabled();
    this.setState({ value, loading: false });
  }

  get subtitle(): string {
    return this.state.value ? PERSONAL_ADS_ON_TEXT : PERSONAL_ADS_OFF_TEXT;
  }

  /**
   * Shows the new value before the host answers and takes it back if refused. Switching from on to
   * off shows off at once; an answer of false restores on and shows the failure message for 4
   * seconds.
   */
  async change(value: boolean): Promise<void> {
    // Changes are ignored until the stored choice has arrived, since the answer to `load` would
    // otherwise overwrite them.
    if (this.state.loading) return;
    this.setState({ value });
    const taken = await this.deps.service().setPersonalAdsEnabled(value);
    // Leaving the page skips the message and the rollback, but the request has already gone to the
    // host.
    if (!this.mounted) return;
    if (taken) {
      this.deps.showMessage(
        value ? PERSONAL_ADS_ENABLED_MESSAGE : PERSONAL_ADS_DISABLED_MESSAGE,
        CHANGE_MESSAGE_MS,
        'info',
      );
      return;
    }
    // The no-ads service always ends here, because its native call throws and the service turns
    // that into false.
    this.setState({ value: !value });
    this.deps.showMessage(PERSONAL_ADS_FAILED_MESSAGE, FAILURE_MESSAGE_MS, 'error');
  }
}
