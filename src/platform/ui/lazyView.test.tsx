// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyView } from './lazyView';

afterEach(cleanup);

function Page({ text }: { text: string }) {
  return <p data-testid="page">{text}</p>;
}

describe('lazyView', () => {
  it('shows the loading state until the code arrives, then the page with its props', async () => {
    // Holds the resolver of the pending fetch, so the test decides when the code arrives and can
    // see the loading state first.
    let arrive: (view: typeof Page) => void = () => undefined;
    const View = lazyView('Page', () => new Promise<typeof Page>((resolve) => (arrive = resolve)));
    render(<View text="你好" />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    arrive(Page);
    expect((await screen.findByTestId('page')).textContent).toBe('你好');
    expect(screen.queryByTestId('page-loading')).toBeNull();
  });

  it('answers a failed fetch with a message and fetches again the next time', async () => {
    let calls = 0;
    // Only the first fetch fails; later ones deliver the page.
    const View = lazyView('Page', () =>
      ++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(Page),
    );
    const first = render(<View text="一" />);
    expect(await screen.findByTestId('page-load-failed')).toBeTruthy();
    // Unmounting makes the next render a fresh mount, which has to fetch again and not reuse the
    // failure.
    first.unmount();
    render(<View text="二" />);
    expect((await screen.findByTestId('page')).textContent).toBe('二');
    // Two calls in total: the failed fetch and one retry, with no extra fetch in between.
    expect(calls).toBe(2);
  });
});
