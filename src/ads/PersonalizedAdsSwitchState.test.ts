/*
 * Drives the switch state without rendering it, from the first load through a change that is
 * accepted, refused or overtaken by leaving the page. Native answers are prepared per channel
 * method, and the messages are collected in a list instead of being shown. Loads run on
 * microtasks, so the tests flush them before they change anything.
 */
import { describe, expect, test } from 'vitest';
import { flushMicrotasks } from '../platform/clock';
import { adsTestContext } from './adsTestContext';
import { AdServiceFactory } from './AdServiceFactory';
import {
  FAILURE_MESSAGE_MS,
  PERSONAL_ADS_DISABLED_MESSAGE,
  PERSONAL_ADS_ENABLED_MESSAGE,
  PERSONAL_ADS_FAILED_MESSAGE,
  PERSONAL_ADS_OFF_TEXT,
  PersonalizedAdsSwitchState,
} from './PersonalizedAdsSwitchState';

const t = adsTestContext();

function makeSwitch() {
  const messages: Array<{ text: string; durationMs: number; tone: string }> = [];
  const row = new PersonalizedAdsSwitchState({
    // Looked up at each call, so the row uses whichever service the factory holds at that moment.
    service: () => AdServiceFactory.current,
    showMessage: (text, durationMs, tone) => messages.push({ text, durationMs, tone }),
  });
  return { row, messages };
}

async function onPangle(): Promise<void> {
  t.answer('ad_platform.getAdPlatform', 'pangle');
  t.answer('pangle.initSdk', true);
  await AdServiceFactory.init();
}

describe('PersonalizedAdsSwitchState', () => {
  // Silence counts as consent to the default: null shows the switch on, and an explicit false
  // turns it off.
  test.each([
    ['answers nothing', null, true],
    ['answers false', false, false],
  ])('the native side %s: the switch shows %s once loaded', async (_name, answer, expected) => {
    await onPangle();
    t.answer('pangle.getPersonalAdsEnabled', answer);
    const { row } = makeSwitch();
    row.initState();
    // initState starts the load without waiting for it, so the initial state can still be seen
    // here.
    expect(row.state).toEqual({ value: true, loading: true });
    await flushMicrotasks();
    expect(row.state).toEqual({ value: expected, loading: false });
  });

  test.each([
    [false, PERSONAL_ADS_DISABLED_MESSAGE],
    [true, PERSONAL_ADS_ENABLED_MESSAGE],
  ])(
    'switching to %s when the native side takes it keeps the value and says so for 2 s',
    async (value, text) => {
      await onPangle();
      // Starts from the opposite value, so that the change is a real switch in both cases.
      t.answer('pangle.getPersonalAdsEnabled', !value);
      t.answer('pangle.setPersonalAdsEnabled', true);
      const { row, messages } = makeSwitch();
      row.initState();
      // Without this flush the row would still be loading and change would return at once.
      await flushMicrotasks();
      await row.change(value);
      expect(row.state.value).toBe(value);
      expect(messages).toEqual([{ text, durationMs: 2_000, tone: 'info' }]);
      if (!value) expect(row.subtitle).toBe(PERSONAL_ADS_OFF_TEXT);
    },
  );

  // No answer is prepared for setPersonalAdsEnabled, which makes the native call fail.
  test('a raising native call: the switch jumps back and the failure shows for 4 s', async () => {
    await onPangle();
    t.answer('pangle.getPersonalAdsEnabled', true);
    const { row, messages } = makeSwitch();
    row.initState();
    await flushMicrotasks();
    const values: boolean[] = [];
    row.addListener(() => values.push(row.state.value));
    await row.change(false);
    // Two notifications: the new value shown at once, then the revert.
    expect(values).toEqual([false, true]);
    expect(messages).toEqual([
      { text: PERSONAL_ADS_FAILED_MESSAGE, durationMs: FAILURE_MESSAGE_MS, tone: 'error' },
    ]);
  });

  // AdServiceFactory.init is not called here, so the row talks to the service the factory holds
  // before a platform is chosen.
  test('before the ad platform is chosen the switch reads on and every change fails', async () => {
    const { row, messages } = makeSwitch();
    row.initState();
    await flushMicrotasks();
    expect(row.state.value).toBe(true);
    await row.change(false);
    expect(row.state.value).toBe(true);
    expect(messages.map((m) => m.text)).toEqual([PERSONAL_ADS_FAILED_MESSAGE]);
  });

  test('leaving the page while the change is in flight: no message and no revert', async () => {
    await onPangle();
    t.answer('pangle.getPersonalAdsEnabled', true);
    let answer: (taken: boolean) => void = () => undefined;
    t.answer('pangle.setPersonalAdsEnabled', () => new Promise((resolve) => (answer = resolve)));
    const { row, messages } = makeSwitch();
    row.initState();
    await flushMicrotasks();
    const changing = row.change(false);
    // Lets the native call start, so that answer holds the real resolver before the page is
    // disposed.
    await flushMicrotasks();
    row.dispose();
    answer(false);
    await changing;
    // The value shown at once remains, because change stops at its mounted check before the
    // revert.
    expect(row.state.value).toBe(false);
    expect(messages).toEqual([]);
  });
});
