/** Texts of the home tab's figures and header. */

/** Today's practice in whole minutes; under a minute (also none) reads "< 1". */
export function formatTodayMinutes(seconds: number): string {
  return seconds >= 60 ? String(Math.floor(seconds / 60)) : '< 1';
}

/** A figure tile's value: integers above 99 read "99+"; texts stand as they are. */
export function tileValue(value: number | string): string {
  if (typeof value === 'string') return value;
  return value > 99 ? '99+' : String(value);
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** The header date in the zh_CN pattern "yyyy年MM月dd日 EEEE". */
export function formatHeaderDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日 ${WEEKDAYS[d.getDay()]}`;
}

/** The check-in card's tip while today is not checked in. */
export function checkInTip(streakDays: number): string {
  return streakDays === 0
    ? '跟练 3 分钟即可完成今日打卡'
    : `已连续打卡 ${streakDays} 天，今天再练 3 分钟即可续上！`;
}
