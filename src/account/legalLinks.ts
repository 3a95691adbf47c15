/**
 * Web addresses of the user agreement and the privacy policy. The product web host is a build
 * setting (VITE_PRODUCT_WEB_HOST); empty means the page's own origin, where the stand-in server
 * serves the legal pages.
 */
import { log } from '../platform/log';
import { platform } from '../platform/platform';

function productWebHost(): string {
  const configured = import.meta.env?.VITE_PRODUCT_WEB_HOST;
  const text = typeof configured === 'string' ? configured.trim() : '';
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  const fallback = typeof origin === 'string' && origin !== 'null' ? origin : '';
  return (text || fallback).replace(/\/+$/, '');
}

export function termsUrl(): string {
  return `${productWebHost()}/legal/terms_v1.5.html`;
}

export function privacyPolicyUrl(): string {
  return `${productWebHost()}/legal/privacy_v1.5.html`;
}

/** Opens a legal page in the external browser. */
export function openLegalPage(url: string): void {
  platform()
    .system.launchUrl(url, ['https', 'http'])
    .catch((error: unknown) => log('login', '打开协议页面失败', error));
}
