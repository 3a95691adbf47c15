import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppHarness } from './harness';
import { launchWithFakeCamera } from './helpers';

// One full-body photo as the fake front camera's every frame.
const FAKE_CAMERA = 'messi5.y4m';

let app: AppHarness;

beforeAll(async () => {
  app = await launchWithFakeCamera(FAKE_CAMERA);
});

afterAll(async () => {
  await app?.close();
});

test('AI practice finds the person in the camera, practises and ends on the result page', async () => {
  const { page, consoleLines } = app;
  await page.getByRole('button', { name: 'AI跟练' }).click();
  const practice = page.getByTestId('ai-practice');
  await practice.waitFor({ timeout: 15_000 });
  await page.getByTestId('ai-practice-framing').waitFor({ timeout: 30_000 });

  // The detector confirms the whole body, charges and celebrates, then the practice begins.
  await expect.poll(() => practice.getAttribute('data-phase'), { timeout: 90_000 }).toBe('practicing');
  expect(consoleLines).toContain('[AIPracticeLog] ImageStream size established: 548.0x342.0');
  // The page is cross-origin isolated, so the wasm backend runs threaded.
  expect(consoleLines).toContain('[PoseDetector] backend wasm, threads=true');
  await page.getByTestId('ai-skeleton').waitFor({ timeout: 15_000 });
  expect(consoleLines).toContain('[AIPracticeLog] 正式练习开始');

  // A few seconds of practice, so the record is kept.
  await page.waitForTimeout(2500);
  await page.getByTestId('ai-practice-practicing').click({ position: { x: 200, y: 400 } });
  await page.getByRole('button', { name: '结束' }).click();
  await expect
    .poll(() => consoleLines.find((line) => line.startsWith('[AIPracticeLog] 已保存练习记录: ')) ?? null, {
      timeout: 30_000,
    })
    .toMatch(/^\[AIPracticeLog\] 已保存练习记录: [1-9]\d*秒, ID: \d+$/);
  await practice.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('ai-practice-result').waitFor({ timeout: 15_000 });
  expect(consoleLines.filter((line) => line.includes('姿态推理出错'))).toEqual([]);
});
