/*
 * Renders the login screen and binds it to a LoginPageState, which holds the field values, busy
 * flags and countdown and decides what each press does. The component gives that object a small
 * view made of snacks, a dialog and a route pop, so the logic can answer the user without touching
 * React. Typing and presses go in through its setters and handlers, and the markup is drawn from
 * page.state. A one-tap attempt starts by itself after mounting, and page.showsForm chooses
 * between the SMS form and a waiting spinner.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { usePageState } from '../platform/ui/hooks';
import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';
import './account.css';
import { openLegalPage, privacyPolicyUrl, termsUrl } from './legalLinks';
import { defaultLoginDeps, LoginPageState, type LoginDeps } from './LoginPageState';
import { BackButton } from '../platform/ui/BackButton';

/**
 * Used both in the form and in the agreement dialog. The explicit button type matters in the form:
 * a button without one would submit it when a legal text is opened.
 */
function LegalLinks({ joiner }: { joiner: string }) {
  return (
    <>
      <button type="button" className="link-button" onClick={() => openLegalPage(termsUrl())}>
        《用户协议》
      </button>
      {joiner}
      <button type="button" className="link-button" onClick={() => openLegalPage(privacyPolicyUrl())}>
        《隐私政策》
      </button>
    </>
  );
}

/**
 * Resolves to true for the agreeing button and false for the refusing one. The type also allows
 * undefined, so the caller has to compare with true and treat the rest as a refusal.
 */
function showAgreementDialog(): Promise<boolean | undefined> {
  return nav().showDialog<boolean>({
    title: '用户协议及隐私保护',
    dismissible: false,
    content: () => (
      <p className="agreement-dialog-text">
        登录即代表您已阅读并同意
        <LegalLinks joiner="和" />
      </p>
    ),
    actions: [
      { text: '不同意', value: false, role: 'cancel' },
      { text: '同意并登录', value: true, role: 'primary', filled: true },
    ],
    stacked: true,
  });
}

/** The login page; it closes with true after a login and with nothing when the user goes back. */
export function LoginPage({ deps }: { deps?: LoginDeps } = {}) {
  // Handed to popRoute on close, so the request names this page's own route rather than whichever
  // page is on top by then.
  const routeId = useRouteId();
  const phoneRef = useRef<HTMLInputElement>(null);
  // The builder is passed as a function, so the default services are looked up only when it runs
  // and not when a caller supplies deps.
  const page = usePageState(
    () =>
      new LoginPageState(deps ?? defaultLoginDeps(), {
        showError: (text) => nav().showSnack(text, 4000, 'error'),
        showNotice: (text) => nav().showSnack(text, 4000, 'primary'),
        showAgreementDialog,
        close: (result) => nav().popRoute(routeId, result),
      }),
  );
  const state = page.state;

  useEffect(() => {
    // After the first frame, as the carrier page expects a laid-out screen behind it.
    const frame = requestAnimationFrame(() => void page.startOneTapFlow());
    // Leaving before the frame fires means the attempt never starts. It also keeps a quick unmount
    // and remount from starting two attempts.
    return () => cancelAnimationFrame(frame);
  }, [page]);

  useEffect(() => {
    // The request is a counter, so a second request changes the value and runs the effect again,
    // which a flag already set to true would not. Zero means nobody has asked yet. The ref is null
    // while the spinner replaces the form; when the form returns in the same render, React
    // attaches the ref before this effect runs.
    if (state.phoneFocusRequest > 0) phoneRef.current?.focus();
  }, [state.phoneFocusRequest]);

  // Pressing Enter in a field makes the browser click the submit button, so the SMS login hangs on
  // that button's onClick while onSubmit merely stops the browser's own form submission.
  return (
    <div className="login-page" data-testid="login">
      <header className="plain-app-bar">
        <BackButton />
        <h1 className="plain-app-bar-title">登录</h1>
      </header>
      <div className="login-body">
        <div className="login-badge">八段锦</div>
        <p className="login-welcome">欢迎加入Lumaqi</p>
        {page.showsForm ? (
          <form className="login-form" onSubmit={(e) => e.preventDefault()}>
            <label className="login-label" htmlFor="login-phone">
              手机号
            </label>
            <div className="login-field">
              <span className="login-prefix">+86 </span>
              <input
                id="login-phone"
                ref={phoneRef}
                type="tel"
                inputMode="tel"
                placeholder="请输入手机号"
                value={state.phone}
                onChange={(e) => page.setPhone(e.target.value)}
              />
            </div>
            <label className="login-label" htmlFor="login-code">
              验证码
            </label>
            <div className="login-code-row">
              <div className="login-field">
                <input
                  id="login-code"
                  type="text"
                  inputMode="numeric"
                  placeholder="验证码"
                  value={state.code}
                  onChange={(e) => page.setCode(e.target.value)}
                />
              </div>
              <button
                type="button"
                className="login-code-button"
                disabled={state.countdown > 0 || state.busy}
                onClick={() => void page.onSendCodePressed()}
              >
                {state.countdown > 0 ? `${state.countdown}s` : '获取验证码'}
              </button>
            </div>
            <div className="agreement-row">
              <input
                type="checkbox"
                aria-label="同意用户协议和隐私政策"
                checked={state.agreed}
                onChange={(e) => page.setAgreed(e.target.checked)}
              />
              <span>
                我已阅读并同意
                <LegalLinks joiner="" />
              </span>
            </div>
            <button
              type="submit"
              className="app-button login-submit"
              disabled={state.busy}
              onClick={() => void page.onSmsLoginPressed()}
            >
              {state.loggingIn ? <IonSpinner name="crescent" className="login-spinner" /> : '登录'}
            </button>
            <button
              type="button"
              className="link-button login-one-tap"
              disabled={state.busy}
              onClick={() => void page.onOneTapPressed()}
            >
              本机号码一键登录
            </button>
          </form>
        ) : (
          <div className="login-preparing">
            <IonSpinner name="crescent" />
            <p>正在准备一键登录...</p>
          </div>
        )}
      </div>
    </div>
  );
}
