/** What other features use of the backend client. */
export { setAppLoginReader } from './appSession';
export { buildReportData } from './buildReportData';
export { consentGiven, PRIVACY_AGREED_KEY } from './consent';
export { CloudBaseService, GUEST_DB_ACTIONS, isAuthError } from './CloudBaseService';
export { AD_LOG_API_PATH, cloudEndpoints, functionUrl, setCloudEndpoints } from './cloudConfig';
export {
  addAchievements,
  createCloudRecord,
  fetchRanking,
  getAppVersion,
  getCheckInDates,
  getCloudAchievements,
  getMonthlyStats,
  getMyRank,
  getMyStats,
  markViewed,
  getRanking,
  recalcUserStats,
  updateUserHighestScore,
  updateUserStats,
  uploadPracticeReport,
  type MyRanks,
  type Rankings,
} from './cloudStats';
export { chinaDateKey, DauReportService } from './DauReportService';
export { IapApiClient } from './IapApiClient';
export { syncRecordToCloud, uploadRecord, type PracticeUpload } from './recordUpload';
export { isReplyObject, toInt, toText, type ReplyObject } from './replyValues';
export { PreferencesTokenStore, type TokenStore } from './TokenStore';
