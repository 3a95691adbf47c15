import { nav } from '../../platform/ui/Navigator';
import { PageState } from '../../platform/ui/PageState';
import { articleCatalog, type Article } from '../articleCatalog';
import { articlePage } from './ArticlePage';

export interface ArticleListData {
  /** Bumped by pull-to-refresh; the list is only drawn again. */
  generation: number;
}

export class ArticleListPageState extends PageState<ArticleListData> {
  readonly articles: readonly Article[] = articleCatalog;

  constructor() {
    super({ generation: 0 });
  }

  /** Pull-to-refresh: the catalogue is constant, so a rebuild is all there is to do. */
  refresh(): void {
    this.setState((state) => ({ generation: state.generation + 1 }));
  }

  openArticle(article: Article): Promise<unknown> {
    return nav().push(articlePage({ articleId: article.id, title: article.title, contentName: article.title }));
  }
}
