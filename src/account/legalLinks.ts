/**
 * Addresses of the user agreement and the privacy policy. The product web host is a build setting
 * (VITE_PRODUCT_WEB_HOST) and must be https. Unset, the browser build uses the page's own origin,
 * where the stand-in server serves the legal pages; the Android build has no such origin and shows
 * the packaged copies, which also stand in when the web host cannot be reached.
 */
import { webContentPage } from '../courses/lazyPages';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { nav } from '../platform/ui/Navigator';

export const TERMS_ASSET = 'assets/legal/terms_v1.5.html';
export const PRIVACY_ASSET = 'assets/legal/privacy_v1.5.html';

/** The configured https host, or null when none is set or it is not https. */
function configuredHost(): string | null {
  const configured = import.meta.env?.VITE_PRODUCT_WEB_HOST;
  const text = typeof configured === 'string' ? configured.trim().replace(/\/+$/, '') : '';
  if (text === '') return null;
  if (/^https:\/\/[^/]+/i.test(text)) return text;
  log('legal', '协议页面的网站地址不是 https，改用内置页面');
  return null;
}

function productWebHost(): string | null {
  const configured = import.meta.env?.VITE_PRODUCT_WEB_HOST;
  if (typeof configured === 'string' && configured.trim() !== '') return configuredHost();
  if (platform().kind === 'android') return null;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : null;
}

export function termsUrl(): string {
  const host = productWebHost();
  return host === null ? TERMS_ASSET : `${host}/legal/terms_v1.5.html`;
}

export function privacyPolicyUrl(): string {
  const host = productWebHost();
  return host === null ? PRIVACY_ASSET : `${host}/legal/privacy_v1.5.html`;
}

/** The packaged copy that stands in for a legal page of the product's web host when it cannot be reached. */
export function packagedLegalCopy(url: string): string | null {
  const host = configuredHost();
  if (host === null) return null;
  if (url === `${host}/legal/terms_v1.5.html`) return TERMS_ASSET;
  if (url === `${host}/legal/privacy_v1.5.html`) return PRIVACY_ASSET;
  return null;
}

const PACKAGED_TITLES: Readonly<Record<string, string>> = {
  [TERMS_ASSET]: '用户协议',
  [PRIVACY_ASSET]: '隐私政策',
};

/** Opens a legal page: a web address in the external browser, a packaged copy inside the app. */
export function openLegalPage(url: string): void {
  const title = PACKAGED_TITLES[url];
  if (title !== undefined) {
    void nav().push(webContentPage(title, url));
    return;
  }
  platform()
    .system.launchUrl(url, ['https', 'http'])
    .catch((error: unknown) => log('login', '打开协议页面失败', error));
}
