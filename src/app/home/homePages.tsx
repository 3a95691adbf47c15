/** The pages and overlays the home tab opens. */
import { AiPracticePage } from '../../ai_practice/lazyPages';
import { FullSessionVideoPage, GuideVideoPage } from '../../courses/lazyPages';
import { DayDetailSheet } from '../../progress/checkin/DayDetailSheet';
import { LeaderboardPage, PracticeRecordsPage, YearlyReportPage } from '../../progress/lazyPages';
import { AchievementsDialogContent } from './AchievementsDialogContent';
import type { HomePages } from './homeDeps';

/**
 * Each function only describes a page or overlay. The element is created when render or content is
 * called, with the arguments captured at the time of opening.
 */
export const homePages: HomePages = {
  aiPractice: (title, referenceVideoPath) => ({
    name: 'AiPracticePage',
    render: () => <AiPracticePage title={title} referenceVideoPath={referenceVideoPath} />,
  }),
  guideVideo: () => ({ name: 'GuideVideoPage', render: () => <GuideVideoPage firstUse /> }),
  // The one page here marked as a fullscreen dialog.
  fullSessionVideo: () => ({
    name: 'FullSessionVideoPage',
    fullscreenDialog: true,
    render: () => <FullSessionVideoPage />,
  }),
  practiceRecords: (year, month) => ({
    name: 'PracticeRecordsPage',
    render: () => <PracticeRecordsPage year={year} month={month} />,
  }),
  yearlyReport: () => ({ name: 'YearlyReportPage', render: () => <YearlyReportPage /> }),
  leaderboard: () => ({ name: 'LeaderboardPage', render: () => <LeaderboardPage /> }),
  // The single button yields true, but the dialog can also be dismissed without it, so callers
  // shouldn't count on that value.
  achievementsDialog: (achievements) => ({
    content: () => <AchievementsDialogContent achievements={achievements} />,
    actions: [{ text: '太棒了', value: true, role: 'primary' }],
    dismissible: true,
  }),
  // The sheet doesn't navigate by itself: openRecords arrives with the detail, so whoever builds
  // the detail decides what opening the records does.
  dayDetailSheet: (detail) => ({
    dismissible: true,
    render: () => (
      <DayDetailSheet title={detail.title} line={detail.line} onOpenRecords={detail.openRecords} />
    ),
  }),
};
