/** The 26 fixed achievements, in the order the page shows and the check evaluates them. */

export const AchievementCategory = {
  streak: 'streak',
  total: 'total',
  score: 'score',
  explore: 'explore',
} as const;
/**
 * Shares its name with the constant above, so one import gives both the values and the union type
 * of those values.
 */
export type AchievementCategory = (typeof AchievementCategory)[keyof typeof AchievementCategory];

export interface Achievement {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly emoji: string;
  readonly category: AchievementCategory;
  /**
   * Days for streak and total, points for score. It is 0 where the condition is not a number to
   * reach: the first practice, all articles and all videos.
   */
  readonly threshold: number;
}

/**
 * The first four arguments are all strings, so the compiler won't notice two of them swapped; keep
 * the order id, title, description, emoji.
 */
function entry(
  id: string,
  title: string,
  description: string,
  emoji: string,
  category: AchievementCategory,
  threshold: number,
): Achievement {
  // Freezing is shallow, which is enough here because each field holds a plain string or number.
  return Object.freeze({ id, title, description, emoji, category, threshold });
}

const { streak, total, score, explore } = AchievementCategory;

/**
 * Freezes the list as well as its entries, so callers sharing it can't reorder or extend it.
 */
const all: readonly Achievement[] = Object.freeze([
  entry('streak_1', '初识八段', '连续练习 1 天', '🌱', streak, 1),
  entry('streak_3', '三日之约', '连续练习 3 天', '🌿', streak, 3),
  entry('streak_7', '七日见功', '连续练习 7 天', '🌸', streak, 7),
  entry('streak_14', '半月有恒', '连续练习 14 天', '🌻', streak, 14),
  entry('streak_21', '习以为常', '连续练习 21 天', '💪', streak, 21),
  entry('streak_30', '月练不辍', '连续练习 30 天', '🌙', streak, 30),
  entry('streak_50', '积功半百', '连续练习 50 天', '🔥', streak, 50),
  entry('streak_100', '百日筑基', '连续练习 100 天', '🏆', streak, 100),
  entry('streak_180', '半载同行', '连续练习 180 天', '\u26F0\uFE0F', streak, 180),
  entry('streak_365', '全年无休', '连续练习 365 天', '👑', streak, 365),
  entry('total_5', '五行入门', '累计练习 5 天', '🌳', total, 5),
  entry('total_10', '十全初成', '累计练习 10 天', '🎯', total, 10),
  entry('total_30', '三十而立', '累计练习 30 天', '📖', total, 30),
  entry('total_50', '大衍之数', '累计练习 50 天', '\u262F\uFE0F', total, 50),
  entry('total_100', '百炼功深', '累计练习 100 天', '⚡', total, 100),
  entry('total_200', '双百精进', '累计练习 200 天', '🌟', total, 200),
  entry('total_500', '五百通玄', '累计练习 500 天', '🐉', total, 500),
  entry('total_1000', '千日归真', '累计练习 1000 天', '✨', total, 1000),
  entry('first_practice', '初试锋芒', '首次完成完整 AI 跟练', '🎬', score, 0),
  entry('score_600', '渐入佳境', '单次 AI 跟练得分 ≥ 600', '📈', score, 600),
  entry('score_900', '炉火纯青', '单次 AI 跟练得分 ≥ 900', '💎', score, 900),
  entry('score_1000', '出类拔萃', '单次 AI 跟练得分 ≥ 1000', '🏅', score, 1000),
  entry('score_1100', '形神合一', '单次 AI 跟练得分 ≥ 1100', '🧘', score, 1100),
  entry('score_1200', '无懈可击', '单次 AI 跟练得分 ≥ 1200', '\u{1F396}\uFE0F', score, 1200),
  entry('all_articles', '博学明理', '阅读完所有干货文章', '📚', explore, 0),
  entry('all_videos', '遍览全功', '看完所有分式视频教程', '🎥', explore, 0),
]);

/**
 * Must equal the id of its entry in the list: the lookup below is cast, so a mismatch would give
 * undefined without a type error.
 */
export const FIRST_PRACTICE_ID = 'first_practice';

export const AchievementCatalog = {
  all,
  firstPractice: all.find((a) => a.id === FIRST_PRACTICE_ID) as Achievement,
  // Scans the list for an exact id and gives undefined for an unknown one, so callers must handle
  // that case.
  byId(id: string): Achievement | undefined {
    return all.find((a) => a.id === id);
  },
} as const;
