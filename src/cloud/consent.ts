/** Whether the user has agreed to the privacy policy; reports for ads and analytics wait for it. */
import { log } from '../platform/log';
import { platform } from '../platform/platform';

export const PRIVACY_AGREED_KEY = 'privacy_agreed';
/** The onboarding's welcome was seen; withdrawing consent clears it with the privacy flag. */
export const WELCOME_SHOWN_KEY = 'welcome_shown';

/** True only while `privacy_agreed` holds true; a failed read counts as no consent. */
export async function consentGiven(): Promise<boolean> {
  try {
    return (await platform().prefs.getBool(PRIVACY_AGREED_KEY)) === true;
  } catch (error) {
    log('Consent', '读取隐私同意状态失败', error);
    return false;
  }
}
