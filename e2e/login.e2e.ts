/*
 * Drives the running app through its two login paths and checks the result twice, on the page and
 * in the backend's tables, which are read through the harness hooks. Each test launches its own
 * app into the shared variable that afterEach closes. The first test is one long chain: the guest
 * practice feeds the upload, the login creates the token that is later renewed, and the login
 * elsewhere ends that session, so its steps cannot be reordered. The second test fills an account
 * from another device before the page logs in to it.
 */
import { afterEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type AppHarness } from './harness';
import {
  closeAchievementDialogsWhenShown,
  launchOnHomeWithPageClock,
  oneTapLogin,
  otherDevice,
  seedVideoRecords,
  todayKey,
  practiseAudioThreeMinutes,
} from './helpers';

/**
 * Differs from the one-tap number, so the typed login ends on another account than the one the
 * sheet offers.
 */
const SMS_PHONE = '13900001111';
/** The stand-in one-tap SDK's simulated number of the default build. */
const ONE_TAP_PHONE = '13800138000';

/**
 * Kept at module level so that afterEach can still close the app when a test stops halfway.
 */
let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  // Reset, so that a failed launch in the next test does not close this app a second time.
  app = null;
});

/**
 * Gives undefined when no account has the phone; the caller has to check for that before using the
 * id in further queries.
 */
function accountId(harness: AppHarness, phone: string): string | undefined {
  const row = harness.server.hooks?.store.get('SELECT user_id FROM accounts WHERE phone = ?', phone);
  return typeof row?.user_id === 'string' ? row.user_id : undefined;
}

async function openLoginFromMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '登录' }).click();
  await page.getByTestId('login').waitFor();
}

test('SMS login from the Mine tab uploads the guest practice, and a login elsewhere logs out', async () => {
  app = await launchOnHomeWithPageClock();
  const { page } = app;

  // A guest practice: three minutes of the audio follow-along.
  await practiseAudioThreeMinutes(page);

  await openLoginFromMine(page);
  // The page starts the one-tap login by itself; the user picks the SMS form instead.
  const sheet = page.getByTestId('one-tap-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  // The sheet masks the middle of the number: 13800138000 keeps 138 and 8000.
  expect(await sheet.textContent()).toContain('138****8000');
  await sheet.getByRole('button', { name: '其他方式登录' }).click();
  // The form is used only after the sheet has gone, as an open sheet could take the clicks.
  await sheet.waitFor({ state: 'detached' });

  const login = page.getByTestId('login');
  await login.locator('#login-phone').fill(SMS_PHONE);
  await login.getByRole('button', { name: '获取验证码' }).click();
  // Sending is asynchronous, so the hook is polled until it returns six digits for this phone.
  await expect.poll(() => app?.server.hooks?.lastSmsCode(SMS_PHONE), { timeout: 10_000 }).toMatch(/^\d{6}$/);
  // The button turns into a countdown in seconds, a text such as 59s.
  await expect.poll(() => login.locator('.login-code-button').textContent()).toMatch(/^\d+s$/);
  await login.locator('#login-code').fill(app.server.hooks?.lastSmsCode(SMS_PHONE) ?? '');
  await login.getByRole('checkbox').check();
  // An achievement dialog earned by the guest practice would cover the login button, so this comes
  // before the click.
  await closeAchievementDialogsWhenShown(page);
  // Role names match by substring unless exact is set, and other login buttons contain the same
  // two characters.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached', timeout: 15_000 });

  const name = page.getByTestId('mine').locator('.mine-name');
  await expect.poll(() => name.textContent()).not.toBe('未登录');
  const userId = accountId(app, SMS_PHONE);
  expect(userId).toBeTruthy();
  // Exactly one row must arrive: a practice uploaded twice would give two and fail the comparison.
  // The duration is left open here and checked below.
  await expect
    .poll(
      () =>
        app?.server.hooks?.store.all(
          'SELECT practice_type, duration_seconds FROM practice_records WHERE user_id = ?',
          userId,
        ),
      {
        timeout: 15_000,
      },
    )
    .toEqual([{ practice_type: 'audio_full', duration_seconds: expect.any(Number) }]);
  const uploaded = app.server.hooks?.store.get(
    'SELECT duration_seconds FROM practice_records WHERE user_id = ?',
    userId,
  );
  // Three minutes are 180 seconds; some more may pass before the stop, so this is a lower bound.
  expect(Number(uploaded?.duration_seconds)).toBeGreaterThanOrEqual(180);

  // Two hours later the token is renewed on the return to the foreground, and the renewed
  // token of the same device still uploads for the account.
  const deviceId = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('lumaqi:cloudbase_device_id'))) ?? '""',
  ) as string;
  // Counts the token rows of this page's device alone. The table is searched by the key derived
  // from the device id, not by the raw id in local storage.
  const tokensOfPage = () =>
    app?.server.hooks?.store.all(
      'SELECT issued_at FROM tokens WHERE device_id = ?',
      app.server.hooks.deviceKey(deviceId),
    ).length;
  const tokensBefore = tokensOfPage() ?? 0;
  // A count of zero would mean that the device key matches nothing, and the comparison after the
  // renewal would prove little.
  expect(tokensBefore).toBeGreaterThan(0);
  await page.clock.fastForward('02:00:00');
  await page.evaluate(() => {
    // The test never really leaves the page, so the two window events play the departure and the
    // return, in that order.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  // One more row means a single renewal; a second renewal for the same return would overshoot the
  // count.
  await expect.poll(tokensOfPage, { timeout: 15_000 }).toBe(tokensBefore + 1);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '音频跟练' }).click();
  // The pause button shows that playback has begun; skipping time before that would not add to the
  // practice.
  await page.getByRole('button', { name: '暂停' }).waitFor({ timeout: 15_000 });
  await page.clock.fastForward('01:05');
  await page.getByRole('button', { name: '停止' }).click();
  await expect
    .poll(
      () => app?.server.hooks?.store.all('SELECT id FROM practice_records WHERE user_id = ?', userId).length,
      {
        timeout: 15_000,
      },
    )
    .toBe(2);

  // The same account logs in on another phone; the next return to the foreground logs out here.
  await oneTapLogin(otherDevice(app, 'd-e2e-other-phone'), app, SMS_PHONE);
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  // The text may stand in more than one element, and waiting on several matches throws, hence the
  // first.
  await page.getByText('账号已在其他设备登录').first().waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByTestId('login').waitFor();
  // Logging out leaves the flag stored as false but removes the user id altogether.
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:is_logged_in'))).toBe('false');
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:cloud_user_id'))).toBeNull();
});

test('one-tap login on a fresh install brings the account records into the home figures', async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  const { page } = app;
  const owner = otherDevice(app, 'd-e2e-old-phone');
  const userId = await oneTapLogin(owner, app, ONE_TAP_PHONE);
  // Two different days with 600 and 300 seconds: today's figure becomes 600 / 60 = 10 minutes and
  // the total 2 days.
  await seedVideoRecords(
    owner,
    userId,
    [
      [todayKey(), 600],
      ['2024-01-05', 300],
    ],
    'old',
  );

  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  // The card must be unchecked before the login, or its later change would not show that the
  // records came from the account.
  await expect.poll(() => page.getByTestId('checkin-card').textContent()).toContain('今日未打卡');

  await openLoginFromMine(page);
  const sheet = page.getByTestId('one-tap-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await closeAchievementDialogsWhenShown(page);
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
  // The agreement is not ticked yet: the privacy dialog of the page asks first.
  const consent = page.getByTestId('one-tap-consent');
  await consent.waitFor();
  await consent.getByRole('button', { name: '同意并登录' }).click();
  await page.getByTestId('login').waitFor({ state: 'detached', timeout: 15_000 });

  // The download after the login may still run when the tab opens; its refresh redraws the figures.
  await page.getByRole('tab', { name: '首页' }).click();
  await expect
    .poll(() => page.getByTestId('stat-今日（分钟）').textContent(), { timeout: 15_000 })
    .toContain('10');
  await expect
    .poll(() => page.getByTestId('stat-累计（天数）').textContent(), { timeout: 15_000 })
    .toContain('2');
  // The check-in card redraws from the restored local records, which may land after the figures.
  await expect
    .poll(() => page.getByTestId('checkin-card').textContent(), { timeout: 15_000 })
    .toContain('今日已打卡');
});
