/** How the profile is drawn: the letter avatar's colours, the shown name and the practised-time tile. */

/** The letter-avatar colours, by `UserProfile.avatarColorIndex`. */
export const AVATAR_PALETTE = [
  '#059669',
  '#0EA5E9',
  '#8B5CF6',
  '#F59E0B',
  '#EF4444',
  '#EC4899',
  '#14B8A6',
  '#6366F1',
] as const;

/** Alpha of the letter avatar's circle, of 255. */
export const LETTER_AVATAR_ALPHA = 30;

export const GUEST_NAME = '未登录';
export const FALLBACK_NICKNAME = '八段锦爱好者';

export function avatarColor(index: number | null | undefined): string {
  const valid =
    typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < AVATAR_PALETTE.length;
  return AVATAR_PALETTE[valid ? index : 0];
}

/** "#RRGGBB" with an alpha of 0 to 255, as "#RRGGBBAA". */
export function withAlpha(color: string, alpha: number): string {
  return `${color}${Math.round(alpha).toString(16).padStart(2, '0').toUpperCase()}`;
}

export function shownName(profile: { isLoggedIn: boolean; nickname: string | null }): string {
  if (!profile.isLoggedIn) return GUEST_NAME;
  return profile.nickname || FALLBACK_NICKNAME;
}

const graphemes = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The first whole character of the name (an emoji with its modifiers too), upper-cased; "八" for an empty name. */
export function avatarLetter(name: string): string {
  const first = graphemes.segment(name)[Symbol.iterator]().next();
  return first.done ? '八' : first.value.segment.toUpperCase();
}

export interface PractisedTime {
  number: number;
  unit: string;
}

/** 125 → 2 "时5分", 120 → 2 "小时", 45 → 45 "分钟". */
export function practisedTime(totalMinutes: number): PractisedTime {
  const minutes = Math.max(0, Math.trunc(totalMinutes));
  if (minutes < 60) return { number: minutes, unit: '分钟' };
  const rest = minutes % 60;
  return { number: Math.floor(minutes / 60), unit: rest === 0 ? '小时' : `时${rest}分` };
}
