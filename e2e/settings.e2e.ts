/*
 * Covers the settings page for guests and logged-in users: its rows, the legal texts shown in an
 * iframe, the error view and logging out. Each test launches its own app, which afterEach closes,
 * and reaches the page from the Mine tab. The web page tests steer what the iframe receives by
 * intercepting requests, so those routes must be in place before the row is tapped. The visit
 * helper always ends back on the settings page, which lets one test go through many rows in
 * sequence.
 */
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';
import { oneTapLoginFromMine } from './helpers';

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

const PREFS = { welcome_shown: true, privacy_agreed: true };

/**
 * Needs a page that is still loading or already on home, since it waits for home before it changes
 * tab.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings').waitFor();
}

/**
 * Returns one inner array per group, in page order, so a comparison checks the grouping and the
 * order as well as the titles.
 */
async function groupTitles(page: Page): Promise<string[][]> {
  return page
    .getByTestId('settings')
    .locator('.settings-group')
    .evaluateAll((groups) =>
      groups.map((group) =>
        [...group.querySelectorAll('.settings-row-title')].map((t) => t.textContent ?? ''),
      ),
    );
}

/** Opens a row's page and goes back to the settings page. */
async function visit(page: Page, row: string, testId: string, check: () => Promise<void>): Promise<void> {
  // The match is exact because one row's title could otherwise match inside a longer text.
  await page.getByTestId('settings').getByText(row, { exact: true }).click();
  const opened = page.getByTestId(testId);
  await opened.waitFor();
  // Runs while the page is open. Links followed inside the iframe do not matter for the way back,
  // because the return button belongs to the app's own page.
  await check();
  await opened.getByRole('button', { name: '返回' }).click();
  await opened.waitFor({ state: 'detached' });
}

/**
 * A frame locator is resolved anew on each use, so it still works after the iframe has navigated
 * or been replaced.
 */
const frame = (page: Page) => page.frameLocator('[data-testid="web-content"] iframe');

test('a guest opens the information pages and the legal texts from the settings page', async () => {
  app = await launchApp({ prefs: PREFS });
  const { page } = app;
  await openSettings(page);

  // Exact equality also shows that a guest gets no logout group; the logout test finds that group
  // last for a logged-in user.
  expect(await groupTitles(page)).toEqual([
    ['用户管理', '个人信息收集清单', '第三方 SDK 信息收集清单', '权限管理'],
    ['隐私声明', '用户协议'],
    ['关于我们', '版本信息'],
  ]);
  await expect.poll(() => page.locator('.settings-version').textContent()).toBe('v1.5.0');

  await visit(page, '关于我们', 'about', async () => {
    await page.getByTestId('about').getByRole('heading', { name: '关于', exact: true }).waitFor();
    expect(await page.getByTestId('about-contact').textContent()).toContain('电子邮箱');
  });
  await visit(page, '个人信息收集清单', 'personal-info-list', async () => {
    await page.getByText('练习记录、打卡天数、练习评分、练习时长。').waitFor();
  });
  await visit(page, '权限管理', 'permission-list', async () => {
    await page.getByTestId('permission-list').getByText('相机权限').waitFor();
    await page.getByTestId('personal-ads-switch').waitFor();
  });
  // No content is checked here; opening the page and returning from it is the whole test.
  await visit(page, '用户管理', 'user-management', async () => undefined);

  // The SDK list is packaged with the app; its link to the privacy statement stays in the page.
  await visit(page, '第三方 SDK 信息收集清单', 'web-content', async () => {
    await frame(page).getByRole('heading', { name: '第三方SDK目录' }).waitFor({ timeout: 15_000 });
    await frame(page).getByRole('link', { name: '《关于Lumaqi与隐私的声明》' }).click();
    await frame(page).getByRole('heading', { name: '关于Lumaqi与隐私的声明' }).waitFor({ timeout: 15_000 });
  });

  // The privacy statement and the terms come from the product's web host; a link on the same host stays inside.
  const requested: string[] = [];
  // Attached after the visit to the SDK list, so the pages opened there stay out of this record.
  // Only paths are kept, which makes the result independent of the host.
  page.on('request', (request) => {
    if (request.url().includes('/legal/')) requested.push(new URL(request.url()).pathname);
  });
  await visit(page, '隐私声明', 'web-content', async () => {
    await frame(page).getByRole('heading', { name: '关于Lumaqi与隐私的声明' }).waitFor({ timeout: 15_000 });
    await frame(page).getByRole('link', { name: '《第三方SDK目录》' }).click();
    await frame(page).getByRole('heading', { name: '第三方SDK目录' }).waitFor({ timeout: 15_000 });
    // The heading keeps the name of the row that was tapped, although the iframe now shows the SDK
    // list.
    expect(await page.getByTestId('web-content').getByRole('heading', { level: 1 }).textContent()).toBe(
      '隐私声明',
    );
  });
  await visit(page, '用户协议', 'web-content', async () => {
    await frame(page).getByRole('heading', { name: 'Lumaqi用户协议' }).waitFor({ timeout: 15_000 });
  });
  // The middle entry comes from the link followed inside the privacy statement. Equality fixes the
  // order too, and a page requested twice would fail it.
  expect(requested).toEqual([
    '/legal/privacy_v1.5.html',
    '/legal/third_party_sdk_v1.5.html',
    '/legal/terms_v1.5.html',
  ]);
});

test('a web page that fails shows the error view, and "重新加载" loads it again', async () => {
  app = await launchApp({ prefs: PREFS });
  const { page } = app;
  // The route handler reads this at every request, so changing it switches the server's behaviour
  // for the next load without a new route.
  let mode: 'missing' | 'silent' | 'served' = 'missing';
  await page.route('**/legal/privacy_v1.5.html', async (route) => {
    if (mode === 'missing')
      await route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>404</h1>' });
    else if (mode === 'served') await route.fallback();
    // "silent" never answers.
  });
  // Timers are replaced by a clock the test can move. The reload that follows starts the app
  // again, so its timers are created on that clock from the beginning.
  await page.clock.install();
  await page.reload();
  await openSettings(page);

  await page.getByTestId('settings').getByText('隐私声明', { exact: true }).click();
  const web = page.getByTestId('web-content');
  // An answer with an error status is shown with its code, while the silent case further down gets
  // the network message.
  await web.getByText('内容加载失败（404）').waitFor({ timeout: 15_000 });
  await web.getByText('页面暂时无法访问，请稍后重试').waitFor();

  mode = 'silent';
  await web.getByRole('button', { name: '重新加载' }).click();
  // Loading must be under way before the clock moves, otherwise the jump would pass before the
  // load timer has started.
  await web.getByRole('progressbar').waitFor();
  // Passes the loading limit without a real wait. The limit must therefore be no longer than 10.5
  // s.
  await page.clock.fastForward(10_500);
  await web.getByText('网络异常，内容加载失败').waitFor({ timeout: 15_000 });
  await web.getByText('请检查网络后重试').waitFor();

  mode = 'served';
  await web.getByRole('button', { name: '重新加载' }).click();
  await frame(page).getByRole('heading', { name: '关于Lumaqi与隐私的声明' }).waitFor({ timeout: 15_000 });
  // The progress bar has to go as well, since content could appear beneath one that stays.
  await web.getByRole('progressbar').waitFor({ state: 'detached' });
});

test('a logged-in user logs out from the settings page after confirming', async () => {
  app = await launchApp({ prefs: PREFS });
  const { page } = app;
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  await oneTapLoginFromMine(page);
  // Settings is opened only after the login has reached the Mine tab, because the rows depend on
  // it.
  await expect.poll(() => page.getByTestId('mine').locator('.mine-name').textContent()).not.toBe('未登录');

  await page.getByTestId('mine').getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings').waitFor();
  expect((await groupTitles(page)).at(-1)).toEqual(['退出登录']);

  const text = '退出后将以游客模式继续使用，本地练习记录保留；再次登录可同步到云端账号';
  await page.getByTestId('settings').getByText('退出登录', { exact: true }).click();
  await page.getByText(text).waitFor();
  // Cancelling comes first: the dialog closes and the stored flag is still 'true', so opening the
  // dialog alone does not log out.
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByText(text).waitFor({ state: 'detached' });
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:is_logged_in'))).toBe('true');

  await page.getByTestId('settings').getByText('退出登录', { exact: true }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await page.getByText('已退出登录').waitFor({ timeout: 15_000 });
  await page.getByTestId('settings').waitFor({ state: 'detached' });
  // The name is polled because it may change after the settings page has closed.
  await expect.poll(() => page.getByTestId('mine').locator('.mine-name').textContent()).toBe('未登录');
  // Logging out stores 'false' and does not remove the key; a missing key would read as null and
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('lumaqi:is_logged_in'))).toBe('false');
});

test('a link to another host opens outside the app, and the web page stays as it was', async () => {
  app = await launchApp({ prefs: PREFS });
  const { page, context } = app;
  // The terms are replaced by a small page whose link leads to another host.
  await page.route('**/legal/terms_v1.5.html', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<h1>Lumaqi用户协议</h1><a href="https://www.example.org/help">帮助中心</a>',
    }),
  );
  // Registered on the context because the link opens a new page, which a route on the first page
  // would not cover. It also keeps the test off the real network.
  await context.route('https://www.example.org/**', (route) =>
    route.fulfill({ status: 200, body: 'outside' }),
  );
  await openSettings(page);
  await page.getByTestId('settings').getByText('用户协议', { exact: true }).click();
  await frame(page).getByRole('heading', { name: 'Lumaqi用户协议' }).waitFor({ timeout: 15_000 });

  // The wait starts before the click, so the new page's event cannot be missed.
  const outside = context.waitForEvent('page');
  await frame(page).getByRole('link', { name: '帮助中心' }).click();
  expect((await outside).url()).toContain('https://www.example.org/help');
  // The iframe must still show the terms, meaning the link did not also navigate it.
  expect(await frame(page).getByRole('heading', { name: 'Lumaqi用户协议' }).isVisible()).toBe(true);
  expect(await page.getByTestId('web-content').getByTestId('web-content-error').count()).toBe(0);
});
