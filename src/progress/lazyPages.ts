// The progress pages are fetched when first opened, not with the home tab.
import { lazyView } from '../platform/ui/lazyView';

/**
 * The import() has to stay inside the arrow function, since calling it here would fetch the page
 * at once. It resolves to the whole module, so then() picks out the named component.
 */
export const LeaderboardPage = lazyView(
  'LeaderboardPage',
  () => import('./LeaderboardPage').then((m) => m.LeaderboardPage),
  { title: '排行榜' },
);
/**
 * The title repeats the one PracticeRecordsPage gives its frame, so a change belongs in both
 * places.
 */
export const PracticeRecordsPage = lazyView(
  'PracticeRecordsPage',
  () => import('./PracticeRecordsPage').then((m) => m.PracticeRecordsPage),
  { title: '练习记录' },
);
export const YearlyReportPage = lazyView(
  'YearlyReportPage',
  () => import('./YearlyReportPage').then((m) => m.YearlyReportPage),
  { title: '年报' },
);
export const AchievementsPage = lazyView(
  'AchievementsPage',
  () => import('./AchievementsPage').then((m) => m.AchievementsPage),
  { title: '成就殿堂' },
);
