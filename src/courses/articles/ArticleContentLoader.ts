/** Loads an article's markdown text from the app's packaged assets. */
import { log } from '../../platform/log';

export const ARTICLES_ASSET_DIR = 'assets/articles';

/** Shown as the article's text when its asset is missing. */
export const MISSING_CONTENT_TEXT = '内容加载失败';

export type ArticleFetch = (url: string) => Promise<Pick<Response, 'ok' | 'status' | 'headers' | 'text'>>;

/** A dev server answers unknown paths with its index.html; that is not an article. */
function isTextContentType(contentType: string | null): boolean {
  if (!contentType) return true;
  const type = contentType.toLowerCase();
  return (
    type.startsWith('text/markdown') ||
    type.startsWith('text/plain') ||
    type.startsWith('text/x-markdown') ||
    type.startsWith('application/octet-stream')
  );
}

/** A bare file name: nothing that could reach outside the articles folder. */
function isSafeName(name: string): boolean {
  return name.length > 0 && !/[/\\]/.test(name) && !name.startsWith('.');
}

export class ArticleContentLoader {
  private static shared: ArticleContentLoader | null = null;

  static get instance(): ArticleContentLoader {
    ArticleContentLoader.shared ??= new ArticleContentLoader();
    return ArticleContentLoader.shared;
  }

  static resetForTests(loader: ArticleContentLoader | null = null): void {
    ArticleContentLoader.shared = loader;
  }

  constructor(private readonly fetchText: ArticleFetch = (url) => globalThis.fetch(url)) {}

  /** The article text; a missing asset of a plain name reads as MISSING_CONTENT_TEXT. Rejects on a failed second load. */
  async loadMarkdown(name: string): Promise<string> {
    try {
      return await this.loadAsset(`${name}.md`);
    } catch (error) {
      if (!name.endsWith('.md')) {
        log('ArticleContentLoader', `加载失败 ${name}`, error);
        return MISSING_CONTENT_TEXT;
      }
    }
    return this.loadAsset(name);
  }

  private async loadAsset(fileName: string): Promise<string> {
    if (!isSafeName(fileName)) throw new Error(`invalid article name ${fileName}`);
    const url = `${ARTICLES_ASSET_DIR}/${encodeURIComponent(fileName)}`;
    const response = await this.fetchText(url);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
    const contentType = response.headers.get('content-type');
    if (!isTextContentType(contentType)) throw new Error(`unexpected content type ${contentType} for ${url}`);
    const text = await response.text();
    if (/^\s*<(!doctype html|html)/i.test(text)) throw new Error(`HTML page instead of article for ${url}`);
    return text;
  }
}
