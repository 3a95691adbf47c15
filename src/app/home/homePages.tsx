/** The pages and overlays the home tab opens. */
import { AiPracticePage } from '../../ai_practice/AiPracticePage';
import { FullSessionVideoPage } from '../../courses/FullSessionVideoPage';
import { GuideVideoPage } from '../../courses/GuideVideoPage';
import { DayDetailSheet } from '../../progress/checkin/DayDetailSheet';
import { LeaderboardPage } from '../../progress/LeaderboardPage';
import { PracticeRecordsPage } from '../../progress/PracticeRecordsPage';
import { YearlyReportPage } from '../../progress/YearlyReportPage';
import { AchievementsDialogContent } from './AchievementsDialogContent';
import type { HomePages } from './homeDeps';

export const homePages: HomePages = {
  aiPractice: (title, referenceVideoPath) => ({
    name: 'AiPracticePage',
    render: () => <AiPracticePage title={title} referenceVideoPath={referenceVideoPath} />,
  }),
  guideVideo: () => ({ name: 'GuideVideoPage', render: () => <GuideVideoPage firstUse /> }),
  fullSessionVideo: () => ({ name: 'FullSessionVideoPage', fullscreenDialog: true, render: () => <FullSessionVideoPage /> }),
  practiceRecords: (year, month) => ({
    name: 'PracticeRecordsPage',
    render: () => <PracticeRecordsPage year={year} month={month} />,
  }),
  yearlyReport: () => ({ name: 'YearlyReportPage', render: () => <YearlyReportPage /> }),
  leaderboard: () => ({ name: 'LeaderboardPage', render: () => <LeaderboardPage /> }),
  achievementsDialog: (achievements) => ({
    content: () => <AchievementsDialogContent achievements={achievements} />,
    actions: [{ text: '太棒了', value: true, role: 'primary' }],
    dismissible: true,
  }),
  dayDetailSheet: (detail) => ({
    dismissible: true,
    render: () => <DayDetailSheet title={detail.title} line={detail.line} onOpenRecords={detail.openRecords} />,
  }),
};
