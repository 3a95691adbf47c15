/*
 * Renders the achievement groups as sections of badges under a header with the unlocked count. The
 * page state supplies the loading flag, the header text and the answer to whether an entry is
 * unlocked, while the groups are a fixed list. Each badge passes its description through a
 * splitter that wraps figures in their own element, so styling can keep them on one line.
 */
import type { Achievement } from '../data/achievements/Achievement';
import { usePageState } from '../platform/ui/hooks';
import { achievementGroups, AchievementsPageState } from './achievements/AchievementsPageState';
import { ProgressPageFrame } from './ProgressPageFrame';

/** Every achievement as a badge, the unlocked ones marked. */
export function AchievementsPage() {
  const page = usePageState(() => new AchievementsPageState());
  return (
    <ProgressPageFrame title="成就殿堂" testId="achievements" plain loading={page.state.loading}>
      <div className="progress-body">
        <section className="achievements-header">
          <span className="achievements-header-emoji">🏆</span>
          <div>
            <div className="achievements-header-title">我的成就</div>
            <div className="achievements-header-count" data-testid="achievements-count">
              {page.headerText}
            </div>
          </div>
        </section>
        {achievementGroups.map((group) => (
          <section key={group.title} className="achievements-group">
            <h2>{group.title}</h2>
            <div className="achievements-grid">
              {group.entries.map((entry) => (
                <Badge key={entry.id} entry={entry} unlocked={page.isUnlocked(entry)} />
              ))}
            </div>
          </section>
        ))}
      </div>
    </ProgressPageFrame>
  );
}

/**
 * The single capturing group makes split keep the figures; another one would add entries and upset
 * the odd/even test below. "分钟" stands before "分" so that "30 分钟" is taken whole rather than cut
 * after "分".
 */
const FIGURE = /((?:[≥≤]\s*)?\d+(?:\s*(?:天|次|分钟|小时|分))?)/;

/** The description with each figure held together, so "≥ 600" never splits between lines. */
export function DescriptionText({ text }: { text: string }) {
  // Split alternates plain text and figures, so odd indexes are figures: "得分 ≥ 600" gives "得分 ",
  // "≥ 600" and "". A text that starts with a figure yields an empty first part, which keeps the
  // order.
  return (
    <>
      {text.split(FIGURE).map((part, index) =>
        index % 2 === 1 ? (
          <span key={index} className="achievement-figure">
            {part}
          </span>
        ) : (
          part
        ),
      )}
    </>
  );
}

/**
 * The unlocked state shows twice, as a class for styling and as a visible tag; the test id is
 * built from the entry's id.
 */
function Badge({ entry, unlocked }: { entry: Achievement; unlocked: boolean }) {
  return (
    <div
      className={unlocked ? 'achievement-badge unlocked' : 'achievement-badge'}
      data-testid={`achievement-${entry.id}`}
    >
      <span className="achievement-emoji">{entry.emoji}</span>
      <span className="achievement-title">{entry.title}</span>
      <span className="achievement-description">
        <DescriptionText text={entry.description} />
      </span>
      {unlocked ? <span className="achievement-tag">已达成</span> : null}
    </div>
  );
}
