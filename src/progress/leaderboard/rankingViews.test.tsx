// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { RankingBoard, RankingEntry } from './rankingBoards';
import { RankingListView } from './rankingViews';

// Renders RankingListView in jsdom with hand-made boards and checks the text, row count and
// classes a user would see. Each test builds entries, draws them and queries the shared screen, so
// the tree must be unmounted after every test; a leftover my-rank card would make getByTestId find
// two.
afterEach(cleanup);

const entry = (nickname: string, value: number, isMe = false): RankingEntry => ({
  nickname,
  value,
  isMe,
  avatar: '',
});

/**
 * The given fields override an empty board with rank 0, so a test names only what it is about.
 */
function draw(board: Partial<RankingBoard>, loggedIn = true) {
  render(
    <RankingListView
      board={{ title: '本月累计练习时长', entries: [], myRank: 0, myValue: 0, ...board }}
      unit="分钟"
      rule="按本月累计练习时长统计"
      loggedIn={loggedIn}
      loading={false}
      onLogin={() => undefined}
    />,
  );
}

describe('RankingListView', () => {
  it('leaves the third place of a two-entry board empty and shows no further list', () => {
    draw({ entries: [entry('甲', 300), entry('', 200)] });
    expect(within(screen.getByTestId('podium-1')).getByText('300分钟')).toBeTruthy();
    expect(within(screen.getByTestId('podium-2')).getByText('?')).toBeTruthy();
    // The two dashes are the name and the figure; the avatar of a missing entry shows "?" instead.
    expect(within(screen.getByTestId('podium-3')).getAllByText('--')).toHaveLength(2);
    expect(screen.queryByTestId('ranking-more')).toBeNull();
  });

  it('numbers the rows from 04 to 30 and marks the own row', () => {
    // Index 4 is the own entry: place 5 with 100 - 4 = 96, the same figures the board carries
    // below.
    const entries = Array.from({ length: 35 }, (_, index) =>
      entry(`用户${index + 1}`, 100 - index, index === 4),
    );
    draw({ entries, myRank: 5, myValue: 96 });
    const rows = screen.getAllByTestId('ranking-row');
    expect(rows).toHaveLength(27);
    // Place, avatar letter, nickname and figure run together: "04", "用", "用户4" and "97分钟", from
    // index 3 with 100 - 3 = 97.
    expect(rows[0]!.textContent).toBe('04用用户497分钟');
    expect(rows[1]!.textContent).toContain('用户5（我）');
    expect(rows[1]!.className).toContain('me');
    expect(rows[26]!.textContent?.startsWith('30')).toBe(true);
    expect(screen.getByTestId('ranking-mine').textContent).toContain('我的：第 5 名 | 96分钟');
  });

  it('offers a guest the login instead of a place', () => {
    draw({ entries: [entry('甲', 1)] }, false);
    const card = screen.getByTestId('ranking-mine');
    expect(card.textContent).toContain('登录后参与排名');
    expect(card.textContent).toContain(
      '当前为游客模式，练习数据不上传云端，无法参与排行榜。登录后练习即可上榜。',
    );
    expect(within(card).getByRole('button', { name: '去登录' })).toBeTruthy();
  });

  it('shows the empty notice for a board without entries', () => {
    draw({});
    expect(screen.getByText('暂无上榜数据，开始练习即可参与排名')).toBeTruthy();
    expect(screen.queryByTestId('ranking-podium')).toBeNull();
  });
});
