// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { createFakePlatform, type FakePlatform } from '../fake/createFakePlatform';
import { installPlatform } from '../platform';
import { Navigator } from './Navigator';
import { NavigatorHost } from './NavigatorHost';

let fake: FakePlatform;
let navigator: Navigator;

beforeEach(() => {
  fake = createFakePlatform();
  navigator = Navigator.reset();
});
afterEach(() => {
  cleanup();
  installPlatform(null);
});

async function pressBack(): Promise<void> {
  await act(async () => {
    fake.system.pressBack();
    await flushMicrotasks();
  });
}

describe('NavigatorHost', () => {
  it('the system back button pops the top page, then leaves the app from the first page', async () => {
    let exits = 0;
    navigator.onExit = () => exits++;
    render(<NavigatorHost first={<p>first</p>} />);
    act(() => void navigator.push({ name: 'Second', render: () => <p>second</p> }));
    expect(screen.getByText('second')).toBeTruthy();
    await pressBack();
    expect(screen.queryByText('second')).toBeNull();
    expect(exits).toBe(0);
    await pressBack();
    expect(exits).toBe(1);
  });

  it('stops listening once it is gone', async () => {
    let exits = 0;
    navigator.onExit = () => exits++;
    const { unmount } = render(<NavigatorHost first={<p>first</p>} />);
    unmount();
    await pressBack();
    expect(exits).toBe(0);
  });
});
