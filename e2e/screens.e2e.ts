/*
 * Drives the app through a Playwright page to check the login form, the offline banner, back
 * navigation, and where toasts and dialogs sit. Each test launches its own harness through
 * openHome and keeps it in the shared `app` variable, which the hook after each test closes and
 * clears. From the home tab, openSmsForm walks on to the login form, and the tests then change the
 * viewport, the network or the login state around it.
 */
import { afterEach, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchApp, type AppHarness } from './harness';
import { CONSENTED, oneTapLogin, oneTapLoginFromMine, otherDevice } from './helpers';

/** The stand-in one-tap SDK's simulated number of the default build. */
const ONE_TAP_PHONE = '13800138000';

let app: AppHarness | null = null;

// Runs after a failed test too; the optional call covers a launch that threw before `app` was set.
afterEach(async () => {
  await app?.close();
  app = null;
});

async function openHome(): Promise<AppHarness> {
  const harness = await launchApp({ prefs: CONSENTED });
  await harness.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return harness;
}

/** The login page from the Mine tab, past the one-tap sheet ("其他方式登录"). */
async function openSmsForm(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').getByRole('button', { name: '登录' }).click();
  const sheet = page.getByTestId('one-tap-sheet');
  await sheet.waitFor({ timeout: 15_000 });
  await sheet.getByRole('button', { name: '其他方式登录' }).click();
  // Later clicks must wait for the sheet to leave, since it would still cover the form.
  await sheet.waitFor({ state: 'detached' });
  return page.getByTestId('login');
}

/** Elements under root whose box reaches past their parent's right or left edge, in px. */
function overflowing(root: Locator): Promise<string[]> {
  // The callback runs inside the page, so it can use only the node it is given and must return
  // plain data.
  return root.evaluate((node) => {
    const found: string[] = [];
    for (const element of node.querySelectorAll('*')) {
      const parent = element.parentElement;
      if (!parent) continue;
      const box = element.getBoundingClientRect();
      const row = parent.getBoundingClientRect();
      // The larger of the two overhangs: a parent spanning 20 to 340 with a child spanning 20 to
      // 352.4 gives max(12.4, 0), reported as 12.4px.
      const past = Math.max(box.right - row.right, row.left - box.left);
      // Zero-width elements are skipped, and up to half a pixel is tolerated as layout rounding.
      if (box.width > 0 && past > 0.5)
        found.push(`${element.className || element.tagName} ${past.toFixed(1)}px`);
    }
    return found;
  });
}

test('the login form: pasted numbers keep their digits, nothing overflows, a slow code request keeps the form', async () => {
  app = await openHome();
  const { page } = app;
  const login = await openSmsForm(page);
  const phone = login.locator('#login-phone');
  const code = login.locator('#login-code');

  for (const pasted of ['139 0000 2222', ' 13900002222 ', '139-0000-2222']) {
    await phone.fill('');
    await phone.focus();
    // insertText delivers the whole string in one input event, as a paste does, instead of key by
    // key.
    await page.keyboard.insertText(pasted);
    expect(await phone.inputValue()).toBe('13900002222');
  }
  await code.focus();
  await page.keyboard.insertText('12 34 56');
  expect(await code.inputValue()).toBe('123456');

  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    // Comparing with an empty list makes a failure print the offending elements and their
    // overhang.
    expect(await overflowing(login.locator('.login-form'))).toEqual([]);
  }

  // The code request hangs as on a slow network: the form stays, its send button disabled.
  let answer: () => void = () => undefined;
  // The promise executor runs at once, so `answer` is already the real resolver when the route is
  // installed.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/iap_api', async (route) => {
    // Only a request whose body names phone.sendCode waits; other calls to the same endpoint go
    // straight on.
    if (route.request().postData()?.includes('phone.sendCode')) await held;
    await route.fallback();
  });
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => login.locator('.login-code-button').isDisabled()).toBe(true);
  expect(await phone.isVisible()).toBe(true);
  expect(await login.getByText('正在准备一键登录...').count()).toBe(0);
  answer();
  // Once released, the button's text turns into a count of seconds, such as 59s.
  await expect
    .poll(() => login.locator('.login-code-button').textContent(), { timeout: 10_000 })
    .toMatch(/^\d+s$/);
  expect(await phone.inputValue()).toBe('13900002222');
});

test('the home tab entered while offline shows the offline banner at once', async () => {
  app = await openHome();
  const { page, context } = app;
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('mine').waitFor();
  // The connection drops while the Mine tab is showing, so the home tab is entered already
  // offline.
  await context.setOffline(true);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByTestId('offline-banner').waitFor({ timeout: 10_000 });
  await context.setOffline(false);
  await page.getByTestId('offline-banner').waitFor({ state: 'detached' });
});

test("the browser's back pops the top page, closes the top dialog, and at the root stays in the app", async () => {
  app = await openHome();
  const { page, url } = app;
  const login = await openSmsForm(page);
  await page.goBack();
  await login.waitFor({ state: 'detached' });
  await page.getByTestId('mine').waitFor();

  await page.getByTestId('mine').getByRole('button', { name: '登录' }).click();
  await page.getByTestId('one-tap-sheet').waitFor({ timeout: 15_000 });
  // The sheet lies over the login page, so this back closes only the sheet and the next one
  // removes the page.
  await page.goBack();
  await page.getByTestId('one-tap-sheet').waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('login').waitFor({ state: 'detached' });

  // The listener is set up before going back; a message logged sooner would be missed.
  const exitTried = page.waitForEvent('console', (m) => m.text().includes('浏览器中无法退出应用'));
  await page.goBack();
  await exitTried;
  expect(page.url()).toBe(`${url}/`);
  expect(await page.getByTestId('mine').isVisible()).toBe(true);
  // The guard entry is back: a second back at the root stays in the app too.
  await page.goBack();
  expect(page.url()).toBe(`${url}/`);
  expect(await page.getByTestId('main-tab-shell').isVisible()).toBe(true);
});

test('a floating message sits above the tab bar; a tap outside a dialog that stays draws no focus ring', async () => {
  app = await openHome();
  const { page } = app;
  await oneTapLoginFromMine(page);
  await page.getByTestId('mine').getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings').getByText('退出登录', { exact: true }).click();
  await page.getByRole('button', { name: '确认退出' }).click();
  await page.getByTestId('settings').waitFor({ state: 'detached', timeout: 15_000 });
  const toast = page.locator('ion-toast');
  await toast.getByText('已退出登录').waitFor();
  // The toast's box is inside its shadow root, and its edges are copied into a plain object to
  // cross back from the page.
  const message = await toast.evaluate((node) => {
    const box = node.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
    return box ? { top: box.top, bottom: box.bottom } : null;
  });
  const bar = await page.getByRole('tablist').boundingBox();
  expect(message).not.toBeNull();
  // A missing box falls back to Infinity or 0, so it fails the check. With the bar at 780, a
  // bottom edge up to 780.5 passes.
  expect(message?.bottom ?? Infinity).toBeLessThanOrEqual((bar?.y ?? 0) + 0.5);

  // The same account logs in elsewhere: the dialog on return cannot be dismissed by a tap outside.
  await oneTapLoginFromMine(page);
  if (!app) return;
  await oneTapLogin(otherDevice(app, 'd-e2e-screens-other'), app, ONE_TAP_PHONE);
  // Blur followed by focus imitates leaving the app and returning to it.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
  await page.getByText('账号已在其他设备登录').first().waitFor({ timeout: 15_000 });
  await page.mouse.click(12, 12);
  // The ring is read from the focused element's computed outline; no style or zero width both
  // count as none.
  const ring = await page.evaluate(() => {
    const focused = document.activeElement;
    if (!focused || focused === document.body) return 'none';
    const style = getComputedStyle(focused);
    return style.outlineStyle === 'none' || style.outlineWidth === '0px'
      ? 'none'
      : `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('none');
  // The button can be clicked only if the outside tap left the dialog open.
  await page.getByRole('button', { name: '知道了' }).click();
  await page.getByTestId('login').waitFor();
});
