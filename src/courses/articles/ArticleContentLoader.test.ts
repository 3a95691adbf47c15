/*
 * Drives ArticleContentLoader through a fake fetch backed by a map from URL to answer, and checks
 * both the text returned and the URLs requested. The loader first appends ".md" to a name, and
 * tries the name as given only if it already ends in ".md". Unlisted URLs answer with status 200
 * and an HTML page, so a missing asset has to be noticed by its content type or body, not by its
 * status alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../platform/log';
import { ArticleContentLoader, MISSING_CONTENT_TEXT, type ArticleFetch } from './ArticleContentLoader';

type Answer = { status: number; contentType: string | null; body: string };

const markdownAnswer = (body: string): Answer => ({
  status: 200,
  contentType: 'text/markdown; charset=utf-8',
  body,
});
const notFound: Answer = { status: 404, contentType: 'text/plain', body: 'Not Found' };
const indexFallback: Answer = {
  status: 200,
  contentType: 'text/html',
  body: '<!doctype html><html><body><div id="root"></div></body></html>',
};

/** Serves the given paths; every other path gets the dev server's index.html fallback. */
function fakeAssets(files: Record<string, Answer>): { fetch: ArticleFetch; requested: string[] } {
  const requested: string[] = [];
  const fetch: ArticleFetch = async (url) => {
    requested.push(url);
    const answer = files[url] ?? indexFallback;
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      headers: new Headers(answer.contentType ? { 'content-type': answer.contentType } : {}),
      text: async () => answer.body,
    };
  };
  return { fetch, requested };
}

let restoreLogs = () => {};
beforeEach(() => {
  restoreLogs = captureLogs().restore;
});
afterEach(() => restoreLogs());

/**
 * Encodes the name the way the loader does; the Chinese characters are escaped too, so a map key
 * in readable form would not match the requested URL.
 */
const path = (fileName: string) => `assets/articles/${encodeURIComponent(fileName)}`;

describe('ArticleContentLoader.loadMarkdown', () => {
  it('loads the packaged file named by the title plus ".md"', async () => {
    const assets = fakeAssets({ [path('八段锦练习时间指南.md')]: markdownAnswer('# 时间\n正文') });
    const loader = new ArticleContentLoader(assets.fetch);
    expect(await loader.loadMarkdown('八段锦练习时间指南')).toBe('# 时间\n正文');
    expect(assets.requested).toEqual([
      'assets/articles/%E5%85%AB%E6%AE%B5%E9%94%A6%E7%BB%83%E4%B9%A0%E6%97%B6%E9%97%B4%E6%8C%87%E5%8D%97.md',
    ]);
  });

  // Each case is stopped by a different check in loadAsset: the status, the content type, then the
  // doctype at the start of the body.
  it.each([
    ['a 404', { [path('缺失.md')]: notFound }],
    ['the index.html fallback', {}],
    [
      'an HTML page sent as plain text',
      { [path('缺失.md')]: { status: 200, contentType: 'text/plain', body: '<!DOCTYPE html><html></html>' } },
    ],
  ])('answers the missing-content text for a plain name after %s', async (_case, files) => {
    const loader = new ArticleContentLoader(fakeAssets(files).fetch);
    expect(await loader.loadMarkdown('缺失')).toBe(MISSING_CONTENT_TEXT);
  });

  it('falls back to the name itself when it already ends in ".md"', async () => {
    const assets = fakeAssets({ [path('呼吸.md')]: markdownAnswer('呼吸正文') });
    expect(await new ArticleContentLoader(assets.fetch).loadMarkdown('呼吸.md')).toBe('呼吸正文');
    // The first try appends ".md" once more and gets the HTML fallback; that error is swallowed
    // because the name itself ends in ".md".
    expect(assets.requested).toEqual([path('呼吸.md.md'), path('呼吸.md')]);
  });

  it('rejects when the second load of a ".md" name fails too', async () => {
    // Both tries get HTML. The second runs outside the try block, so its content-type error
    // reaches the caller.
    await expect(new ArticleContentLoader(fakeAssets({}).fetch).loadMarkdown('呼吸.md')).rejects.toThrow(
      /text\/html/,
    );
  });

  it('accepts a file served without a content type, and never asks for a path outside the folder', async () => {
    const assets = fakeAssets({ [path('收式.md')]: { status: 200, contentType: null, body: '收式正文' } });
    const loader = new ArticleContentLoader(assets.fetch);
    expect(await loader.loadMarkdown('收式')).toBe('收式正文');
    // The name holds a slash and starts with a dot, so it is refused before fetch is called and
    // the request list stays at one entry.
    expect(await loader.loadMarkdown('../index')).toBe(MISSING_CONTENT_TEXT);
    expect(assets.requested).toEqual([path('收式.md')]);
  });
});
