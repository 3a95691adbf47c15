/**
 * The carrier one-tap SDK as the login service sees it. A vendor plug-in or the web build's
 * stand-in implements it; answers are the plug-in's plain maps.
 */

export type SdkAnswer = Record<string, unknown>;

/** A single-line text the app places on the authorisation page or its privacy dialog. */
export interface CustomText {
  id: string;
  text: string;
  color: number;
  size: number;
  /** Box of the text: offsets from the page's left and top edges. */
  x: number;
  y: number;
  width: number;
  height: number;
  centred: boolean;
  clickable: boolean;
}

export interface AuthPageLayout {
  navHidden: boolean;
  statusBarTransparent: boolean;
  logo: { image: string; x: number; y: number; width: number; height: number };
  number: { color: number; size: number; bold: boolean; x: number; y: number; width: number; height: number };
  sloganHidden: boolean;
  loginButton: {
    text: string;
    color: number;
    size: number;
    bold: boolean;
    image: string;
    x: number;
    y: number;
    width: number;
    height: number;
  };
  privacy: {
    checkboxChecked: boolean;
    checkboxSize: number;
    textSize: number;
    offsetX: number;
    offsetBottomY: number;
    marginRight: number;
    textColor: number;
    clauseColor: number;
    prefix: string;
    clauses: Array<{ name: string; url: string; separator: string }>;
    bookTitleMarks: boolean;
  };
  dialog: {
    width: number;
    height: number;
    title: string;
    titleSize: number;
    titleColor: number;
    contentSize: number;
    button: { text: string; image: string; width: number; height: number };
    customTexts: CustomText[];
  };
}

export interface OneTapSdk {
  /** The plug-in's channel on which the native side reports clicks on custom texts. */
  readonly clickChannel: string;
  setDebugMode(on: boolean): Promise<void>;
  setup(options: { timeoutMs: number; wifiControl: boolean }): Promise<void>;
  isInitSuccess(): Promise<SdkAnswer>;
  isValidPreLoginCache(): Promise<SdkAnswer>;
  preLogin(options: { timeoutMs: number; smsFallback: boolean }): Promise<SdkAnswer>;
  checkVerifyEnable(): Promise<SdkAnswer>;
  setCustomAuthorizationView(options: {
    autoRotate: boolean;
    portrait: AuthPageLayout;
    landscape: AuthPageLayout;
    customTexts: CustomText[];
  }): Promise<void>;
  loginAuth(options: { autoDismiss: boolean; timeoutMs: number }): Promise<SdkAnswer>;
  dismissLoginAuthPage(): Promise<void>;
}

/** The click event of a custom text on the plug-in's channel. */
export const CLICK_EVENT = 'onReceiveClickWidgetEvent';

/** Where no SDK is installed: set-up does nothing and every pre-login fails. */
export class UnavailableOneTapSdk implements OneTapSdk {
  readonly clickChannel = 'jverify';
  async setDebugMode(): Promise<void> {}
  async setup(): Promise<void> {}
  async isInitSuccess(): Promise<SdkAnswer> {
    return { result: true };
  }
  async isValidPreLoginCache(): Promise<SdkAnswer> {
    return { result: false };
  }
  async preLogin(): Promise<SdkAnswer> {
    return { code: -1, message: 'no one-tap SDK' };
  }
  async checkVerifyEnable(): Promise<SdkAnswer> {
    return { result: false };
  }
  async setCustomAuthorizationView(): Promise<void> {}
  async loginAuth(): Promise<SdkAnswer> {
    return { code: -1, message: 'no one-tap SDK' };
  }
  async dismissLoginAuthPage(): Promise<void> {}
}
