/*
 * Runs onArticleViewed against the test backend and checks two effects: which backend actions it
 * calls, and which achievement list ends up in the preferences. Each test first arranges a login
 * state, then the replies for both actions, because the call under test reads them while it runs.
 * Asserting on the stored list rather than on a return value is needed since onArticleViewed
 * resolves to nothing.
 */
import { describe, expect, it } from 'vitest';
import { cloudTestContext, logInTestUser, settle } from '../../cloud/testBackend';
import { ACHIEVEMENTS_KEY } from '../../data/achievements/AchievementService';
import { articleCatalog } from '../articleCatalog';
import { ALL_ARTICLES_ACHIEVEMENT, onArticleViewed } from './articleViewed';

const ctx = cloudTestContext();

const allIds = articleCatalog.map((article) => article.id);

/**
 * Passing undefined leaves the viewed_articles key out of the record altogether; any other value
 * is served as it is, so malformed data can be fed in too.
 */
function serveStats(viewedArticles: unknown) {
  ctx.backend
    .on('user_stats.markViewed', () => ({ viewed_articles: [] }))
    .on('user_stats.getMyStats', () => ({
      record: viewedArticles === undefined ? {} : { viewed_articles: viewedArticles },
    }));
}

describe('onArticleViewed', () => {
  it('reports the article for the account, then reads its statistics', async () => {
    await logInTestUser(ctx.fake, 'user-1');
    serveStats(['article_3']);
    await settle(ctx.clock, onArticleViewed('article_3'));
    expect(ctx.backend.calls.map((call) => call.action)).toEqual([
      'user_stats.markViewed',
      'user_stats.getMyStats',
    ]);
    expect(ctx.backend.callsOf('user_stats.markViewed')[0].data).toEqual({
      type: 'article',
      itemId: 'article_3',
    });
  });

  // The unlock compares the list's length with the catalog's: 13 >= 13 unlocks, while slice(1)
  // leaves 12 and does not. A bare string is no array and counts as zero viewed articles.
  it.each([
    ['all 13 listed', allIds, [ALL_ARTICLES_ACHIEVEMENT]],
    ['12 listed', allIds.slice(1), null],
    ['no list', undefined, null],
    ['a list that is not a list', 'article_0', null],
  ])('unlocks the all-articles achievement only with %s', async (_case, listed, unlocked) => {
    await logInTestUser(ctx.fake, 'user-1');
    serveStats(listed);
    await settle(ctx.clock, onArticleViewed('article_0'));
    expect(await ctx.fake.prefs.getStringList(ACHIEVEMENTS_KEY)).toEqual(unlocked);
  });

  it.each([
    ['a guest', async () => undefined],
    ['a login without a backend user id', () => ctx.fake.prefs.setBool('is_logged_in', true)],
  ])('calls nothing for %s', async (_case, arrange) => {
    await arrange();
    // The full list is served on purpose: if the calls were made, the achievement would unlock and
    // the last expectation would notice.
    serveStats(allIds);
    await settle(ctx.clock, onArticleViewed('article_0'));
    expect(ctx.backend.calls).toEqual([]);
    expect(await ctx.fake.prefs.getStringList(ACHIEVEMENTS_KEY)).toBeNull();
  });

  it('survives a failing backend', async () => {
    await logInTestUser(ctx.fake, 'user-1');
    ctx.backend
      .on('user_stats.markViewed', () => ({ _error: 'db down' }))
      .on('user_stats.getMyStats', () => ({ _error: 'db down' }));
    await expect(settle(ctx.clock, onArticleViewed('article_0'))).resolves.toBeUndefined();
    expect(await ctx.fake.prefs.getStringList(ACHIEVEMENTS_KEY)).toBeNull();
  });
});
