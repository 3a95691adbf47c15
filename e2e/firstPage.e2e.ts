import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchApp, type AppHarness } from './harness';

let app: AppHarness;
beforeAll(async () => {
  app = await launchApp();
});
afterAll(async () => {
  await app?.close();
});

test('the app opens on its first page in a phone viewport', async () => {
  await app.page.waitForSelector('#root > *', { timeout: 30_000 });
  const size = app.page.viewportSize();
  expect(size).toEqual({ width: 390, height: 844 });
  expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
});
