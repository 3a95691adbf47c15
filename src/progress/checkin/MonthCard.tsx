/*
 * Shows the user's monthly places for practice minutes and check-in days as two tiles in one card.
 * MonthCard chooses the captions from the figures and the loading flag, and MonthTile draws the
 * place or a spinner. A rank of 0 stands for having no place, and a tap anywhere on the card calls
 * onTap.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, flame, timer } from 'ionicons/icons';
import './checkin.css';
import type { MonthCardFigures } from './monthRanking';

/** The month card: the user's two monthly places; a tap opens the ranking page. */
export function MonthCard({
  figures,
  loading,
  onTap,
}: {
  figures: MonthCardFigures;
  loading: boolean;
  onTap: () => void;
}) {
  const { monthRank, monthMinutes, monthCheckInRank, monthCheckInDays } = figures;
  // The cases are tried in order: loading hides the minutes, then a rank of 0 gives the invitation
  // even when there are minutes. With rank 3 and 120 minutes the caption stays 本月 120 分钟.
  let minutesCaption = `本月 ${monthMinutes} 分钟`;
  if (loading) minutesCaption = '加载中...';
  else if (monthRank === 0) minutesCaption = '开始练习获取排名';
  return (
    <section
      className="home-card month-card"
      data-testid="month-card"
      role="button"
      tabIndex={0}
      onClick={onTap}
    >
      <div className="month-card-header">
        <span className="month-card-title">排行榜</span>
        <span className="month-card-more">
          查看全部
          <IonIcon icon={chevronForward} />
        </span>
      </div>
      <div className="month-card-tiles">
        <MonthTile
          kind="minutes"
          icon={timer}
          title="本月修行"
          rank={monthRank}
          loading={loading}
          caption={minutesCaption}
        />
        <MonthTile
          kind="checkins"
          icon={flame}
          title="持之以恒"
          rank={monthCheckInRank}
          loading={loading}
          caption={monthCheckInRank === 0 ? '坚持打卡获取排名' : `本月 ${monthCheckInDays} 天`}
        />
      </div>
    </section>
  );
}

/**
 * loading is tested before rank, so a place from an earlier load is not shown beside the spinner.
 * Rank 2 reads 2名 and rank 0 reads '--'. kind picks the style class and the test id.
 */
function MonthTile({
  kind,
  icon,
  title,
  rank,
  loading,
  caption,
}: {
  kind: 'minutes' | 'checkins';
  icon: string;
  title: string;
  rank: number;
  loading: boolean;
  caption: string;
}) {
  return (
    <div className={`month-tile month-tile-${kind}`} data-testid={`month-tile-${kind}`}>
      <div className="month-tile-title">
        <IonIcon icon={icon} />
        {title}
      </div>
      <div className="month-tile-figure">
        {loading ? <IonSpinner name="crescent" className="month-spinner" /> : rank > 0 ? `${rank}名` : '--'}
      </div>
      <div className="month-tile-caption">{caption}</div>
    </div>
  );
}
