import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { TestDevice, type TestBackend } from '../server/testing';
import { launchApp, type AppHarness, type LaunchOptions } from './harness';

/** Today's date key in the browser's zone (the harness runs the page in Asia/Shanghai). */
export function todayKey(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * Ten in the morning of today in the page's zone: page time that tests move on by minutes or hours
 * stays on today, whatever the hour the run starts.
 */
export function todayMorning(): Date {
  return new Date(`${todayKey()}T10:00:00+08:00`);
}

/** Another phone talking to the same backend in-process. */
export function otherDevice(harness: AppHarness, deviceId: string): TestDevice {
  const hooks = harness.server.hooks;
  if (!hooks) throw new Error('test hooks missing');
  const backend = { server: harness.server, hooks, advance: () => undefined } as unknown as TestBackend;
  return new TestDevice(backend, deviceId);
}

/** Logs that device in to the phone's account through a one-tap token; returns the account id. */
export async function oneTapLogin(device: TestDevice, harness: AppHarness, phone: string): Promise<string> {
  await device.signIn();
  const loginToken = harness.server.hooks?.issueOneTapToken(phone);
  const reply = await device.iap('phone.quickLogin', {
    loginToken,
    operator: 'CM',
    deviceType: 'E2E',
    appVersion: '1',
  });
  if (typeof reply.userId !== 'string') throw new Error(`quickLogin: ${JSON.stringify(reply)}`);
  return reply.userId;
}

const closingAchievements = new WeakSet<Page>();

/**
 * A signed-in home sync unlocks achievements with their dialog whenever its cloud calls answer,
 * over whatever page is open then; the user closes it when it shows.
 */
export async function closeAchievementDialogsWhenShown(page: Page): Promise<void> {
  if (closingAchievements.has(page)) return;
  closingAchievements.add(page);
  await page.addLocatorHandler(page.getByTestId('achievements-dialog'), async () => {
    // Another dialog may have opened over it since; the button is pressed where it stands.
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('achievements-dialog') });
    await dialog.getByRole('button', { name: '太棒了' }).dispatchEvent('click');
  });
}

/** Preferences of a user who has finished onboarding and consent. */
export const CONSENTED = { welcome_shown: true, privacy_agreed: true };

/**
 * Opens the app past the gates on the home tab with the page clock installed, so page time is
 * the test's to move (a three-minute practice takes a moment).
 */
export async function launchOnHomeWithPageClock(
  time = todayMorning(),
  options: LaunchOptions = {},
): Promise<AppHarness> {
  const app = await launchApp({ ...options, prefs: { ...CONSENTED, ...options.prefs }, pageTime: time });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return app;
}

/** Three minutes of the audio follow-along from the home tab, stopped and checked in; the page clock must be installed. */
export async function practiseAudioThreeMinutes(page: Page): Promise<void> {
  await page.getByRole('button', { name: '音频跟练' }).click();
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward('03:05');
  await page.getByRole('button', { name: '停止' }).click();
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
}

/** Stores finished video follow-alongs of the given dates and seconds for the device's account. */
export async function seedVideoRecords(
  device: TestDevice,
  userId: string,
  records: ReadonlyArray<readonly [string, number]>,
  clientIdPrefix: string,
): Promise<void> {
  for (const [date, seconds] of records) {
    const created = await device.db('practice_records.create', {
      userId,
      date,
      durationSeconds: seconds,
      practiceType: 'video_full',
      actionName: '八段锦·完整跟练',
      score: 0,
      clientId: `${clientIdPrefix}-${date}`,
    });
    if (created._error !== undefined) throw new Error(`practice_records.create: ${JSON.stringify(created)}`);
  }
}

/** The login page opened: the user leaves the one-tap sheet for the SMS form and logs in. */
export async function smsLogin(harness: AppHarness, phone: string): Promise<void> {
  const { page } = harness;
  const oneTap = page.getByTestId('one-tap-sheet');
  await oneTap.waitFor({ timeout: 15_000 });
  await oneTap.getByRole('button', { name: '其他方式登录' }).click();
  await oneTap.waitFor({ state: 'detached' });
  const login = page.getByTestId('login');
  await login.locator('#login-phone').fill(phone);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => harness.server.hooks?.lastSmsCode(phone), { timeout: 10_000 }).toMatch(/^\d{6}$/);
  await login.locator('#login-code').fill(harness.server.hooks?.lastSmsCode(phone) ?? '');
  await login.getByRole('checkbox').check();
  await closeAchievementDialogsWhenShown(page);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
}

/** One-tap login from the Mine tab through the stand-in carrier sheet, agreeing on the way. */
export async function oneTapLoginFromMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '登录' }).click();
  const sheet = page.getByTestId('one-tap-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await closeAchievementDialogsWhenShown(page);
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  await page.getByTestId('one-tap-consent').getByRole('button', { name: '同意并登录' }).click();
  await page.getByTestId('login').waitFor({ state: 'detached', timeout: 15_000 });
}

/** The app on its home tab with the camera allowed and a y4m file from e2e/fixtures as every frame of the fake front camera. */
export async function launchWithFakeCamera(fixture: string): Promise<AppHarness> {
  const camera = fileURLToPath(new URL(`./fixtures/${fixture}`, import.meta.url));
  const app = await launchApp({
    prefs: { ...CONSENTED, ai_practice_guide_shown: true },
    permissions: ['camera'],
    extraArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
  });
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return app;
}
