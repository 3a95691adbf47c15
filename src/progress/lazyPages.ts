// The progress pages are fetched when first opened, not with the home tab.
import { lazyView } from '../platform/ui/lazyView';

export const LeaderboardPage = lazyView('LeaderboardPage', () =>
  import('./LeaderboardPage').then((m) => m.LeaderboardPage),
);
export const PracticeRecordsPage = lazyView('PracticeRecordsPage', () =>
  import('./PracticeRecordsPage').then((m) => m.PracticeRecordsPage),
);
export const YearlyReportPage = lazyView('YearlyReportPage', () =>
  import('./YearlyReportPage').then((m) => m.YearlyReportPage),
);
export const AchievementsPage = lazyView('AchievementsPage', () =>
  import('./AchievementsPage').then((m) => m.AchievementsPage),
);
