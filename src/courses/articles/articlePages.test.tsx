// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdServiceFactory } from '../../ads';
import { registerFeedAdPlatformView } from '../../ads/feedAdPlatformViews';
import { PangleAdService } from '../../ads/PangleAdService';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { captureLogs } from '../../platform/log';
import { installPlatform } from '../../platform/platform';
import { Navigator } from '../../platform/ui/Navigator';
import { articleCatalog } from '../articleCatalog';
import { ArticleListPage } from '../ArticleListPage';
import { ArticleContentLoader, type ArticleFetch } from './ArticleContentLoader';
import { ArticleListPageState } from './ArticleListPageState';
import { ArticlePage } from './ArticlePage';

/**
 * Keyed by the decoded file name, ".md" included; a missing status means 200 and a missing
 * contentType means text/markdown.
 */
type Served = Record<string, { status?: number; contentType?: string; body: string }>;

/** Packaged files by name; anything else answers like the dev server: index.html with 200. */
function servedFetch(files: Served): ArticleFetch {
  return async (url) => {
    const name = decodeURIComponent(url.replace('assets/articles/', ''));
    const file = files[name] ?? { contentType: 'text/html', body: '<!doctype html><html></html>' };
    const status = file.status ?? 200;
    return {
      ok: status === 200,
      status,
      headers: new Headers({ 'content-type': file.contentType ?? 'text/markdown' }),
      text: async () => file.body,
    };
  };
}

let fake: FakePlatform;
let restoreLogs = () => {};
beforeEach(() => {
  fake = createFakePlatform();
  Navigator.reset();
  restoreLogs = captureLogs().restore;
});
// cleanup runs first, so the pages unmount while the platform, the ad service and the loader are
// still in place.
afterEach(() => {
  cleanup();
  AdServiceFactory.resetForTests();
  ArticleContentLoader.resetForTests();
  installPlatform(null);
  restoreLogs();
});

/**
 * Takes the place of the default onArticleViewed, so opening a page here reports nothing.
 */
const noReport = { reportViewed: async () => undefined };

/**
 * Renders the page alone, without the navigator. The title stays fixed while contentName varies,
 * so the heading can be told apart from the asset name.
 */
function openArticle(contentName: string, files: Served) {
  const loader = new ArticleContentLoader(servedFetch(files));
  render(
    <ArticlePage
      fields={{ articleId: 'article_2', title: '八段锦预备式', contentName }}
      deps={{ loader, ...noReport }}
    />,
  );
}

describe('ArticleListPage', () => {
  it('shows the 13 cards in catalogue order with their reading time, and badges only where set', () => {
    render(<ArticleListPage />);
    expect(screen.getByRole('heading', { name: '干货分享' })).toBeTruthy();
    const cards = screen.getAllByTestId('article-card');
    expect(cards).toHaveLength(13);
    cards.forEach((card, index) => {
      const article = articleCatalog[index];
      expect(card.textContent).toContain(article.title);
      expect(card.textContent).toContain(`${article.summary}${article.readMinutes} 分钟阅读`);
      // A missing badge element reads as '', the catalogue's value for no badge, so one comparison
      // covers both kinds of card.
      expect(within(card).queryByTestId('article-cover-badge')?.textContent ?? '').toBe(article.badge);
    });
    expect(within(cards[0]).getByText('📖 健身养生')).toBeTruthy();
  });

  it('pull-to-refresh redraws the list and takes its spinner away at once', () => {
    const page = new ArticleListPageState();
    page.initState();
    let redraws = 0;
    page.addListener(() => redraws++);
    let completed = 0;
    // Nothing is awaited, so complete must have run by the time refresh returns, and its one
    // setState must reach the listener once.
    page.refresh(() => completed++);
    expect({ completed, redraws, generation: page.state.generation }).toEqual({
      completed: 1,
      redraws: 1,
      generation: 1,
    });
    page.dispose();
  });

  it('opens the tapped article with its id and its title as the asset name', async () => {
    // This route does not go through openArticle, so the fake goes into the shared loader, which
    // ArticlePageState falls back to when it is given none.
    ArticleContentLoader.resetForTests(
      new ArticleContentLoader(servedFetch({ '八段锦收式.md': { body: '收功。\n\n## 动作\n两手下落' } })),
    );
    render(<ArticleListPage />);
    fireEvent.click(screen.getAllByTestId('article-card')[11]);
    expect(Navigator.instance.pageNames).toEqual(['ArticlePage']);
    cleanup();
    // No navigator view is mounted here to draw the pushed page, so the list is unmounted and the
    // page on top of the stack is rendered by hand.
    render(<>{Navigator.instance.top!.spec.render()}</>);
    expect(await screen.findByTestId('article-title')).toHaveProperty('textContent', '八段锦收式');
    expect(screen.getByRole('heading', { name: '动作' })).toBeTruthy();
  });
});

describe('ArticlePage', () => {
  it('shows the spinner, then the title, the introduction and the rest', async () => {
    openArticle('八段锦预备式', {
      '八段锦预备式.md': { body: '先静下来。\n\n## 调身\n- 两脚与肩同宽\n\n> 量力而行' },
    });
    expect(screen.getByTestId('article-loading')).toBeTruthy();
    // The lead is trimmed when it is cut; the newline at the end is the one markdown-it writes
    // after a paragraph.
    expect(await screen.findByTestId('article-lead')).toHaveProperty('textContent', '先静下来。\n');
    const body = screen.getByTestId('article-body');
    expect(within(body).getByRole('heading', { level: 2, name: '调身' })).toBeTruthy();
    expect(within(body).getByRole('listitem').textContent).toBe('两脚与肩同宽');
    expect(screen.getByRole('heading', { name: '文章详情' })).toBeTruthy();
  });

  // The name has no ".md", so the loader turns both answers into its missing-content text. The
  // page takes that for a loaded article, which is why no retry button appears.
  it.each([
    ['a 404', { '八段锦预备式.md': { status: 404, contentType: 'text/plain', body: 'Not Found' } }],
    ['the dev server fallback', {}],
  ])('shows "内容加载失败" as the text, with no retry, after %s', async (_case, files) => {
    openArticle('八段锦预备式', files);
    expect(await screen.findByTestId('article-lead')).toHaveProperty('textContent', '内容加载失败\n');
    expect(screen.getByTestId('article-title').textContent).toBe('八段锦预备式');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.queryByTestId('article-body')).toBeNull();
  });

  it('shows "文章加载失败" with "重试" when the load fails, and a retry that succeeds shows the article', async () => {
    const files: Served = {};
    // The ".md" in the name is what makes the load reject: '预备.md.md' and then '预备.md' both get
    // the HTML page. A plain name would show the missing-content text instead.
    openArticle('预备.md', files);
    expect(await screen.findByText('文章加载失败')).toBeTruthy();
    // servedFetch looks files up in this same object at each request, so the retry finds the new
    // entry on its second try, after '预备.md.md' has failed again.
    files['预备.md'] = { body: '## 预备\n正文' };
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    // The text opens with its heading, so nothing is cut off and all of it is the lead.
    expect(await screen.findByTestId('article-lead')).toBeTruthy();
    expect(screen.queryByText('文章加载失败')).toBeNull();
  });

  it('opens web links in the system browser and ignores links to other schemes', async () => {
    openArticle('八段锦预备式', {
      '八段锦预备式.md': { body: '[官网](https://example.com/a) [坏](intent://scan#Intent;end)' },
    });
    const lead = await screen.findByTestId('article-lead');
    fireEvent.click(within(lead).getByText('官网'));
    // markdown-it does make a link of this one, but sanitizing strips its href, so
    // articleLinkTarget gets null and nothing is launched.
    fireEvent.click(within(lead).getByText('坏'));
    expect(fake.system.launched).toEqual(['https://example.com/a']);
  });

  /** The page's blocks in order: markdown parts by test id, ad slots by key. */
  function blocks(): string[] {
    // querySelectorAll answers in document order whatever the order of its selectors, so the
    // result shows the layout from top to bottom.
    const scroll = screen.getByTestId('article-page').querySelector('.article-scroll')!;
    return [
      ...scroll.querySelectorAll('[data-testid^="article-lead"], [data-testid^="article-body"], [data-slot]'),
    ].map((node) => node.getAttribute('data-slot') ?? node.getAttribute('data-testid') ?? '');
  }

  // '### 三级' is not a place to cut, so the second text has an empty body: its block is left out
  // and the two ad slots follow the lead directly.
  it.each([
    [
      'a text with sections',
      '引言\n\n## 一\n正文',
      ['article-lead', 'article_feed_ad_top', 'article-body', 'article_feed_ad_bottom'],
    ],
    [
      'a text without sections',
      '只有引言\n### 三级\n正文',
      ['article-lead', 'article_feed_ad_top', 'article_feed_ad_bottom'],
    ],
  ])('places the feed ads after the introduction and at the end, for %s', async (_case, text, expected) => {
    const service = new PangleAdService();
    // Set before the render, because ArticlePage calls shouldShowFeedAd while it draws.
    AdServiceFactory.currentService = service;
    const removeView = registerFeedAdPlatformView(service.feedViewType, () => null);
    openArticle('八段锦预备式', { '八段锦预备式.md': { body: text } });
    await screen.findByTestId('article-lead');
    expect(blocks()).toEqual(expected);
    removeView();
  });

  // Sets no ad service and relies on resetForTests in afterEach to drop the one from the cases
  // above.
  it('places no ad slots while feed ads are off', async () => {
    openArticle('八段锦预备式', { '八段锦预备式.md': { body: '引言\n\n## 一\n正文' } });
    await screen.findByTestId('article-lead');
    expect(blocks()).toEqual(['article-lead', 'article-body']);
  });
});
