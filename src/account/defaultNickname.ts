/**
 * Builds random default nicknames from two word lists of fifteen entries each; the random source
 * is a parameter, so a caller can fix the result.
 */
const ADJECTIVES = [
  '安静的',
  '快乐的',
  '逍遥的',
  '自在的',
  '悠然的',
  '恬淡的',
  '淡然的',
  '从容的',
  '坚定的',
  '温柔的',
  '灵动的',
  '轻盈的',
  '清雅的',
  '飒爽的',
  '明朗的',
] as const;

const NOUNS = [
  '锦鲤',
  '晨风',
  '鹤影',
  '松涛',
  '云鹤',
  '青竹',
  '白鹤',
  '瑞鹿',
  '朝阳',
  '清风',
  '明月',
  '流水',
  '飞燕',
  '归云',
  '青松',
] as const;

/**
 * The clamp matters only for a source that returns 1: 1 × 15 would be index 15, and 14 is used.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.min(items.length - 1, Math.floor(random() * items.length))];
}

/** An adjective, a noun and a number from 100 to 999, e.g. "悠然的白鹤527". */
export function generateDefaultNickname(random: () => number = Math.random): string {
  // Drawn before the words, which matters for a scripted source. A draw of 0.5 gives 100 + 450 =
  // 550.
  const number = 100 + Math.min(899, Math.floor(random() * 900));
  return `${pick(ADJECTIVES, random)}${pick(NOUNS, random)}${number}`;
}
