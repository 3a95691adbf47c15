import { ComingSoonPage } from './ComingSoonPage';

/** The ranking boards. */
export function LeaderboardPage() {
  return <ComingSoonPage title="排行榜" testId="leaderboard" />;
}
