/*
 * Holds the state of one article page: the loaded markdown with its introduction and rest, or an
 * error text. initState starts the load and the view report side by side and waits for neither,
 * and a failed report is only logged. A retry returns to loading and runs the same load again.
 */
import { PageState } from '../../platform/ui/PageState';
import { ArticleContentLoader } from './ArticleContentLoader';
import { onArticleViewed } from './articleViewed';
import { log } from '../../platform/log';

export const ARTICLE_LOAD_ERROR_TEXT = '文章加载失败';

export interface ArticlePageFields {
  articleId: string;
  title: string;
  /** Name of the markdown asset, without ".md". */
  contentName: string;
}

export interface ArticlePageData {
  markdown: string;
  lead: string;
  body: string;
  loading: boolean;
  errorText: string | null;
}

/** The introduction (before the first second-level heading) and the rest, from that heading on. */
export function splitContent(markdown: string): { lead: string; body: string } {
  // In '引言\n\n## 一' the match is the second newline, at index 3, and trimming leaves '引言' and '##
  // 一'. No match (-1) or a match at 0, which would give an empty lead, keeps the text whole.
  const at = markdown.indexOf('\n## ');
  if (at < 1) return { lead: markdown, body: '' };
  return { lead: markdown.slice(0, at).trimEnd(), body: markdown.slice(at).trimStart() };
}

export interface ArticlePageDeps {
  loader?: ArticleContentLoader;
  reportViewed?: (articleId: string) => Promise<void>;
}

export class ArticlePageState extends PageState<ArticlePageData> {
  private readonly loader: ArticleContentLoader;
  private readonly reportViewed: (articleId: string) => Promise<void>;

  constructor(
    readonly fields: ArticlePageFields,
    deps: ArticlePageDeps = {},
  ) {
    super({ markdown: '', lead: '', body: '', loading: true, errorText: null });
    this.loader = deps.loader ?? ArticleContentLoader.instance;
    this.reportViewed = deps.reportViewed ?? onArticleViewed;
  }

  override initState(): void {
    super.initState();
    // loadContent turns a failed load into errorText itself, so its promise needs no handler here.
    void this.loadContent();
    this.reportViewed(this.fields.articleId).catch((error: unknown) =>
      log('ArticlePage', '阅读上报失败（忽略）', error),
    );
  }

  async loadContent(): Promise<void> {
    try {
      // With ArticleContentLoader, a missing asset of a plain name does not throw: its placeholder
      // text arrives as the article. The catch is reached when a name ending in ".md" fails both
      // tries.
      const markdown = await this.loader.loadMarkdown(this.fields.contentName);
      this.setState({ markdown, ...splitContent(markdown), loading: false });
    } catch (error) {
      log('ArticlePage', `加载文章失败 ${this.fields.contentName}`, error);
      this.setState({ errorText: ARTICLE_LOAD_ERROR_TEXT, loading: false });
    }
  }

  /** "重试": back to the spinner and load again. */
  retry(): Promise<void> {
    this.setState({ loading: true, errorText: null });
    return this.loadContent();
  }
}
