// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../clock';
import { captureLogs } from '../log';
import { lazyView, prefetchLazyViews, resetLazyPrefetchForTests } from './lazyView';
import { Navigator } from './Navigator';
import { RouteContext } from './RouteContext';

/**
 * Shared by the tests below and set afresh before each of them.
 */
let time: FakeClock;
let logs: ReturnType<typeof captureLogs>;
// The fake clock stands in for the app clock, so the 200 ms idle timer of the prefetch fires when
// a test advances time. The list of lazy views and the started flag live in the module, so they
// are cleared here; otherwise views of an earlier test would join the queue.
beforeEach(() => {
  time = new FakeClock();
  setClock(time);
  logs = captureLogs();
  resetLazyPrefetchForTests();
});
// Unmounting comes first, while the captured log and the fake clock are still in place.
afterEach(() => {
  cleanup();
  logs.restore();
  setClock(realClock);
});

function Page({ text }: { text: string }) {
  return <p data-testid="page">{text}</p>;
}

/** A fetch of the page's code that the test answers. */
function scriptedLoad() {
  const answers: Array<{ resolve: (view: typeof Page) => void; reject: (error: Error) => void }> = [];
  // Each call of load adds one pair of callbacks, so the length of answers counts the fetches and
  // answers[1] settles the second one.
  const load = () => new Promise<typeof Page>((resolve, reject) => answers.push({ resolve, reject }));
  return { load, answers };
}

describe('lazyView', () => {
  it('shows the loading state until the code arrives, then the page with its props', async () => {
    const { load, answers } = scriptedLoad();
    const View = lazyView('Page', load, { title: '页面' });
    render(<View text="你好" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    // The async act lets the resolved promise run its handlers: lazyView stores the component,
    // then setArrived forces the render that draws it.
    await act(async () => answers[0].resolve(Page));
    expect(screen.getByTestId('page').textContent).toBe('你好');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('draws a page whose code is already there in the same render, with no loading state', async () => {
    const { load, answers } = scriptedLoad();
    const View = lazyView('Page', load, { title: '页面' });
    prefetchLazyViews();
    // The load function runs when this timer fires, so answers[0] does not exist before the
    // advance.
    await act(() => time.advance(200));
    answers[0].resolve(Page);
    await act(() => flushMicrotasks());
    render(<View text="即时" />);
    expect(screen.getByTestId('page').textContent).toBe('即时');
    // Still one fetch: the effect of the mounted view finds the code present and returns before it
    // asks again.
    expect(answers).toHaveLength(1);
  });

  it.each([
    ['a pushed page', {}, true],
    ['a tab', { tab: true }, false],
  ])(
    'a failed fetch on %s shows its app bar, the message and 重试, which fetches again',
    async (_name, extra, back) => {
      const { load, answers } = scriptedLoad();
      const View = lazyView('Page', load, {
        title: (props: { text: string }) => `标题${props.text}`,
        ...extra,
      });
      render(<View text="一" />);
      // The rejection also clears the shared pending promise, which is why the retry below can
      // start a new load and create answers[1].
      await act(async () => answers[0].reject(new Error('offline')));
      expect(screen.getByTestId('page-load-failed')).toBeTruthy();
      expect(screen.getByRole('heading').textContent).toBe('标题一');
      expect(screen.getByText('页面加载失败，请返回后重试')).toBeTruthy();
      // With no tab option the arrow is shown, because back is the negation of options.tab.
      expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(back);
      expect(logs.lines).toContain('[lazyView] Page 代码加载失败: Error: offline');
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      expect(screen.getByTestId('page-loading')).toBeTruthy();
      await act(async () => answers[1].resolve(Page));
      expect(screen.getByTestId('page').textContent).toBe('一');
    },
  );

  it('the back arrow of a failed page pops its route', async () => {
    const navigator = Navigator.reset();
    const View = lazyView('Page', () => Promise.reject<typeof Page>(new Error('offline')), {
      title: '练习记录',
    });
    // The pushed route draws nothing; the failed view is rendered separately below and tied to the
    // route by its id through RouteContext.
    void navigator.push({ name: 'Page', render: () => null });
    const routeId = navigator.routes.at(-1)!.id;
    render(
      <RouteContext.Provider value={routeId}>
        <View text="" />
      </RouteContext.Provider>,
    );
    // The load is rejected from the start, so the loading state must give way to the failed state
    // before the arrow can be found.
    await act(() => flushMicrotasks());
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes.map((r) => r.id)).not.toContain(routeId);
  });
});

describe('prefetchLazyViews', () => {
  it('fetches the views one at a time at idle moments, once, and goes on past a failure', async () => {
    const first = scriptedLoad();
    const second = scriptedLoad();
    lazyView('First', first.load, { title: '一' });
    lazyView('Second', second.load, { title: '二' });
    prefetchLazyViews();
    prefetchLazyViews();
    expect(first.answers).toHaveLength(0);
    await time.advance(200);
    // The second view waits because its timer is set in the handlers of the first fetch, whether
    // that succeeds or fails.
    expect([first.answers.length, second.answers.length]).toEqual([1, 0]);
    first.answers[0].reject(new Error('offline'));
    // Flushing runs the rejection handler, which logs the failure and sets the next 200 ms timer
    // for the advance that follows.
    await flushMicrotasks();
    await time.advance(200);
    expect([first.answers.length, second.answers.length]).toEqual([1, 1]);
    expect(logs.lines).toContain('[lazyView] 预取 First 失败（忽略）: Error: offline');
  });
});
