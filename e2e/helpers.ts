import { TestDevice, type TestBackend } from '../server/testing';
import type { AppHarness } from './harness';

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
