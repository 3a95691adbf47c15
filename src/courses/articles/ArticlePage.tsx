/*
 * Draws the article detail page: a spinner while loading, an error with a retry button, or the
 * title and the text. ArticlePageState loads the markdown and splits it into lead and body; both
 * parts are rendered to sanitized HTML before they enter the page. Taps on links are caught on the
 * surrounding block and handed to the system browser.
 */
import type { MouseEvent } from 'react';
import { FEED_AD_SLOT_KEYS, InlineAdSlot, shouldShowFeedAd } from '../../ads';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { usePageState } from '../../platform/ui/hooks';
import { ARTICLE_LINK_SCHEMES, articleLinkTarget, renderArticleMarkdown } from './articleMarkdown';
import { ArticlePageState, type ArticlePageDeps, type ArticlePageFields } from './ArticlePageState';
import './articles.css';
import { BackButton } from '../../platform/ui/BackButton';

/** Links leave the app only through the system browser, and only to web addresses. */
function openTappedLink(event: MouseEvent<HTMLElement>): void {
  // The handler sits on the whole block, so a tap may land on an element inside a link, such as
  // bold text; closest finds the link around it.
  const anchor = (event.target as Element).closest('a');
  if (!anchor) return;
  // Cancelled before the scheme is checked, so a link refused below does not navigate the page
  // itself either.
  event.preventDefault();
  const target = articleLinkTarget(anchor.getAttribute('href'));
  if (!target) return;
  platform()
    .system.launchUrl(target, ARTICLE_LINK_SCHEMES)
    .catch((error: unknown) => log('ArticlePage', '打开链接失败', error));
}

/**
 * The HTML is set raw, so text has to pass through renderArticleMarkdown, which sanitizes it.
 */
function MarkdownBlock({ text, testId }: { text: string; testId: string }) {
  return (
    <div
      className="article-markdown"
      data-testid={testId}
      onClick={openTappedLink}
      dangerouslySetInnerHTML={{ __html: renderArticleMarkdown(text) }}
    />
  );
}

export function ArticlePage({ fields, deps }: { fields: ArticlePageFields; deps?: ArticlePageDeps }) {
  const page = usePageState(() => new ArticlePageState(fields, deps));
  // loading is tested first, then errorText; the text is drawn only when both are clear. An empty
  // body, as in an article without a second-level heading, leaves out its block but not the ad
  // slots.
  const { loading, errorText, lead, body } = page.state;
  const showAds = shouldShowFeedAd();
  return (
    <div className="article-page" data-testid="article-page">
      <header className="article-app-bar">
        <BackButton />
        <h1>文章详情</h1>
      </header>
      {loading ? (
        <div className="article-center" data-testid="article-loading">
          <div className="spinner" role="progressbar" />
        </div>
      ) : errorText !== null ? (
        <div className="article-center" data-testid="article-error">
          <p className="article-error-text">{errorText}</p>
          <button type="button" className="text-button" onClick={() => void page.retry()}>
            重试
          </button>
        </div>
      ) : (
        <div className="article-scroll">
          <h2 className="article-title" data-testid="article-title">
            {fields.title}
          </h2>
          <hr className="article-divider" />
          <MarkdownBlock text={lead} testId="article-lead" />
          {showAds ? (
            <div className="article-ad top">
              <InlineAdSlot slotKey={FEED_AD_SLOT_KEYS.articleTop} />
            </div>
          ) : null}
          {body ? <MarkdownBlock text={body} testId="article-body" /> : null}
          {showAds ? (
            <div className="article-ad bottom">
              <InlineAdSlot slotKey={FEED_AD_SLOT_KEYS.articleBottom} />
            </div>
          ) : null}
          <div className="article-end-gap" />
        </div>
      )}
    </div>
  );
}
