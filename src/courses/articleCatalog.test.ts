/*
 * Pins the constant article table by position, from ids and badges to emoji code points, along
 * with the two helpers that format a reading time and a colour.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss, articleCatalog, readMinutesText } from './articleCatalog';

describe('articleCatalog', () => {
  test('holds 13 articles with ids by position', () => {
    expect(articleCatalog.map((a) => a.id)).toEqual(Array.from({ length: 13 }, (_, i) => `article_${i}`));
  });

  test('the badges: four covers have none, the forms are numbered, the closing form reads 收', () => {
    expect(articleCatalog.filter((a) => a.badge === '').map((a) => a.id)).toEqual([
      'article_0',
      'article_1',
      'article_2',
      'article_12',
    ]);
    expect(articleCatalog.slice(3, 11).map((a) => a.badge)).toEqual([
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
    ]);
    expect(articleCatalog[11].badge).toBe('收');
  });

  test.each([
    ['article_0', [0x1f9d8, 0x200d, 0x2642, 0xfe0f]],
    ['article_12', [0x1f32c, 0xfe0f]],
  ])('the emoji of %s keeps its joiner and variation selector', (id, codePoints) => {
    const article = articleCatalog.find((a) => a.id === id);
    // Spreading a string walks code points, not UTF-16 units, so the surrogate pair of 0x1f9d8
    // counts as one entry and a lost joiner or selector shows up as a missing number.
    expect([...(article?.emoji ?? '')].map((c) => c.codePointAt(0))).toEqual(codePoints);
  });

  test('reading time and cover colours', () => {
    expect(readMinutesText(articleCatalog[12])).toBe('8 分钟阅读');
    expect(argbToCss(articleCatalog[0].gradientStart)).toBe('rgba(101, 78, 163, 1)');
    // Alpha is the top byte: 0x80 is 128, and 128 / 255 = 0.50196 is rounded to 0.502.
    expect(argbToCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
