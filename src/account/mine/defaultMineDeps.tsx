/** The Mine tab's real services and pages. */
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { getMyStats } from '../../cloud/cloudStats';
import { GuideVideoPage } from '../../courses/GuideVideoPage';
import { DatabaseService } from '../../data/DatabaseService';
import { AchievementsPage } from '../../progress/AchievementsPage';
import { figuresChanged } from '../../data/figuresChanged';
import { LeaderboardPage } from '../../progress/LeaderboardPage';
import { PracticeRecordsPage } from '../../progress/PracticeRecordsPage';
import { YearlyReportPage } from '../../progress/YearlyReportPage';
import { SettingsPage } from '../../app/settings/SettingsPage';
import { LoginPage } from '../LoginPage';
import { getTempFileUrl } from '../../cloud/tempFileUrls';
import { uploadAvatar } from '../sessionApi';
import { UserProfile } from '../UserProfile';
import { fileInputAvatarPicker } from './avatarPicker';
import { canvasImageCodec } from './canvasImageCodec';
import type { MineDeps, MinePages } from './mineDeps';
import { mineDialogs } from './mineDialogs';
import { wechatFlows } from './wechatFlows';

/**
 * Each entry is a function, so every navigation gets a new page spec, and the page element is
 * created only when `render` runs.
 */
export const minePages: MinePages = {
  login: () => ({ name: 'LoginPage', render: () => <LoginPage /> }),
  leaderboard: () => ({ name: 'LeaderboardPage', render: () => <LeaderboardPage /> }),
  achievements: () => ({ name: 'AchievementsPage', render: () => <AchievementsPage /> }),
  practiceRecords: (year, month) => ({
    name: 'PracticeRecordsPage',
    // The month counts from 1 here; `openPracticeRecords` has already added the 1.
    render: () => <PracticeRecordsPage year={year} month={month} />,
  }),
  yearlyReport: () => ({ name: 'YearlyReportPage', render: () => <YearlyReportPage /> }),
  // The tutorial has no page of its own: it is the guide video page with its `tutorial` flag set.
  tutorial: () => ({ name: 'GuideVideoPage', render: () => <GuideVideoPage tutorial /> }),
  settings: () => ({ name: 'SettingsPage', render: () => <SettingsPage /> }),
};

/**
 * Built on call, so `UserProfile.instance` is looked up when the dependencies are needed and not
 * when this module loads.
 */
export function defaultMineDeps(): MineDeps {
  return {
    profile: UserProfile.instance,
    figuresChanged,
    // `loadStats` calls this once for each local read of the totals and uses the one object for
    // its three queries.
    db: () => new DatabaseService(),
    cloud: {
      // A getter, so each read asks the service again. A plain value would freeze the answer at
      // build time, and a login made later would still leave `loadStats` on the local figures.
      get signedIn() {
        return CloudBaseService.instance.signedIn;
      },
      getMyStats,
      getTempFileUrl,
      uploadAvatar,
    },
    picker: fileInputAvatarPicker,
    codec: canvasImageCodec,
    wechat: wechatFlows,
    dialogs: mineDialogs,
    pages: minePages,
  };
}
