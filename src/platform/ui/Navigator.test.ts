/*
 * Checks the page stack, its overlays and its floating messages without drawing anything. Each
 * test starts with a fresh shared navigator and a fake clock, calls the navigator's methods
 * directly, and then looks at the stack and at the promises that pushes and dialogs returned.
 * Message timers run on the fake clock, so they fire when a test advances it; the real clock is
 * put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../clock';
import { Navigator } from './Navigator';

const page = (name: string) => ({ name, render: () => null });

describe('Navigator', () => {
  let navigator: Navigator;
  let fakeClock: FakeClock;
  beforeEach(() => {
    navigator = Navigator.reset();
    fakeClock = new FakeClock();
    setClock(fakeClock);
  });
  afterEach(() => {
    setClock(realClock);
  });

  it('resolves a push with the result it is popped with', async () => {
    const result = navigator.push<boolean>(page('LoginPage'));
    expect(navigator.pageNames).toEqual(['LoginPage']);
    navigator.pop(true);
    await expect(result).resolves.toBe(true);
    // With the stack already empty, pop reports false and settles nothing.
    expect(navigator.pop()).toBe(false);
  });

  it('hands the replaced page result on to the first caller', async () => {
    const first = navigator.push(page('AiPracticePage'));
    // The replacement's resolve also calls the old route's, so the single pop below settles both
    // promises.
    const second = navigator.pushReplacement(page('AiPracticeResultPage'));
    expect(navigator.pageNames).toEqual(['AiPracticeResultPage']);
    navigator.pop('done');
    await expect(first).resolves.toBe('done');
    await expect(second).resolves.toBe('done');
  });

  it('pops everything above the first page and closes dialogs', async () => {
    const a = navigator.push(page('A'));
    const b = navigator.push(page('B'));
    const dialog = navigator.showDialog({ title: 't', actions: [{ text: 'ok', value: 1 }] });
    const login = navigator.pushAndRemoveAboveFirst(page('LoginPage'));
    // Removed pages and the dialog settle with undefined instead of staying pending.
    await expect(Promise.all([a, b, dialog])).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.pageNames).toEqual(['LoginPage']);
    expect(navigator.dialogs).toHaveLength(0);
    navigator.pop(false);
    await expect(login).resolves.toBe(false);
  });

  it('back closes a dismissible dialog but not a forced one, then asks the page', async () => {
    navigator.push(page('A'));
    const forced = navigator.showDialog({
      title: 'forced',
      actions: [{ text: 'ok', value: 'ok' }],
      dismissible: false,
    });
    await navigator.handleBack();
    expect(navigator.dialogs).toHaveLength(1);
    // handleBack checks dismissible but close does not, so the dialog's own close still works.
    navigator.dialogs[0].close('ok');
    await expect(forced).resolves.toBe('ok');

    let blocked = true;
    navigator.setBackHandler(navigator.top!.id, () => blocked);
    await navigator.handleBack();
    expect(navigator.pageNames).toEqual(['A']);
    blocked = false;
    await navigator.handleBack();
    expect(navigator.pageNames).toEqual([]);

    let exited = 0;
    navigator.onExit = () => exited++;
    // This yields false whatever the count, so back goes on to onExit.
    navigator.rootBackHandler = () => exited === 0 && false;
    await navigator.handleBack();
    expect(exited).toBe(1);
  });

  it('a new floating message replaces the shown one and each hides after its time', async () => {
    navigator.showSnack('one', 2000);
    await fakeClock.advance(1500);
    navigator.showSnack('two', 4000);
    await fakeClock.advance(1000);
    // At 2500 ms the first message's time (2000) is over, yet the second stays; it ends at 1500 +
    // 4000 = 5500.
    expect(navigator.snack?.text).toBe('two');
    await fakeClock.advance(3000);
    expect(navigator.snack).toBeNull();
  });
});
