/*
 * Asks the user to accept the terms and the privacy statement before going on. The buttons and the
 * two links hand their taps to the page state, which opens the legal pages, handles the cancel and
 * passes the consent on. Back is blocked while the page is mounted, so it can't be used to get
 * round the question.
 */
import { IonIcon } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { useMemo } from 'react';
import { webContentPage } from '../../courses/lazyPages';
import { AppIcon } from './AppIcon';
import { useBlockedBack } from './useBlockedBack';
import { PRIVACY_URL, PrivacyConsentPageState, TERMS_URL } from './PrivacyConsentPageState';

export function PrivacyConsentPage({ onAgree }: { onAgree: () => void }) {
  // Nothing drawn here comes from the state object, so `useMemo` is enough to keep it between
  // renders. A changed `onAgree` builds a new one, so that `agree()` works with the callback of
  // the current render.
  const page = useMemo(() => new PrivacyConsentPageState(onAgree, webContentPage), [onAgree]);
  useBlockedBack();
  return (
    <div className="gate-page consent-page" data-testid="consent">
      <div className="gate-center">
        <AppIcon size={72} rounded />
        <p className="consent-welcome">欢迎使用</p>
        <h1 className="gate-brand">Lumaqi</h1>
        <p className="consent-motto">传承千年养生智慧</p>
      </div>
      <div className="consent-bottom">
        <IonIcon icon={shieldCheckmark} className="consent-shield" />
        <p className="consent-text">
          本服务需<b>联网</b>
          ，收集手机号、设备信息、练习数据、个人资料、广告标识符等，以提供Lumaqi服务。点击&quot;同意&quot;，即表示您同意
          <a
            className="consent-link"
            role="link"
            onClick={() => void page.openLegalPage('用户协议', TERMS_URL)}
          >
            Lumaqi用户协议
          </a>
          。个人信息处理详情，请参阅
          <a
            className="consent-link"
            role="link"
            onClick={() => void page.openLegalPage('隐私声明', PRIVACY_URL)}
          >
            关于Lumaqi与隐私的声明
          </a>
          。
        </p>
        <div className="consent-buttons">
          <button type="button" className="round-button light" onClick={() => void page.confirmExit()}>
            取消
          </button>
          <button type="button" className="round-button primary" onClick={() => page.agree()}>
            同意
          </button>
        </div>
      </div>
    </div>
  );
}
