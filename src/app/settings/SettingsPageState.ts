/** The settings page: links to the account, privacy and about pages, the installed version and the logout. */
import { packagedLegalCopy, privacyPolicyUrl, termsUrl } from '../../account/legalLinks';
import { UserProfile } from '../../account/UserProfile';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { nav, type PageSpec } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';

const TAG = 'SettingsPage';
export const THIRD_PARTY_SDK_URL = 'assets/legal/third_party_sdk_v1.5.html';

/** The pages the rows open; the view supplies them. */
export interface SettingsPages {
  userManagement(): PageSpec;
  personalInfoList(): PageSpec;
  permissionList(): PageSpec;
  about(): PageSpec;
  /** fallbackAsset: the packaged copy shown when the web address cannot be reached. */
  web(title: string, url: string, fallbackAsset?: string | null): PageSpec;
}

export type SettingsLink =
  'userManagement' | 'personalInfoList' | 'thirdPartySdk' | 'permissionList' | 'privacy' | 'terms' | 'about';

export interface SettingsDeps {
  /** The route the page is shown in, so that it can close itself. */
  routeId: number;
  pages: SettingsPages;
  /** The logout confirmation; true only for "确认退出". */
  askLogout(): Promise<boolean>;
  profile?: UserProfile;
}

export interface SettingsView {
  /** The installed version name; empty until read. */
  versionText: string;
}

export class SettingsPageState extends PageState<SettingsView> {
  private readonly profile: UserProfile;

  constructor(private readonly deps: SettingsDeps) {
    super({ versionText: '' });
    this.profile = deps.profile ?? UserProfile.instance;
  }

  override initState(): void {
    super.initState();
    void this.loadVersion();
  }

  /** Read when the page draws; the page does not follow later profile changes. */
  get isLoggedIn(): boolean {
    return this.profile.isLoggedIn;
  }

  async loadVersion(): Promise<void> {
    try {
      const version = (await platform().device.appVersion()).trim();
      if (this.mounted && version) this.setState({ versionText: version });
    } catch (error) {
      log(TAG, '版本号读取失败（忽略）', error);
    }
  }

  pageFor(link: SettingsLink): PageSpec {
    const pages = this.deps.pages;
    switch (link) {
      case 'userManagement':
        return pages.userManagement();
      case 'personalInfoList':
        return pages.personalInfoList();
      case 'thirdPartySdk':
        return pages.web('第三方 SDK 信息收集清单', THIRD_PARTY_SDK_URL);
      case 'permissionList':
        return pages.permissionList();
      case 'privacy':
        return pages.web('隐私声明', privacyPolicyUrl(), packagedLegalCopy(privacyPolicyUrl()));
      case 'terms':
        return pages.web('用户协议', termsUrl(), packagedLegalCopy(termsUrl()));
      case 'about':
        return pages.about();
    }
  }

  async open(link: SettingsLink): Promise<void> {
    await nav().push(this.pageFor(link));
  }

  async confirmLogout(): Promise<void> {
    if (!(await this.deps.askLogout())) return;
    try {
      await this.profile.logout();
    } catch (error) {
      log(TAG, '退出登录失败', error);
    }
    if (!this.mounted) return;
    if (this.profile.isLoggedIn) {
      nav().showSnack('退出登录失败，请稍后重试', 4000);
      return;
    }
    nav().showSnack('已退出登录', 4000);
    nav().popRoute(this.deps.routeId);
  }
}
