/** The stand-in SDK's authorisation page: an in-app sheet with the masked number. */
import { useState } from 'react';
import { nav } from '../../platform/ui/Navigator';
import { openLegalPage, privacyPolicyUrl, termsUrl } from '../legalLinks';
import { OneTapLoginService } from '../OneTapLoginService';
import '../account.css';
import {
  StandInOneTapSdk,
  type AuthSheetAnswer,
  type AuthSheetHandle,
  type AuthSheetView,
} from './standInOneTapSdk';

/** The carrier's own service terms, which its authorisation page adds after the app's clauses. */
const CARRIER_TERMS: Readonly<Record<string, string>> = {
  CM: '中国移动认证服务条款',
  CU: '联通统一认证服务协议',
  CT: '天翼账号服务与隐私协议',
};

/**
 * One component with two pages: the main page with number and tick box, and a consent page that
 * replaces it when login is tapped unticked. Login ends the sheet through close, while a tap on a
 * custom text is only reported to the view and leaves the sheet open.
 */
function OneTapAuthSheet({ view, close }: { view: AuthSheetView; close: (answer: AuthSheetAnswer) => void }) {
  // The layout decides only the starting state of the tick box; without a layout it starts
  // unticked.
  const [agreed, setAgreed] = useState(view.layout?.privacy.checkboxChecked ?? false);
  const [askingConsent, setAskingConsent] = useState(false);
  // The first text that cannot be clicked becomes the welcome line. The clickable ones are drawn
  // as buttons further down.
  const welcome = view.customTexts.find((t) => !t.clickable);
  // Used when no layout was set. Each separator is printed after its clause, so the last one leads
  // into the carrier's terms: 《用户协议》 和《隐私政策》、《中国移动认证服务条款》.
  const links = view.layout?.privacy.clauses ?? [
    { name: '用户协议', url: termsUrl(), separator: ' 和' },
    { name: '隐私政策', url: privacyPolicyUrl(), separator: '、' },
  ];
  // The title, button and extra texts of this page come from the layout's dialog, so it can only
  // be drawn when a layout was set.
  if (askingConsent && view.layout) {
    const dialog = view.layout.dialog;
    return (
      <div className="one-tap-sheet" data-testid="one-tap-consent">
        <h2 className="one-tap-title">{dialog.title}</h2>
        <p className="one-tap-consent-text">
          登录即代表您已阅读并同意
          {links.map((clause, i) => (
            <span key={clause.name}>
              {i > 0 ? '和' : null}
              <button type="button" className="link-button" onClick={() => openLegalPage(clause.url)}>
                《{clause.name}》
              </button>
            </span>
          ))}
        </p>
        <button
          type="button"
          className="app-button one-tap-login-button"
          onClick={() => {
            // The tap on this button is itself the consent, so the sheet answers 'login' at once
            // instead of going back to the tick box.
            setAgreed(true);
            close('login');
          }}
        >
          {dialog.button.text}
        </button>
        {dialog.customTexts.map((text) => (
          <button
            key={text.id}
            type="button"
            className="link-button one-tap-other"
            onClick={() => view.onCustomTextClick(text.id)}
          >
            {text.text}
          </button>
        ))}
      </div>
    );
  }
  return (
    <div className="one-tap-sheet" data-testid="one-tap-sheet">
      <div className="login-badge">八段锦</div>
      {welcome ? <p className="one-tap-welcome">{welcome.text}</p> : null}
      <p className="one-tap-number">{view.maskedNumber}</p>
      <button
        type="button"
        className="app-button one-tap-login-button"
        onClick={() => (agreed ? close('login') : setAskingConsent(true))}
      >
        {view.layout?.loginButton.text ?? '本机号码一键登录'}
      </button>
      {view.customTexts
        .filter((t) => t.clickable)
        .map((text) => (
          <button
            key={text.id}
            type="button"
            className="link-button one-tap-other"
            onClick={() => view.onCustomTextClick(text.id)}
          >
            {text.text}
          </button>
        ))}
      <label className="agreement-row">
        <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
        <span>
          {view.layout?.privacy.prefix ?? '我已阅读并同意'}
          {links.map((clause) => (
            <span key={clause.name}>
              <button type="button" className="link-button" onClick={() => openLegalPage(clause.url)}>
                《{clause.name}》
              </button>
              {clause.separator}
            </span>
          ))}
          {CARRIER_TERMS[view.operator] ? `《${CARRIER_TERMS[view.operator]}》` : null}
        </span>
      </label>
    </div>
  );
}

/**
 * Returns the handle at once, while the answer arrives when the sheet closes. A sheet that closes
 * without a result counts as 'dismissed', so the SDK receives one of its two answers. The close
 * function exists only once the sheet has rendered, which is why an earlier close request has to
 * be remembered.
 */
export function openAuthSheet(view: AuthSheetView): AuthSheetHandle {
  let closeSheet: ((result?: unknown) => void) | null = null;
  let closedEarly = false;
  const answer = nav()
    .showBottomSheet<AuthSheetAnswer>({
      dismissible: true,
      render: (close) => {
        closeSheet = close;
        // Carries out a close that was requested before the first render. The microtask puts it
        // off until this render call has returned.
        if (closedEarly) queueMicrotask(() => close('dismissed'));
        return <OneTapAuthSheet view={view} close={close} />;
      },
    })
    .then((result) => result ?? 'dismissed');
  return {
    answer,
    close: () => {
      // After the first render this closes directly; before it, only the flag is set and render
      // does the closing.
      if (closeSheet) closeSheet('dismissed');
      else closedEarly = true;
    },
  };
}

/** Makes the web stand-in the one-tap SDK of the process (where no vendor plug-in exists). */
export function installStandInOneTapSdk(): void {
  // Installs a factory, so no SDK is built until the login service calls it. Passing the opener in
  // keeps the SDK module free of any import of this sheet.
  OneTapLoginService.sdkFactory = () => new StandInOneTapSdk({ openSheet: openAuthSheet });
}
