import { fileURLToPath } from 'node:url';
import { TestDevice, type TestBackend } from '../server/testing';
import { launchApp, type AppHarness } from './harness';

/** Today's date key in the browser's zone (the harness runs the page in Asia/Shanghai). */
export function todayKey(): string {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai' }));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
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
  const reply = await device.iap('phone.quickLogin', { loginToken, operator: 'CM', deviceType: 'E2E', appVersion: '1' });
  if (typeof reply.userId !== 'string') throw new Error(`quickLogin: ${JSON.stringify(reply)}`);
  return reply.userId;
}

/** Preferences of a user who has finished onboarding and consent. */
export const CONSENTED = { welcome_shown: true, privacy_agreed: true };

/**
 * Opens the app past the gates on the home tab with the page clock installed, so page time is
 * the test's to move (a three-minute practice takes a moment).
 */
export async function launchOnHomeWithPageClock(time?: Date): Promise<AppHarness> {
  const app = await launchApp({ prefs: CONSENTED });
  await app.page.clock.install(time ? { time } : undefined);
  await app.page.reload();
  await app.page.getByTestId('home').waitFor({ timeout: 30_000 });
  return app;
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
