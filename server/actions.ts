import { accountActions } from './accounts';
import type { ActionHandler } from './context';
import { phoneActions } from './phone';
import { recordActions } from './records';
import { configActions } from './remoteConfig';
import { statsActions } from './stats';
import { storageActions } from './storage';
import { telemetryActions } from './telemetry';
import { wechatActions } from './wechat';

export type FunctionName = 'db_api' | 'iap_api' | 'analytics_api' | 'ad_log_api';

const all: Record<string, ActionHandler> = {
  ...recordActions,
  ...statsActions,
  ...storageActions,
  ...accountActions,
  ...phoneActions,
  ...wechatActions,
  ...configActions,
  ...telemetryActions,
};

// A Map, so that a name such as "constructor" or "__proto__" never finds an inherited member.
function pick(names: string[]): ReadonlyMap<string, ActionHandler> {
  return new Map(names.map((name) => [name, all[name]]));
}

/** Which actions each cloud function answers. */
export const FUNCTIONS: Readonly<Record<FunctionName, ReadonlyMap<string, ActionHandler>>> = {
  db_api: pick([
    'practice_records.create',
    'practice_records.batchCreate',
    'practice_records.listByUser',
    'practice_records.getCheckInDates',
    'practice_records.getMonthlyStats',
    'practice_reports.create',
    'practice_reports.listByUser',
    'user_stats.upsert',
    'user_stats.getMyStats',
    'user_stats.getMyRank',
    'user_stats.getRanking',
    'user_stats.addAchievements',
    'user_stats.markViewed',
    'users.getById',
    'users.update',
    'storage.uploadFile',
    'storage.getTempFileURL',
    'video_files.list',
  ]),
  iap_api: pick([
    'session.check',
    'phone.sendCode',
    'phone.login',
    'phone.quickLogin',
    'phone.logout',
    'wechat.status',
    'wechat.bind',
    'wechat.syncProfile',
    'wechat.unbind',
    'account.delete',
    'update.getAndroidConfig',
    'ads.getConfig',
    'user_stats.recalc',
  ]),
  analytics_api: pick(['analytics.dauRecord']),
  ad_log_api: pick(['ad_log.create']),
};

/** The only `db_api` actions a device without a logged-in account may call. */
export const GUEST_DB_ACTIONS = new Set([
  'user_stats.getRanking',
  'storage.getTempFileURL',
  'video_files.list',
]);

/** The handler of one of the function's own actions, or null for any other name. */
export function findHandler(functionName: FunctionName, action: string): ActionHandler | null {
  const handler = FUNCTIONS[functionName].get(action);
  return typeof handler === 'function' ? handler : null;
}

/** `iap_api` actions that act on the logged-in account; a replaced device is refused them. */
export const ACCOUNT_ACTIONS = new Set([
  'wechat.status',
  'wechat.bind',
  'wechat.syncProfile',
  'wechat.unbind',
  'account.delete',
  'user_stats.recalc',
]);
