/*
 * Checks the onboarding state without a view. The helper builds a started page, gives it a
 * hand-made pager that reports a settable position and records the slides it is sent to, and notes
 * each finish as an array entry. The cases then tap or swipe and compare the button text, the
 * recorded moves and the number of finishes.
 */
import { describe, expect, it } from 'vitest';
import { ONBOARDING_SLIDES, OnboardingPageState } from './OnboardingPageState';

function onboarding() {
  const done: number[] = [];
  const moves: number[] = [];
  let position = 0;
  const page = new OnboardingPageState(() => done.push(1));
  page.initState();
  page.pageController = {
    position: () => position,
    animateToPage: (index) => moves.push(index),
  };
  return { page, done, moves, setPosition: (p: number) => (position = p) };
}

describe('OnboardingPageState', () => {
  it('has the three slides in order', () => {
    expect(ONBOARDING_SLIDES.map((s) => s.title)).toEqual(['掌握八段锦', 'AI 智能陪练', '追踪成长轨迹']);
  });

  it.each([
    [0, '下一步'],
    [1, '下一步'],
    [2, '开始使用'],
  ])('on slide %i the button reads %s', (index, text) => {
    const { page } = onboarding();
    page.onPageChanged(index);
    expect(page.buttonText).toBe(text);
  });

  it('"跳过" on the first slide finishes at once', () => {
    const { page, done, moves } = onboarding();
    page.skip();
    expect(done).toHaveLength(1);
    expect(moves).toEqual([]);
  });

  it('moves from the rounded pager position to the next slide', () => {
    const { page, moves, setPosition } = onboarding();
    setPosition(0.6);
    // The state still says slide 0, but 0.6 rounds to slide 1, so the move goes to slide 2.
    page.next();
    expect(moves).toEqual([2]);
  });

  it('the last slide finishes; swiping back turns the button into "下一步" again', () => {
    const { page, done } = onboarding();
    page.onPageChanged(2);
    page.onPageChanged(1);
    expect(page.buttonText).toBe('下一步');
    page.onPageChanged(2);
    page.next();
    // The second tap finds the finished flag set, so the callback count stays at 1.
    page.next();
    expect(done).toHaveLength(1);
  });

  it('does nothing once the page is gone', () => {
    const { page, done } = onboarding();
    page.dispose();
    page.skip();
    expect(done).toHaveLength(0);
  });
});
