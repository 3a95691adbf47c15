import { prefetchFeedAdForPage, TAP_PREFETCH_INTERVAL_MS } from '../../ads';
import { log } from '../../platform/log';
import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { articleCatalog, type Article } from '../articleCatalog';
import { articlePage } from '../lazyPages';

export interface ArticleListData {
  /** Bumped by pull-to-refresh; the list is only drawn again. */
  generation: number;
}

/** Started without waiting: an ad prefetch must never hold up the list. */
function prefetchFeedAd(minIntervalMs?: number): void {
  prefetchFeedAdForPage(minIntervalMs).catch((error: unknown) =>
    log('ArticleListPage', '信息流广告预加载失败（忽略）', error),
  );
}

export class ArticleListPageState extends PageState<ArticleListData> {
  readonly articles: readonly Article[] = articleCatalog;

  constructor() {
    super({ generation: 0 });
  }

  override initState(): void {
    super.initState();
    prefetchFeedAd();
  }

  /** Pull-to-refresh: the catalogue is constant, so a rebuild is all there is to do; the spinner goes at once. */
  refresh(complete: () => void): void {
    this.setState((state) => ({ generation: state.generation + 1 }));
    complete();
  }

  openArticle(article: Article): Promise<unknown> {
    prefetchFeedAd(TAP_PREFETCH_INTERVAL_MS);
    return nav().push(
      articlePage({ articleId: article.id, title: article.title, contentName: article.title }),
    );
  }
}
