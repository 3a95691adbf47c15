/*
 * Checks when the attribution SDK start is shared and when it may run again. A stub host on the
 * 'gdt_action' channel counts its calls, so a remembered result can be told from a new attempt. A
 * reply of true, false or null settles the start for that object, while an error, a reply of
 * another type or a channel without a host leaves it open to a retry. Captured log lines tell a
 * skipped start from a failed one, as both resolve to false.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import { GdtAction } from './GdtAction';
import { registerGdtActionHost } from './hosts/gdtActionHost';

let fake: FakePlatform;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  fake = createFakePlatform();
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  installPlatform(null);
});

describe('GdtAction', () => {
  it('starts the attribution SDK once for callers that come together or later', async () => {
    let calls = 0;
    fake.hosts.register('gdt_action', (method) => {
      calls++;
      return method === 'init';
    });
    const gdt = new GdtAction();
    expect(await Promise.all([gdt.ensureInitialized(), gdt.ensureInitialized()])).toEqual([true, true]);
    await gdt.ensureInitialized();
    expect(calls).toBe(1);
    expect(logs.lines).toContain('[GdtAction] SDK init OK');
  });

  it.each([
    {
      name: 'false',
      answer: () => false,
      ok: false,
      retried: false,
      line: '[GdtAction] SDK init skipped (keys 未配置)',
    },
    {
      name: 'no reply',
      answer: () => null,
      ok: false,
      retried: false,
      line: '[GdtAction] SDK init skipped (keys 未配置)',
    },
    {
      name: 'an error',
      answer: () => {
        throw new Error('no keys file');
      },
      ok: false,
      retried: true,
      line: '[GdtAction] SDK init failed: Error: 原生端无有效应答',
    },
    {
      name: 'another type',
      answer: () => 'yes',
      ok: false,
      retried: true,
      line: '[GdtAction] SDK init failed: Error: 原生端无有效应答',
    },
  ])('a host answering $name', async ({ answer, ok, retried, line }) => {
    let calls = 0;
    fake.hosts.register('gdt_action', () => {
      calls++;
      return answer();
    });
    const gdt = new GdtAction();
    expect(await gdt.ensureInitialized()).toBe(ok);
    await gdt.ensureInitialized();
    // False and null keep the first promise, so the repeat call never reaches the host; a thrown
    // error or 'yes' drops it, so the host is asked twice.
    expect(calls).toBe(retried ? 2 : 1);
    expect(logs.lines).toContain(line);
  });

  it('retries when no host answers the channel', async () => {
    const gdt = new GdtAction();
    expect(await gdt.ensureInitialized()).toBe(false);
    // The failed start dropped its stored promise, so the same object now reaches this host, whose
    // reply counts as skipped, not failed.
    registerGdtActionHost(fake.hosts);
    expect(await gdt.ensureInitialized()).toBe(false);
    expect(logs.lines.filter((l) => l.startsWith('[GdtAction]'))).toEqual([
      '[GdtAction] SDK init failed: Error: 原生端无有效应答',
      '[GdtAction] SDK init skipped (keys 未配置)',
    ]);
  });
});
