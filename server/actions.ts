import { accountActions } from './accounts';
import type { ActionHandler } from './context';
import { phoneActions } from './phone';
import { recordActions } from './records';
import { configActions } from './remoteConfig';
import { statsActions } from './stats';
import { storageActions } from './storage';
import { telemetryActions } from './telemetry';
import { wechatActions } from './wechat';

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

function pick(names: string[]): Record<string, ActionHandler> {
  return Object.fromEntries(names.map((name) => [name, all[name]]));
}

/** Which actions each cloud function answers. */
export const FUNCTIONS: Record<string, Record<string, ActionHandler>> = {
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
