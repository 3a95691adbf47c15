import type { Limits } from './limits';
import type { Db } from './store';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Reply = { [key: string]: Json };
export type Data = Record<string, unknown>;

/** Who is calling: the token's device and, when that device is logged in, its account. */
export interface Caller {
  /** The stored key of the device id (never the id itself); null for a token issued without one. */
  deviceKey: string | null;
  userId: string | null;
  /** The device was logged in, but the account has logged in on another device since. */
  replaced: boolean;
}

export interface ServerSettings {
  tokenExpiresInSeconds: number;
  devMode: boolean;
  secret: string;
  configDir: string;
  defaultConfigDir: string;
  videoDir: string;
  publicBaseUrl?: string;
  /** Local time of the users, for "today" and "this month" (China: +480). */
  utcOffsetMinutes: number;
  now: () => number;
  /** Dev-mode console for SMS codes; never the log sink, which would mask the code. */
  devPrint: (line: string) => void;
  limits: Limits;
  /** Test-only: remembers the last plain SMS code per phone. */
  smsCodeMemory?: Map<string, string>;
}

export interface ActionContext {
  db: Db;
  settings: ServerSettings;
  caller: Caller;
  data: Data;
  /** Base address for links in replies, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  /** Counts one row written into a table guests may write; false past the day's limit. */
  takeGuestWrite: () => boolean;
  /** Counts one SMS code request of the client address; false past the day's limit. */
  takeSmsCodeOfAddress: () => boolean;
}

export type ActionHandler = (ctx: ActionContext) => Reply;

/** A business failure: `_error` code plus the Chinese text the app may show. */
export function fail(code: string, message?: string, extra: Reply = {}): Reply {
  return message === undefined ? { _error: code, ...extra } : { _error: code, message, ...extra };
}

export class InvalidData extends Error {
  constructor(readonly field: string) {
    super(`invalid field ${field}`);
  }
}

export function invalid(field: string): never {
  throw new InvalidData(field);
}

export function optionalText(data: Data, key: string, max: number): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || [...value].length > max) invalid(key);
  return value;
}

export function requiredText(data: Data, key: string, max: number): string {
  const value = optionalText(data, key, max);
  if (value === null) invalid(key);
  return value;
}

/** Scores run to the routine's total of points (about 1,500); anything past this is bad data. */
export const MAX_SCORE = 100_000;

/** A finite number cut to its whole part, within bounds. */
export function optionalInt(data: Data, key: string, min: number, max: number): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) invalid(key);
  const whole = Math.trunc(value);
  if (whole < min || whole > max) invalid(key);
  return whole;
}

export function requiredInt(data: Data, key: string, min: number, max: number): number {
  const value = optionalInt(data, key, min, max);
  if (value === null) invalid(key);
  return value;
}

export function optionalNumber(data: Data, key: string, min: number, max: number): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) invalid(key);
  return value;
}

export function isObject(value: unknown): value is Data {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account the call acts for; a `userId` in the data must name the caller's own account. */
export function ownAccount(ctx: ActionContext): string | Reply {
  const { userId } = ctx.caller;
  if (!userId) return fail('login_required', '请先登录');
  const named = ctx.data.userId;
  if (named !== undefined && named !== null && named !== '' && named !== userId)
    return fail('forbidden', '无权访问该账号');
  return userId;
}
