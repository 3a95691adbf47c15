/*
 * Checks how markdown is cut into lead and body, and how ArticlePageState moves between loading,
 * loaded and failed. The state gets a scripted loader and a recording view reporter, so no request
 * is made. openPage calls initState, which starts the load without waiting; a test can therefore
 * look at the loading state first and then flush microtasks to see the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock';
import { captureLogs } from '../../platform/log';
import { ArticleContentLoader, MISSING_CONTENT_TEXT } from './ArticleContentLoader';
import { ARTICLE_LOAD_ERROR_TEXT, ArticlePageState, splitContent } from './ArticlePageState';

describe('splitContent', () => {
  // A cut needs a newline, then "## " with its space, and at least one character before that
  // newline. A text that opens with its heading has no such newline, and in the case with a
  // leading newline the match is at index 0, so both stay whole in the lead.
  it.each([
    ['引言\n\n## 一\n正文\n## 二', '引言', '## 一\n正文\n## 二'],
    ['引言  \n \n\n## 一', '引言', '## 一'],
    ['没有二级标题\n### 三级\n正文', '没有二级标题\n### 三级\n正文', ''],
    ['## 开头就是标题\n正文', '## 开头就是标题\n正文', ''],
    ['\n## 换行后就是标题', '\n## 换行后就是标题', ''],
    ['引言\n##不是标题\n正文', '引言\n##不是标题\n正文', ''],
    ['', '', ''],
  ])('%j', (markdown, lead, body) => {
    expect(splitContent(markdown)).toEqual({ lead, body });
  });
});

/** A loader whose answers the test scripts one by one. */
class ScriptedLoader extends ArticleContentLoader {
  readonly names: string[] = [];
  constructor(private readonly answers: Array<() => Promise<string>>) {
    super();
  }
  override loadMarkdown(name: string): Promise<string> {
    this.names.push(name);
    // Answers are used up in call order; a load beyond the script rejects, so an unexpected extra
    // load ends as a failed one.
    const next = this.answers.shift();
    return next ? next() : Promise.reject(new Error('no answer'));
  }
}

const fields = { articleId: 'article_1', title: '八段锦练习时间指南', contentName: '八段锦练习时间指南' };
let restoreLogs = () => {};
afterEach(() => restoreLogs());

function openPage(answers: Array<() => Promise<string>>, viewed: string[] = []) {
  restoreLogs = captureLogs().restore;
  const loader = new ScriptedLoader(answers);
  const page = new ArticlePageState(fields, {
    loader,
    reportViewed: async (id) => {
      viewed.push(id);
    },
  });
  page.initState();
  return { page, loader, viewed };
}

describe('ArticlePageState', () => {
  it('starts loading, then holds the text split into lead and body, and reports the article viewed', async () => {
    const { page, loader, viewed } = openPage([async () => '引言\n\n## 要点\n正文']);
    expect(page.state.loading).toBe(true);
    await flushMicrotasks();
    expect(page.state).toEqual({
      markdown: '引言\n\n## 要点\n正文',
      lead: '引言',
      body: '## 要点\n正文',
      loading: false,
      errorText: null,
    });
    expect(loader.names).toEqual(['八段锦练习时间指南']);
    expect(viewed).toEqual(['article_1']);
  });

  it('shows the missing-content text as the article itself', async () => {
    const { page } = openPage([async () => MISSING_CONTENT_TEXT]);
    await flushMicrotasks();
    expect(page.state).toMatchObject({
      lead: MISSING_CONTENT_TEXT,
      body: '',
      errorText: null,
      loading: false,
    });
  });

  it('turns a failed load into the error text, and a retry loads again', async () => {
    const { page, loader } = openPage([() => Promise.reject(new Error('gone')), async () => '引言']);
    await flushMicrotasks();
    expect(page.state).toMatchObject({ errorText: ARTICLE_LOAD_ERROR_TEXT, loading: false });
    // retry sets the loading state before its first await, so the spinner can be checked before
    // the promise is awaited.
    const retry = page.retry();
    expect(page.state).toMatchObject({ errorText: null, loading: true });
    await retry;
    expect(page.state).toMatchObject({ lead: '引言', errorText: null, loading: false });
    expect(loader.names).toHaveLength(2);
  });

  it('leaves a closed page alone when its text arrives late', async () => {
    // Keeps the resolve function, so the test decides when the text arrives: here only after
    // dispose.
    let release: (text: string) => void = () => {};
    const { page } = openPage([() => new Promise<string>((resolve) => (release = resolve))]);
    page.dispose();
    release('引言');
    await flushMicrotasks();
    // Still loading means the late setState changed nothing.
    expect(page.state.loading).toBe(true);
  });

  it('reports each opening, so two openings report twice', () => {
    const viewed: string[] = [];
    openPage([async () => 'a'], viewed);
    openPage([async () => 'b'], viewed);
    // No flush is needed: initState calls the reporter synchronously, and the fake pushes the id
    // before it returns its promise.
    expect(viewed).toEqual(['article_1', 'article_1']);
  });
});
