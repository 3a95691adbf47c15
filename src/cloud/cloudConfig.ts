/**
 * Backend hosts: build settings (VITE_CLOUD_AUTH_URL, VITE_CLOUD_API_URL).
 * Empty settings mean the page's own origin, where the stand-in server serves the app.
 */

export interface CloudEndpoints {
  /** Base URL of the auth gateway, without a trailing "/". */
  authBaseUrl: string;
  /** Base URL of the cloud functions, without a trailing "/". */
  apiBaseUrl: string;
}

export const SIGN_IN_PATH = '/auth/v1/signin/anonymously';
export const DB_API_PATH = '/db_api';
export const IAP_API_PATH = '/iap_api';
export const ANALYTICS_API_PATH = '/analytics_api';
export const AD_LOG_API_PATH = '/ad_log_api';

let override: CloudEndpoints | null = null;

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

function setting(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return (text || pageOrigin()).replace(/\/+$/, '');
}

export function cloudEndpoints(): CloudEndpoints {
  if (override) return override;
  const env = import.meta.env ?? {};
  return { authBaseUrl: setting(env.VITE_CLOUD_AUTH_URL), apiBaseUrl: setting(env.VITE_CLOUD_API_URL) };
}

/** Points the clients at other hosts (tests, the integration run); null returns to the build settings. */
export function setCloudEndpoints(next: CloudEndpoints | null): void {
  override = next
    ? { authBaseUrl: next.authBaseUrl.replace(/\/+$/, ''), apiBaseUrl: next.apiBaseUrl.replace(/\/+$/, '') }
    : null;
}

export function signInUrl(): string {
  return cloudEndpoints().authBaseUrl + SIGN_IN_PATH;
}

export function functionUrl(path: string): string {
  return cloudEndpoints().apiBaseUrl + path;
}
