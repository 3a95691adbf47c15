// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { articleLinkTarget, renderArticleMarkdown, sanitizeArticleHtml } from './articleMarkdown';

/**
 * Reads the HTML as a DOM, so the checks see elements and attributes, not the spelling of the
 * string.
 */
function parse(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

/**
 * Goes straight to the sanitizer; through renderArticleMarkdown the raw tags would already be
 * escaped to text before DOMPurify saw them.
 */
const hostileHtml = [
  '<h2>标题</h2>',
  '<script>window.hacked = true</script>',
  '<p onclick="window.hacked = true">段落</p>',
  '<a href="javascript:alert(1)">坏链接</a>',
  '<a href="https://example.com/baduanjin">好链接</a>',
  '<img src="x" onerror="window.hacked = true">',
  '<iframe src="https://example.com"></iframe>',
].join('');

describe('sanitizeArticleHtml', () => {
  it('removes scripts, event handlers and script links but keeps the text and web links', () => {
    const out = parse(sanitizeArticleHtml(hostileHtml));
    expect(out.querySelector('script, img, iframe, [onclick], [onerror]')).toBeNull();
    const links = [...out.querySelectorAll('a')];
    // The refused link loses only its href and stays as an anchor, hence the null; its text is
    // still counted in the next check.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/baduanjin']);
    expect(out.textContent).toBe('标题段落坏链接好链接');
  });
});

describe('renderArticleMarkdown', () => {
  it('renders headings, lists, quotes and rules', () => {
    const out = parse(
      renderArticleMarkdown('# 一\n\n## 二\n\n### 三\n\n- 甲\n- 乙\n\n> 提示\n\n---\n\n`代码`'),
    );
    expect([...out.children].map((node) => node.tagName)).toEqual([
      'H1',
      'H2',
      'H3',
      'UL',
      'BLOCKQUOTE',
      'HR',
      'P',
    ]);
    expect(out.querySelectorAll('li')).toHaveLength(2);
    expect(out.querySelector('code')?.textContent).toBe('代码');
  });

  it('shows raw HTML in markdown as text and drops script links', () => {
    // Two mechanisms are covered: with html off the raw tags are escaped to text, and markdown-it
    // itself refuses a javascript: target, so that link stays plain text and a single anchor comes
    // out.
    const fixture =
      '<script>alert(1)</script>\n\n<p onclick="x()">点我</p>\n\n[链接](javascript:alert(1)) [官网](https://example.com)';
    const out = parse(renderArticleMarkdown(fixture));
    expect(out.querySelector('script, [onclick]')).toBeNull();
    expect(out.textContent).toContain('<script>alert(1)</script>');
    expect([...out.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.com',
    ]);
  });
});

describe('articleLinkTarget', () => {
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com'],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['relative/page', null],
    [null, null],
  ])('%s opens %s', (href, expected) => {
    expect(articleLinkTarget(href)).toBe(expected);
  });
});
