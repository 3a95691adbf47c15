/*
 * Follows the Mine tab through an account's life: guest view, login, profile changes, withdrawal
 * of consent and deletion. Each test launches its own app into the shared variable, and afterEach
 * closes it. The first test prepares an account with practice from another device, then logs the
 * page in to it, so the totals shown must come from the backend. Both tests compare what the page
 * shows with the backend's tables and the local storage keys, polling where the change arrives
 * asynchronously.
 */
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';
import { oneTapLogin, otherDevice, seedVideoRecords, smsLogin, todayKey } from './helpers';

/**
 * Used for the account prepared on the other device; the user management page later shows it as
 * 139****2222.
 */
const PHONE = '13900002222';
/** The stand-in one-tap SDK's simulated number of the default build. */
const ONE_TAP_PHONE = '13800138000';

let app: AppHarness | null = null;

afterEach(async () => {
  // Does nothing when the launch itself failed and no app was stored.
  await app?.close();
  app = null;
});

/** The same account used earlier on another phone, with two check-in days of practice. */
async function accountWithPractice(harness: AppHarness): Promise<string> {
  const device = otherDevice(harness, 'd-e2e-mine-old-phone');
  const userId = await oneTapLogin(device, harness, PHONE);
  // The durations are chosen for the totals: 600 + 3,000 = 3,600 seconds is exactly one hour, and
  // two days far apart give 2 days in total but a streak of 1.
  await seedVideoRecords(
    device,
    userId,
    [
      [todayKey(), 600],
      ['2024-01-05', 3_000],
    ],
    'mine',
  );
  return userId;
}

test('the Mine tab: guest, SMS login with the account totals, nickname change, consent withdrawal', async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  const { page } = app;
  // The account is filled while the page is still a guest, so the zero total below also shows that
  // nothing of it leaks in before the login.
  const userId = await accountWithPractice(app);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });

  // A guest sees the invitation, "未登录", the letter "未" and the local totals.
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.getByTestId('mine');
  await mine.getByText('登录后享受更多服务').waitFor();
  expect(await mine.locator('.mine-name').textContent()).toBe('未登录');
  expect(await mine.getByTestId('mine-avatar-letter').textContent()).toBe('未');
  expect(await mine.getByTestId('mine-total-days').textContent()).toBe('0天累计打卡');

  // A guest's avatar leads to the login prompt.
  await mine.getByRole('button', { name: '修改头像' }).click();
  await page.getByText('登录后即可使用修改头像').waitFor();
  // The prompt has to be closed, or it would stay over the invitation that is clicked next.
  await page.getByRole('button', { name: '取消' }).click();

  // SMS login from the invitation.
  await mine.getByRole('button', { name: '登录' }).click();
  await smsLogin(app, PHONE);

  // The header follows the profile at once; the invitation is gone.
  const stored = () =>
    page.evaluate(() => JSON.parse(localStorage.getItem('lumaqi:user_nickname') ?? 'null') as string);
  // Polled first, because the name changes only once the login is through; the single read after
  // it then compares a settled name with the stored one.
  await expect.poll(() => mine.locator('.mine-name').textContent()).not.toBe('未登录');
  expect(await mine.locator('.mine-name').textContent()).toBe(await stored());
  // A count does not wait, so it relies on the poll above having seen the logged-in header.
  expect(await mine.getByText('登录后享受更多服务').count()).toBe(0);

  // The totals are the backend's, read when the tab is built again (not via the home tab, whose
  // achievement dialog would cover the page).
  await page.getByRole('tab', { name: '视频' }).click();
  // Leaving for another tab and coming back builds the Mine tab anew, which makes it read the
  // totals.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect
    .poll(() => mine.getByTestId('mine-total-days').textContent(), { timeout: 15_000 })
    .toBe('2天累计打卡');
  // Today is practised and yesterday is not, so the streak is 1 although the total is 2.
  expect(await mine.getByTestId('mine-streak-days').textContent()).toBe('1天连续打卡');
  expect(await mine.getByTestId('mine-total-time').textContent()).toBe('1小时累计练习');

  // Nickname: blank keeps the dialog open, a new name is stored and sent to the backend.
  await mine.getByRole('button', { name: '修改昵称' }).click();
  const field = page.getByRole('textbox', { name: '昵称' });
  await field.fill('   ');
  await page.getByRole('button', { name: '确定' }).click();
  // The field is still there after the click, which shows that three spaces were refused as a
  // name.
  await field.waitFor();
  // This name has 5 + 10 + 8 = 23 characters, three more than the field keeps.
  await field.fill('晨练的松涛一二三四五六七八九十一二三四五六七八');
  expect(await field.inputValue()).toHaveLength(20);
  await field.fill('晨练的松涛');
  await page.getByRole('button', { name: '确定' }).click();
  // The dialog closes for the accepted name, in contrast to the blank one.
  await field.waitFor({ state: 'detached' });
  expect(await mine.locator('.mine-name').textContent()).toBe('晨练的松涛');
  // The header is right at once, while the backend row follows with a request, so only the row is
  // polled.
  await expect
    .poll(
      () => app?.server.hooks?.store.get('SELECT nickname FROM accounts WHERE user_id = ?', userId)?.nickname,
      {
        timeout: 10_000,
      },
    )
    .toBe('晨练的松涛');

  // Avatar from the gallery: a 1200 x 800 PNG becomes a 512 x 341 JPEG, cached and uploaded.
  const png = await page.evaluate(() => {
    // Drawing the picture in the page gives a real PNG of known size without a fixture file.
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#0EA5E9';
    context.fillRect(0, 0, 1200, 800);
    // Drops the data URL prefix before the comma and keeps the base64 text, which is decoded for
    // the file chooser below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  await mine.getByRole('button', { name: '修改头像' }).click();
  const sheet = page.getByTestId('avatar-sheet');
  await sheet.waitFor();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.getByText('头像已更新').waitFor({ timeout: 15_000 });
  const avatar = mine.locator('.mine-avatar-image');
  // The longer side shrinks from 1200 to 512, so the height is 800 x 512 / 1200 = 341.3, shown as
  // 341. The natural size is 0x0 until the image has loaded, hence the poll.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`))
    .toBe('512x341');
  const uploaded = app.server.hooks?.store.get(
    'SELECT content FROM files WHERE user_id = ?',
    userId,
  )?.content;
  // JPEG data begins with the bytes ff d8 ff. If the content is no Buffer, the expression is false
  // and the comparison fails as well.
  expect(Buffer.isBuffer(uploaded) && uploaded.subarray(0, 3).toString('hex')).toBe('ffd8ff');
  // Values are stored as JSON, so the quotes belong to the expected text.
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:user_local_avatar'))).toBe('"avatar.jpg"');

  // Settings → 用户管理 shows the masked phone; withdrawing the consent returns to onboarding.
  await mine.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '用户管理' }).click();
  const management = page.getByTestId('user-management');
  await expect.poll(() => management.textContent(), { timeout: 10_000 }).toContain('139****2222');
  await management.getByRole('button', { name: '撤回同意' }).click();
  await page.getByRole('button', { name: '确认撤回' }).click();
  await page.getByTestId('onboarding').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('user-management').count()).toBe(0);
  // Withdrawing resets more than the consent: the welcome flag and the login go back to false too,
  // which is why onboarding starts again.
  const flags = await page.evaluate(() => [
    localStorage.getItem('lumaqi:privacy_agreed'),
    localStorage.getItem('lumaqi:welcome_shown'),
    localStorage.getItem('lumaqi:is_logged_in'),
  ]);
  expect(flags).toEqual(['false', 'false', 'false']);
});

test('deleting the account with an SMS code ends logged out on the login page', async () => {
  app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  const mine = page.getByTestId('mine');
  // One-tap login, so the deletion code is the first SMS of this phone within the minute.
  await mine.getByRole('button', { name: '登录' }).click();
  const oneTap = page.getByTestId('one-tap-sheet');
  await oneTap.waitFor({ timeout: 15_000 });
  await oneTap.getByRole('button', { name: '本机号码一键登录' }).click();
  await page.getByTestId('one-tap-consent').getByRole('button', { name: '同意并登录' }).click();
  await page.getByTestId('login').waitFor({ state: 'detached', timeout: 15_000 });
  // Read before the deletion, since the row can no longer be found by phone afterwards.
  const userId = app.server.hooks?.store.get(
    'SELECT user_id FROM accounts WHERE phone = ?',
    ONE_TAP_PHONE,
  )?.user_id;
  // Without a real id the final query would match no row in any case and the test would pass for
  // nothing.
  expect(typeof userId).toBe('string');

  await mine.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '用户管理' }).click();
  const management = page.getByTestId('user-management');
  await expect.poll(() => management.textContent(), { timeout: 10_000 }).toContain('138****8000');
  await management.getByRole('button', { name: /注销账号/ }).click();

  const dialog = page.getByTestId('deletion-dialog');
  await dialog.waitFor();
  const confirm = dialog.getByRole('button', { name: '确认注销' });
  const field = dialog.getByRole('textbox', { name: '短信验证码' });
  await dialog.getByRole('checkbox').click();
  // Ticking the box is not enough: the button stays disabled while the code is empty.
  expect(await confirm.isDisabled()).toBe(true);
  await dialog.getByRole('button', { name: '发送验证码' }).click();
  await dialog.getByRole('button', { name: /^\d+s后重发$/ }).waitFor();
  await expect
    .poll(() => app?.server.hooks?.lastSmsCode(ONE_TAP_PHONE), { timeout: 10_000 })
    .toMatch(/^\d{6}$/);
  // The poll above has already seen six digits, so the empty fallback only satisfies the type.
  const code = app.server.hooks?.lastSmsCode(ONE_TAP_PHONE) ?? '';
  // Letters and a seventh digit cannot be typed.
  await field.pressSequentially(`a${code}9`);
  expect(await field.inputValue()).toBe(code);
  // The click waits for the button to become enabled, so it also shows that box and code together
  // unlock it.
  await confirm.click();

  await page.getByText('已注销成功').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: '我知道了' }).click();
  await page.getByTestId('login').waitFor({ timeout: 15_000 });
  // The account's row itself must be gone, not just the login on this page.
  expect(app.server.hooks?.store.all('SELECT user_id FROM accounts WHERE user_id = ?', userId)).toHaveLength(
    0,
  );
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:is_logged_in'))).toBe('false');
});
