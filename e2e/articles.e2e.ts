/*
 * Checks that the article tab lists its articles and that their markdown is really delivered. Both
 * tests share one app, started past the welcome and privacy steps, and they depend on their order:
 * the second reads its titles from the list the first one opened and returned to.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness;

beforeAll(async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  await app.page.getByTestId('main-tab-shell').waitFor({ timeout: 30_000 });
});

afterAll(async () => {
  await app?.close();
});

test('the 干货 tab lists the articles and opens one from the packaged markdown', async () => {
  const { page } = app;
  await page.getByRole('tab', { name: '干货' }).click();
  const list = page.getByTestId('article-list');
  await list.waitFor();
  // count() does not wait, so the cards must be there as soon as the list is.
  expect(await list.getByTestId('article-card').count()).toBe(13);

  await list.getByTestId('article-card').filter({ hasText: '八段锦练习时间指南' }).click();
  const article = page.getByTestId('article-page');
  expect(await article.getByTestId('article-title').textContent({ timeout: 15_000 })).toBe(
    '八段锦练习时间指南',
  );
  const body = article.getByTestId('article-body');
  await body.getByRole('heading', { level: 2 }).first().waitFor();
  expect(await body.getByRole('heading', { level: 2 }).first().textContent()).toBe('最佳练习时段');
  expect(await article.getByText('内容加载失败').count()).toBe(0);

  await article.getByRole('button', { name: '返回' }).click();
  await article.waitFor({ state: 'detached' });
  await list.waitFor();
});

test('every article asset is served as markdown, not as the app page', async () => {
  const { page } = app;
  const titles = await page.getByTestId('article-card').locator('.article-card-title').allTextContents();
  expect(titles).toHaveLength(13);
  for (const title of titles) {
    // Fetched inside the page, so the relative path resolves as it does for the app. A server that
    // falls back to the app page can answer 200 for a missing file; a first character of "<" gives
    // that away.
    const served = await page.evaluate(async (name) => {
      const response = await fetch(`assets/articles/${encodeURIComponent(`${name}.md`)}`);
      const text = await response.text();
      return { title: name, status: response.status, html: /^\s*</.test(text), long: text.length > 500 };
    }, title);
    // The title is part of the compared object so that a failure names its article.
    expect(served).toEqual({ title, status: 200, html: false, long: true });
  }
});
