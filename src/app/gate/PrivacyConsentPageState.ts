/*
 * Holds the consent page's actions: it reports the agreement once, opens legal texts through the
 * page factory it is given, and asks before it exits the app.
 */
import { platform } from '../../platform/platform';
import { nav, type PageSpec } from '../../platform/ui/Navigator';

export const TERMS_URL = 'assets/legal/terms_v1.5.html';
export const PRIVACY_URL = 'assets/legal/privacy_v1.5.html';

export class PrivacyConsentPageState {
  private agreed = false;

  constructor(
    private readonly onAgree: () => void,
    private readonly webPage: (title: string, url: string) => PageSpec,
  ) {}

  agree(): void {
    if (this.agreed) return;
    this.agreed = true;
    this.onAgree();
  }

  async openLegalPage(title: string, url: string): Promise<void> {
    await nav().push(this.webPage(title, url));
  }

  async confirmExit(): Promise<void> {
    const leave = await nav().showDialog({
      title: '退出应用',
      message: '您需要同意隐私政策才能使用本应用。确定要退出吗？',
      actions: [
        { text: '再想想', value: false, role: 'cancel' },
        { text: '退出', value: true, role: 'destructive' },
      ],
      dismissible: true,
    });
    // A dialog dismissed by a tap outside carries no value, so the exit needs an exact true.
    if (leave === true) await platform().system.exitApp();
  }
}
