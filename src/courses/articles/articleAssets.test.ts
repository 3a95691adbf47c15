/*
 * Reads the markdown files from the public assets folder and checks that each catalogue entry has
 * one that splitContent can divide and whose length fits the card's reading time.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { articleCatalog } from '../articleCatalog';
import { splitContent } from './ArticlePageState';

const articlesDir = resolve(__dirname, '../../../public/assets/articles');

describe('packaged articles', () => {
  it.each(articleCatalog.map((article) => [article.id, article] as const))(
    '%s has its markdown under its title, with an introduction and sections',
    (_id, article) => {
      // The title doubles as the file name, so changing one without the other fails here.
      const path = resolve(articlesDir, `${article.title}.md`);
      expect(existsSync(path)).toBe(true);
      const { lead, body } = splitContent(readFileSync(path, 'utf8'));
      expect(lead.length).toBeGreaterThan(40);
      expect(body.startsWith('## ')).toBe(true);
      // Roughly the length the card's reading time promises (about 150 to 400 characters a minute).
      const length = [...lead, ...body].length;
      // Counted in code points; a 5 minute article must have more than 750 and fewer than 2000.
      expect(length).toBeGreaterThan(article.readMinutes * 150);
      expect(length).toBeLessThan(article.readMinutes * 400);
      // Markdown is rendered with HTML off, so a tag in the source would show up as literal text.
      expect(`${lead}${body}`).not.toMatch(/<[a-z!/]/i);
    },
  );
});
