/*
 * Checks what a user meets before the tabs: onboarding, the consent page with its legal pages, and
 * the gate shown when there is no network. Each test launches its own app, choosing through the
 * preset flags how far into the start-up it begins, and the shared variable lets the teardown
 * close it. The first group walks the pages and presses back, while the second switches the
 * browser context offline and online and expects the tabs to follow by themselves.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness | null = null;

afterEach(async () => {
  await app?.close();
  // Cleared so that, if the next launch throws before assigning, the teardown does not close the
  // previous app a second time.
  app = null;
});

const TABS = ['首页', '视频', '干货', '我的'];

async function tabLabels(page: Page): Promise<string[]> {
  // Reading all the texts does not wait for elements, so without this wait a shell that is still
  // rendering would give an empty list.
  await page.getByRole('tab').first().waitFor({ timeout: 30_000 });
  return (await page.getByRole('tab').allTextContents()).map((t) => t.trim());
}

/**
 * Opens a legal page from consent, checks both the app's own title and the heading inside the
 * iframe, then goes back. Consent must be showing at the start and is showing again at the end, so
 * calls can follow one another.
 */
async function openLegalPageAndReturn(
  page: Page,
  link: string,
  title: string,
  heading: string,
): Promise<void> {
  await page.getByText(link, { exact: true }).click();
  const webPage = page.getByTestId('web-content');
  await webPage.getByRole('heading', { name: title }).waitFor();
  const frame = page.frameLocator('[data-testid="web-content"] iframe');
  await frame.getByRole('heading', { name: heading }).waitFor({ timeout: 15_000 });
  await webPage.getByRole('button', { name: '返回' }).click();
  // Waits until the page has left the DOM, so a second call cannot find the first page's title or
  // iframe.
  await webPage.waitFor({ state: 'detached' });
  await page.getByTestId('consent').getByRole('button', { name: '同意' }).waitFor();
}

describe('first launch', () => {
  test('walks onboarding, consent with its legal pages, and reaches the four tabs', async () => {
    app = await launchApp();
    const { page } = app;

    const onboarding = page.getByTestId('onboarding');
    await onboarding.waitFor({ timeout: 30_000 });
    await onboarding.getByText('掌握八段锦').waitFor();
    const button = onboarding.locator('.pill-button');
    const dots = onboarding.locator('.dot');
    expect(await button.textContent()).toBe('下一步');
    await button.click();
    // Matches only when the second dot is also the active one, so the step waits for the slide to
    // change before the button's label is read again.
    await dots.nth(1).and(onboarding.locator('.dot.active')).waitFor();
    await onboarding.getByText('AI 智能陪练').waitFor();
    expect(await button.textContent()).toBe('下一步');
    await button.click();
    await dots.nth(2).and(onboarding.locator('.dot.active')).waitFor();
    expect(await button.textContent()).toBe('开始使用');
    await button.click();

    const consent = page.getByTestId('consent');
    await consent.waitFor();
    expect(await consent.textContent()).toContain('收集手机号、设备信息、练习数据、个人资料、广告标识符等');
    await openLegalPageAndReturn(page, 'Lumaqi用户协议', '用户协议', 'Lumaqi用户协议');
    await openLegalPageAndReturn(page, '关于Lumaqi与隐私的声明', '隐私声明', '关于Lumaqi与隐私的声明');

    await consent.getByRole('button', { name: '同意' }).click();
    expect(await tabLabels(page)).toEqual(TABS);
    const selected = page.locator('[role="tab"][aria-selected="true"]');
    expect((await selected.textContent())?.trim()).toBe('首页');
    // The primary green darkened to #047857, so the label reads at 4.5:1 on the white bar.
    expect(await selected.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(4, 120, 87)');

    // Local storage holds strings, so a set flag reads as 'true' and one that was never written
    // reads as null, which would fail the comparison.
    const stored = await page.evaluate(() => [
      localStorage.getItem('lumaqi:welcome_shown'),
      localStorage.getItem('lumaqi:privacy_agreed'),
    ]);
    expect(stored).toEqual(['true', 'true']);
  });

  test('"跳过" goes straight to the consent page, where back does nothing, and "取消" asks before leaving', async () => {
    app = await launchApp();
    const { page } = app;
    await page.getByTestId('onboarding').getByRole('button', { name: '跳过' }).click();
    const consent = page.getByTestId('consent');
    await consent.waitFor();
    // Raises the back event on the document from inside the page, standing in for the phone's back
    // button.
    const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.getByText('Lumaqi用户协议', { exact: true }).click();
    await page.getByTestId('web-content').waitFor();
    await pressBack();
    await page.getByTestId('web-content').waitFor({ state: 'detached' });
    // The first press closed the legal page; this one arrives with consent itself on top, which is
    // the case the test is about.
    await pressBack();
    // A later line proves the back press has been handled and its log lines delivered.
    const mark = page.waitForEvent('console', (message) => message.text() === 'e2e-mark');
    await page.evaluate(() => setTimeout(() => console.log('e2e-mark'), 0));
    await mark;
    // The text says the app cannot be exited. Its absence shows that the press did not lead to an
    // exit attempt, which a visible consent page alone would not tell.
    expect(app.consoleLines.some((line) => line.includes('无法退出应用'))).toBe(false);
    expect(await consent.isVisible()).toBe(true);
    await consent.getByRole('button', { name: '取消' }).click();
    await page.getByText('您需要同意隐私政策才能使用本应用。确定要退出吗？').waitFor();
    await page.getByRole('button', { name: '再想想' }).click();
    await page.getByText('您需要同意隐私政策才能使用本应用。确定要退出吗？').waitFor({ state: 'detached' });
    expect(await consent.isVisible()).toBe(true);
  });
});

describe('network gate', () => {
  test('a start-up without network shows the gate, which goes on to the tabs when the network returns', async () => {
    // With onboarding already marked as seen, the launch opens on consent. The app loads while
    // online, and the network is cut only just before the user agrees.
    app = await launchApp({ prefs: { welcome_shown: true } });
    const { page, context } = app;
    const consent = page.getByTestId('consent');
    await consent.waitFor({ timeout: 30_000 });

    await context.setOffline(true);
    await consent.getByRole('button', { name: '同意' }).click();
    const gate = page.getByTestId('network-gate');
    await gate.waitFor();
    await gate.getByText('网络连接不可用').waitFor();
    await gate.getByRole('button', { name: '重试' }).click();
    // A retry while still offline must end with the button on offer again, not with a gate that
    // stays busy or goes away.
    await gate.getByRole('button', { name: '重试' }).waitFor();
    expect(await gate.isVisible()).toBe(true);

    await context.setOffline(false);
    // Nothing is clicked after the network returns, so reaching the tabs shows that the gate
    // notices the change by itself.
    expect(await tabLabels(page)).toEqual(TABS);
    expect(await gate.count()).toBe(0);
  });

  test('a launch while offline with both flags set stays on the gate until the network returns', async () => {
    app = await launchApp({ prefs: { welcome_shown: true, privacy_agreed: true } });
    const { page, context } = app;
    // The first load is online and reaches the shell, which proves that both flags took effect
    // before the reload repeats the start-up offline.
    await page.getByTestId('main-tab-shell').waitFor({ timeout: 30_000 });
    // The packaged app lives on the phone: keep serving its files while the device is offline.
    await page.route('**/*', async (route) => route.fulfill({ response: await route.fetch() }));
    await context.setOffline(true);
    await page.reload();
    const gate = page.getByTestId('network-gate');
    await gate.waitFor({ timeout: 30_000 });
    // Checked once the gate is up: the shell must not be mounted behind it.
    expect(await page.getByTestId('main-tab-shell').count()).toBe(0);
    await context.setOffline(false);
    expect(await tabLabels(page)).toEqual(TABS);
    // Takes the catch-all route off before teardown. Errors from a handler still fetching at that
    // moment are swallowed instead of failing the test.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  });
});
