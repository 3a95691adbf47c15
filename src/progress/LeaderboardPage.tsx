/*
 * Shows the ranking boards side by side in a sideways pager under a row of tabs. The page state
 * holds the selected tab, the boards and the load error; a tap on a tab and a scroll of the pager
 * both report to it through selectTab. RANKING_BOARDS is mapped for both tabs and panes, so one
 * index means the same board in each. A load error takes the pager's place until a retry clears
 * it.
 */
import { IonIcon } from '@ionic/react';
import { cloudOffline, refresh } from 'ionicons/icons';
import { useRef, type UIEvent } from 'react';
import { usePageState } from '../platform/ui/hooks';
import { defaultLeaderboardDeps } from './leaderboard/defaultLeaderboardDeps';
import { LeaderboardPageState, LoadError } from './leaderboard/LeaderboardPageState';
import { RANKING_BOARDS, type BoardInfo } from './leaderboard/rankingBoards';
import { RankingListView } from './leaderboard/rankingViews';
import { ProgressPageFrame } from './ProgressPageFrame';

/** Ionicons has no crossed-out Wi-Fi sign; this one is drawn to match. */
const WIFI_OFF =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path d='M346.65 304.3a136 136 0 00-180.71 0M416 232.45a243.22 243.22 0 00-320 0M480 160.6a350.47 350.47 0 00-448 0' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/><path d='M256 416a32 32 0 1132-32 32 32 0 01-32 32z'/><path d='M80 64l352 384' fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='32'/></svg>";

/** The ranking boards. */
export function LeaderboardPage() {
  const page = usePageState(() => new LeaderboardPageState(defaultLeaderboardDeps()));
  // Null while the error view is shown, because the pager element is then not mounted.
  const pager = useRef<HTMLDivElement>(null);
  const { selectedTab, loadError } = page.state;

  // The selection is set before the scroll, so the tab highlight moves even when there is no pager
  // to scroll. Panes are taken to be as wide as the pager: index 2 at a width of 400 scrolls to
  // 800.
  const showTab = (index: number) => {
    page.selectTab(index);
    const element = pager.current;
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };
  const onSwipe = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    // Picks the nearest pane: at a width of 400, a scrollLeft of 190 gives 0.475 and rounds to 0,
    // while 250 gives 0.625 and rounds to 1. A width of 0 is left out because dividing by it gives
    // no usable index.
    if (element.clientWidth > 0) page.selectTab(Math.round(element.scrollLeft / element.clientWidth));
  };

  const tabs = (
    <nav className="ranking-tabs" role="tablist">
      {RANKING_BOARDS.map((board, index) => (
        <button
          key={board.key}
          type="button"
          role="tab"
          aria-selected={index === selectedTab}
          className={index === selectedTab ? 'ranking-tab selected' : 'ranking-tab'}
          onClick={() => showTab(index)}
        >
          {board.tab}
        </button>
      ))}
    </nav>
  );

  // No loading flag goes to the frame; each pane gets its own instead, so the tabs and the other
  // boards stay usable while one loads.
  return (
    <ProgressPageFrame title="排行榜" testId="leaderboard" below={tabs}>
      {loadError ? (
        <LoadErrorView error={loadError} onRetry={() => void page.loadLeaderboard()} />
      ) : (
        <div className="ranking-pager" ref={pager} onScroll={onSwipe}>
          {RANKING_BOARDS.map((board) => (
            <BoardPane key={board.key} page={page} board={board} />
          ))}
        </div>
      )}
    </ProgressPageFrame>
  );
}

function BoardPane({ page, board }: { page: LeaderboardPageState; board: BoardInfo }) {
  return (
    <div className="ranking-pane" data-testid={`board-${board.key}`}>
      <RankingListView
        board={page.board(board.key)}
        unit={board.unit}
        rule={board.rule}
        loggedIn={page.isLoggedIn}
        loading={page.boardLoading(board.key)}
        onLogin={() => void page.onLoginPressed()}
      />
    </div>
  );
}

function LoadErrorView({ error, onRetry }: { error: LoadError; onRetry: () => void }) {
  // Any error other than networkUnavailable gets the service wording and icon.
  const offline = error === LoadError.networkUnavailable;
  return (
    <div className="ranking-error" data-testid="ranking-error">
      <IonIcon icon={offline ? WIFI_OFF : cloudOffline} />
      <h2>{offline ? '网络不可用' : '服务暂不可用'}</h2>
      <p>{offline ? '排行榜需要联网才能查看\n请检查网络后重试' : '无法获取排行榜数据\n请稍后重试'}</p>
      <button type="button" className="app-button" onClick={onRetry}>
        <IonIcon icon={refresh} /> 重试
      </button>
    </div>
  );
}
