// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../platform/ui/Navigator';
import { RouteContext } from '../platform/ui/RouteContext';
import { frameSource, WebContentPage } from './WebContentPage';

afterEach(cleanup);

describe('frameSource', () => {
  it.each([
    ['assets/legal/privacy_v1.5.html', 'assets/legal/privacy_v1.5.html'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['assets/../../etc/passwd', null],
    ['javascript:alert(1)', null],
    ['file:///data/data/app/secret', null],
    ['/assets/legal/terms_v1.5.html', null],
  ])('%s → %s', (url, source) => {
    expect(frameSource(url)).toBe(source);
  });
});

describe('WebContentPage', () => {
  let navigator: Navigator;
  beforeEach(() => {
    navigator = Navigator.reset();
  });

  it('shows a packaged page without running its scripts and goes back', async () => {
    const closed = navigator.push({ name: 'WebContentPage', render: () => null });
    const routeId = navigator.top!.id;
    render(
      <RouteContext.Provider value={routeId}>
        <WebContentPage title="隐私声明" url="assets/legal/privacy_v1.5.html" />
      </RouteContext.Provider>,
    );
    expect(screen.getByRole('heading', { name: '隐私声明' })).toBeTruthy();
    const frame = screen.getByTitle('隐私声明');
    expect(frame.getAttribute('src')).toBe('assets/legal/privacy_v1.5.html');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await closed;
    expect(navigator.pageNames).toEqual([]);
  });

  it('refuses an address that is neither an asset nor a web page', () => {
    render(<WebContentPage title="x" url="javascript:alert(1)" />);
    expect(screen.getByText('网络异常，内容加载失败')).toBeTruthy();
    expect(screen.queryByTitle('x')).toBeNull();
  });
});
