/** Push SDK set-up values; the application key is a build setting (VITE_JPUSH_APP_KEY). */

export const PUSH_CHANNEL = 'developer-default';

const APP_KEY = /^[0-9a-fA-F]{24}$/;

export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/**
 * A value that is missing or not a string gives an empty key. Surrounding spaces are trimmed
 * because the pattern accepts none.
 */
export function pushAppKey(env: Record<string, unknown> = import.meta.env ?? {}): string {
  const value = env.VITE_JPUSH_APP_KEY;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A false answer does not prevent set-up: PushService logs it and goes on.
 */
export function isValidPushAppKey(key: string): boolean {
  return APP_KEY.test(key);
}

export function pushSetupOptions(appKey: string = pushAppKey()): PushSetupOptions {
  return { appKey, channel: PUSH_CHANNEL, production: false, debug: false };
}
