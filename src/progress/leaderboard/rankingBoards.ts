/** The three ranking boards and how one entry of the backend's lists reads. */
import { toInt, toText } from '../../cloud/replyValues';
import { cleanNickname } from '../../account/nicknameText';

export type BoardKey = 'month' | 'monthcheckin' | 'score';

export interface BoardInfo {
  key: BoardKey;
  tab: string;
  title: string;
  /** The entry field that holds the board's figure. */
  figureKey: string;
  unit: string;
  rule: string;
}

/** In tab order. */
export const RANKING_BOARDS: readonly BoardInfo[] = [
  {
    key: 'month',
    tab: '本月修行',
    title: '本月累计练习时长',
    figureKey: 'this_month_minutes',
    unit: '分钟',
    rule: '按本月累计练习时长统计',
  },
  {
    key: 'monthcheckin',
    tab: '持之以恒',
    title: '本月累计打卡天数',
    figureKey: 'this_month_days',
    unit: '天',
    rule: '按本月累计打卡天数统计',
  },
  {
    key: 'score',
    tab: '渐入佳境',
    title: '最高得分（AI跟练）',
    figureKey: 'highest_score',
    unit: '分',
    rule: '按单次AI跟练最高得分统计',
  },
];

export interface RankingEntry {
  nickname: string;
  value: number;
  isMe: boolean;
  avatar: string;
}

export interface RankingBoard {
  title: string;
  entries: readonly RankingEntry[];
  myRank: number;
  myValue: number;
}

/** A text field that may be absent; anything else means the reply is not what the page can read. */
function optionalText(entry: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = entry[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`ranking entry ${key} is not a text`);
  return value;
}

/**
 * One entry of a board. A guest (empty user id) is never "me", also not on entries
 * that carry no user id themselves.
 */
export function rankingEntryFrom(entry: unknown, figureKey: string, myUserId: string): RankingEntry {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
    throw new TypeError('ranking entry is not a map');
  const fields = entry as Readonly<Record<string, unknown>>;
  return {
    // An empty nickname, also one of invisible characters only, reads like a missing one.
    nickname: cleanNickname(optionalText(fields, 'nickname', '')) || '用户',
    value: toInt(fields[figureKey]),
    isMe: myUserId !== '' && toText(fields.user_id) === myUserId,
    avatar: optionalText(fields, 'avatar', ''),
  };
}

/** The 1-based place of the user's first entry, 0 when the list has none. */
export function placeOfMe(entries: readonly RankingEntry[]): number {
  return entries.findIndex((entry) => entry.isMe) + 1;
}

/** "04" for the fourth place. */
export const placeText = (place: number): string => String(place).padStart(2, '0');

/** The first character of a nickname for a letter avatar, "?" for none. */
export const avatarLetter = (nickname: string): string => Array.from(nickname)[0] ?? '?';

/** The bold first line of the my-rank card for a logged-in user. */
export function myRankLine(board: RankingBoard, unit: string): string {
  return board.myRank >= 1 ? `我的：第 ${board.myRank} 名 | ${board.myValue}${unit}` : '开始练习获取排名';
}
