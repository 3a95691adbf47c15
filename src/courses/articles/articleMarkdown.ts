/** Article markdown to HTML that is safe to put into the page. */
import DOMPurify from 'dompurify';
import MarkdownIt from 'markdown-it';

/** The only link schemes an article may open. */
export const ARTICLE_LINK_SCHEMES: readonly string[] = ['https', 'http'];

const markdown = new MarkdownIt({ html: false, linkify: false, typographer: false });

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'strong',
  'em',
  'del',
  's',
  'a',
  'hr',
  'br',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

/** Strips everything but the article's own elements: no scripts, no handlers, links only to web addresses. */
export function sanitizeArticleHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['href', 'title', 'start'],
    ALLOWED_URI_REGEXP: /^https?:\/\//i,
  });
}

export function renderArticleMarkdown(text: string): string {
  return sanitizeArticleHtml(markdown.render(text));
}

/** The web address a tapped article link may open, or null. */
export function articleLinkTarget(href: string | null): string | null {
  if (!href) return null;
  try {
    const scheme = new URL(href).protocol.replace(/:$/, '').toLowerCase();
    return ARTICLE_LINK_SCHEMES.includes(scheme) ? href : null;
  } catch {
    return null;
  }
}
