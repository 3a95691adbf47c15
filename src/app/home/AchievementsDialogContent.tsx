/*
 * Renders the unlocked achievements in the order given and keeps no state. The count line needs at
 * least two: one achievement shows just its row, while two also show "同时达成 2 项成就". Ids serve as
 * row keys and must differ within one list.
 */
import type { HomeAchievement } from './homeDeps';

/** The unlock dialog's body: the trophy, the headline and one row per achievement. */
export function AchievementsDialogContent({ achievements }: { achievements: readonly HomeAchievement[] }) {
  return (
    <div className="achievements-dialog" data-testid="achievements-dialog">
      <div className="achievements-trophy">🏆</div>
      <div className="achievements-headline">成就解锁！</div>
      {achievements.length > 1 ? (
        <div className="achievements-count">{`恭喜！同时达成 ${achievements.length} 项成就`}</div>
      ) : null}
      {achievements.map((a) => (
        <div key={a.id} className="achievements-row">
          <span className="achievements-emoji">{a.emoji}</span>
          <span className="achievements-texts">
            <strong>{a.title}</strong>
            <span>{a.description}</span>
          </span>
        </div>
      ))}
    </div>
  );
}
