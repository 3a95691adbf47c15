/*
 * Walks from the home tab to the first article and its end, saving three screenshots under /tmp
 * and printing counts of cards and ad elements on the way. It asserts nothing, so it fails only
 * when a step throws, for example when a wait times out.
 */
import { test } from 'vitest';
import { launchApp } from './harness';

test('shots', async () => {
  const app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '干货' }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shot-list.png' });
  // The selector list is a union, so a card matching both the test id and the class is counted
  // once.
  const cards = page.locator('[data-testid^="article-card"], .article-card');
  console.log('cards', await cards.count());
  await cards.first().click();
  await page.getByTestId('article-title').waitFor({ timeout: 10_000 });
  await page.waitForTimeout(2500);
  console.log('placeholders', await page.getByTestId('ad-slot-placeholder').count(), 'feed', await page.getByTestId('stand-in-feed-ad').count());
  await page.screenshot({ path: '/tmp/shot-article.png' });
  const scroller = page.locator('.article-scroll');
  // Jumps to the end of the article, so the counts printed next can be compared with those taken
  // at the top.
  await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
  await page.waitForTimeout(2000);
  console.log('after scroll placeholders', await page.getByTestId('ad-slot-placeholder').count(), 'feed', await page.getByTestId('stand-in-feed-ad').count());
  await page.screenshot({ path: '/tmp/shot-article-bottom.png' });
  console.log(app.consoleLines.filter((l) => l.includes('Ad') || l.includes('ad')).join('\n'));
  await app.close();
});
