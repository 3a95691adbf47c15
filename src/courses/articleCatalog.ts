/** The thirteen articles of the reading tab and the look of their cards; a constant table. */

export interface Article {
  /** "article_" and the position in the list; the item id of the viewed-article report. */
  readonly id: string;
  /** Headline, also the name of the article's markdown asset. */
  readonly title: string;
  /** ARGB, top left of the cover gradient. */
  readonly gradientStart: number;
  /** ARGB, bottom right of the cover gradient. */
  readonly gradientEnd: number;
  readonly emoji: string;
  readonly subtitle: string;
  /** Faint mark on the cover; empty means none. */
  readonly badge: string;
  readonly summary: string;
  readonly readMinutes: number;
}

type ArticleRow = Omit<Article, 'id'>;

const rows: readonly ArticleRow[] = [
  {
    title: '什么是八段锦？为什么要练习？',
    gradientStart: 0xff654ea3,
    gradientEnd: 0xffeaafc8,
    emoji: '\u{1F9D8}\u200D\u2642\uFE0F',
    subtitle: '磨刀不误砍材，练习必读！',
    badge: '',
    summary: '了解这项传承800年的养生功法',
    readMinutes: 5,
  },
  {
    title: '八段锦练习时间指南',
    gradientStart: 0xffd4783b,
    gradientEnd: 0xff9c4a1a,
    emoji: '⏰',
    subtitle: '最佳 · 次选 · 禁忌时段',
    badge: '',
    summary: '选对时间，事半功倍',
    readMinutes: 5,
  },
  {
    title: '八段锦预备式',
    gradientStart: 0xff5b3cc4,
    gradientEnd: 0xff3a1f8a,
    emoji: '🧘',
    subtitle: '练前必不可少的第一步',
    badge: '',
    summary: '练习前先调身、调息、调心',
    readMinutes: 3,
  },
  {
    title: '第一式：两手托天理三焦',
    gradientStart: 0xff11998e,
    gradientEnd: 0xff38ef7d,
    emoji: '🙆',
    subtitle: '托天举臂，通畅三焦气机',
    badge: '01',
    summary: '向上伸展，调理三焦气机',
    readMinutes: 5,
  },
  {
    title: '第二式：左右开弓似射雕',
    gradientStart: 0xfff093fb,
    gradientEnd: 0xfff5576c,
    emoji: '🏹',
    subtitle: '左右开弓，舒展胸肺经络',
    badge: '02',
    summary: '开胸扩肺，如拉弓射箭',
    readMinutes: 5,
  },
  {
    title: '第三式：调理脾胃须单举',
    gradientStart: 0xffff9a56,
    gradientEnd: 0xffff6078,
    emoji: '💪',
    subtitle: '上举下按，调和脾胃',
    badge: '03',
    summary: '上下对拉，调和脾胃功能',
    readMinutes: 5,
  },
  {
    title: '第四式：五劳七伤往后瞧',
    gradientStart: 0xff4facfe,
    gradientEnd: 0xff00f2fe,
    emoji: '👀',
    subtitle: '转头后瞧，缓解五劳七伤',
    badge: '04',
    summary: '缓慢转头，缓解颈肩疲劳',
    readMinutes: 5,
  },
  {
    title: '第五式：摇头摆尾去心火',
    gradientStart: 0xfffa709a,
    gradientEnd: 0xfffee140,
    emoji: '🐍',
    subtitle: '摇头摆尾，降心火安心神',
    badge: '05',
    summary: '以腰为轴，降心火安神志',
    readMinutes: 6,
  },
  {
    title: '第六式：两手攀足固肾腰',
    gradientStart: 0xff006994,
    gradientEnd: 0xff00b7c3,
    emoji: '🧎',
    subtitle: '双手攀足，强肾健腰固本',
    badge: '06',
    summary: '前俯弯腰，强肾健腰',
    readMinutes: 5,
  },
  {
    title: '第七式：攒拳怒目增气力',
    gradientStart: 0xffa18cd1,
    gradientEnd: 0xfffbc2eb,
    emoji: '👊',
    subtitle: '攒拳怒目，马步增气添力',
    badge: '07',
    summary: '马步冲拳，增强气力',
    readMinutes: 5,
  },
  {
    title: '第八式：背后七颠百病消',
    gradientStart: 0xff1a67d2,
    gradientEnd: 0xff0e47a1,
    emoji: '🦶',
    subtitle: '背后七颠，通畅经络百病消',
    badge: '08',
    summary: '提踵颠足，通畅经络',
    readMinutes: 3,
  },
  {
    title: '八段锦收式',
    gradientStart: 0xff25753a,
    gradientEnd: 0xff1b5e28,
    emoji: '⭐',
    subtitle: '巩固练习成果的关键',
    badge: '收',
    summary: '收功归元，气沉丹田',
    readMinutes: 3,
  },
  {
    title: '八段锦呼吸法完全指南',
    gradientStart: 0xff35537a,
    gradientEnd: 0xff1e3355,
    emoji: '\u{1F32C}\uFE0F',
    subtitle: '详解 · 分步教学',
    badge: '',
    summary: '一招一式，详解掌握呼吸要领',
    readMinutes: 8,
  },
];

export const articleCatalog: readonly Article[] = Object.freeze(
  rows.map((row, index): Article => Object.freeze({ id: `article_${index}`, ...row })),
);

/** "12 分钟阅读"-style reading time of a card. */
export function readMinutesText(article: Article): string {
  return `${article.readMinutes} 分钟阅读`;
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}
