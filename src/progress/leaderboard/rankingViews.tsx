/** The ranking board's pieces: the list of one tab, the podium, the rows and the my-rank card. */
import { IonIcon } from '@ionic/react';
import { medal, ribbon, trophy } from 'ionicons/icons';
import { useState } from 'react';
import { avatarLetter, myRankLine, placeText, type RankingBoard, type RankingEntry } from './rankingBoards';
import { FEED_AD_SLOT_KEYS, InlineAdSlot, shouldShowFeedAd } from '../../ads';

/**
 * Draws one ranking tab from a finished RankingBoard. RankingListView splits the entries by
 * position: the first three go to the podium, the following ones to rows, and the user's own
 * standing gets a card below. Places come from list order alone, so the entries must arrive
 * already ranked. Nothing is fetched or sorted here; the only state kept is whether an avatar
 * image failed.
 */
const MEDAL_COLORS = ['#FBBF24', '#C7CBD1', '#F59E0B'];
const PEDESTAL_COLORS = ['#FBBF24', '#E5E7EB', '#FDBA74'];
const PLACE_TITLES = ['八段锦大师', '健康小达人', '养生爱好者'];
/**
 * Like the arrays above, indexed by place - 1, so each needs three items in place order.
 */
const MEDAL_ICONS = [trophy, ribbon, medal];

export interface RankingListProps {
  board: RankingBoard;
  unit: string;
  /**
   * Shown in the my-rank card under the user's own line, and only when logged in.
   */
  rule: string;
  /**
   * Switches the my-rank card between the own place and the login prompt; the lists look the same
   * either way.
   */
  loggedIn: boolean;
  loading: boolean;
  onLogin: () => void;
}

/** An avatar image that falls back to the nickname's letter when it fails to load. */
function AvatarContent({ entry }: { entry: RankingEntry | undefined }) {
  const [broken, setBroken] = useState(false);
  // An empty avatar text skips the image altogether, so no request is needed to reach the letter.
  if (entry && entry.avatar !== '' && !broken)
    return <img src={entry.avatar} alt="" onError={() => setBroken(true)} />;
  // A podium place without an entry passes an empty nickname, for which avatarLetter gives "?".
  return <>{avatarLetter(entry?.nickname ?? '')}</>;
}

export function RankingListView({ board, unit, rule, loggedIn, loading, onLogin }: RankingListProps) {
  // Returns before anything else is drawn, so the my-rank card and its login button are hidden as
  // well while loading.
  if (loading) {
    return (
      <div className="ranking-loading">
        <div className="spinner small" />
        <span>榜单加载中…</span>
      </div>
    );
  }
  // With 35 entries, three stand on the podium, slice(3, 30) gives 27 rows for places 4 to 30, and
  // the last five are not listed. With one to three entries there is only the podium, and with
  // none the empty notice. The my-rank card follows in each case.
  const { entries } = board;
  return (
    <>
      {entries.length === 0 ? (
        <p className="progress-empty">暂无上榜数据，开始练习即可参与排名</p>
      ) : (
        <section className="progress-card">
          <div className="ranking-card-title">{board.title}</div>
          <RankingPodium entries={entries.slice(0, 3)} unit={unit} />
        </section>
      )}
      {entries.length > 3 ? (
        <section className="progress-card" data-testid="ranking-more">
          <div className="ranking-card-title">
            <span>更多排名</span>
            <span className="progress-grey">Top 30</span>
          </div>
          {entries.slice(3, 30).map((entry, index) => (
            <RankingRow key={index} place={index + 4} entry={entry} unit={unit} />
          ))}
        </section>
      ) : null}
      <section className="ranking-mine" data-testid="ranking-mine">
        {loggedIn ? (
          <div className="ranking-mine-text">
            <strong>{myRankLine(board, unit)}</strong>
            <span>{rule}</span>
          </div>
        ) : (
          <>
            <div className="ranking-mine-text">
              <strong>登录后参与排名</strong>
              <span>当前为游客模式，练习数据不上传云端，无法参与排行榜。登录后练习即可上榜。</span>
            </div>
            <button type="button" className="ranking-login" onClick={onLogin}>
              去登录
            </button>
          </>
        )}
      </section>
      {shouldShowFeedAd() ? (
        <div className="ranking-feed-ad">
          <InlineAdSlot slotKey={FEED_AD_SLOT_KEYS.leaderboard} />
        </div>
      ) : null}
    </>
  );
}

/** Places 2, 1 and 3 from left to right; a missing place stays empty. */
export function RankingPodium({ entries, unit }: { entries: readonly RankingEntry[]; unit: string }) {
  // The order here is only the visual one; each cell still takes entries[place - 1]. With two
  // entries, place 3 reads entries[2], which is undefined, and the cell draws its placeholders.
  return (
    <div className="ranking-podium" data-testid="ranking-podium">
      {[2, 1, 3].map((place) => (
        <RankingPodiumCell key={place} place={place} entry={entries[place - 1]} unit={unit} />
      ))}
    </div>
  );
}

export function RankingPodiumCell({
  place,
  entry,
  unit,
}: {
  /**
   * Must be 1, 2 or 3, as it picks the colour, icon and title from the arrays above.
   */
  place: number;
  entry: RankingEntry | undefined;
  unit: string;
}) {
  // The winner stands out by a larger avatar here and a higher pedestal below, 88 against 72.
  const size = place === 1 ? 76 : 64;
  const color = MEDAL_COLORS[place - 1];
  return (
    <div className="ranking-podium-cell" data-testid={`podium-${place}`}>
      <div className="ranking-avatar" style={{ width: size, height: size, borderColor: color }}>
        <AvatarContent entry={entry} />
        <span className="ranking-medal" style={{ background: color }}>
          <IonIcon icon={MEDAL_ICONS[place - 1]} />
        </span>
      </div>
      <span className="ranking-place-title">{PLACE_TITLES[place - 1]}</span>
      <span className="ranking-name">{entry ? entry.nickname : '--'}</span>
      <span className="ranking-value">{entry ? `${entry.value}${unit}` : '--'}</span>
      <div
        className="ranking-pedestal"
        style={{ height: place === 1 ? 88 : 72, background: PEDESTAL_COLORS[place - 1] }}
      >
        {place}
      </div>
    </div>
  );
}

/**
 * The highlight and the "（我）" suffix depend on entry.isMe, not on board.myRank, so the marked row
 * and the place in the my-rank card come from separate values.
 */
export function RankingRow({ place, entry, unit }: { place: number; entry: RankingEntry; unit: string }) {
  return (
    <div className={entry.isMe ? 'ranking-row me' : 'ranking-row'} data-testid="ranking-row">
      <span className="ranking-row-place">{placeText(place)}</span>
      <span className="ranking-row-avatar">
        <AvatarContent entry={entry} />
      </span>
      <span className="ranking-row-name">{entry.isMe ? `${entry.nickname}（我）` : entry.nickname}</span>
      <span className="ranking-value">{`${entry.value}${unit}`}</span>
    </div>
  );
}
