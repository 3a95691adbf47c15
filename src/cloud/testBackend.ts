/** Test helpers: a scripted backend behind FakeHttp, a fresh client per test, and a way to drive fake time. */
import { afterEach, beforeEach } from 'vitest';
import { AchievementService } from '../data/achievements/AchievementService';
import { DatabaseService } from '../data/DatabaseService';
import { FakeClock, setClock, type Clock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { FakeHttp } from '../platform/fake/FakeHttp';
import { captureLogs } from '../platform/log';
import { installPlatform } from '../platform/platform';
import type { HttpRequest, HttpResult } from '../platform/types';
import { CloudBaseService } from './CloudBaseService';
import { setCloudEndpoints } from './cloudConfig';
import { resetAppVersionCacheForTests } from './cloudStats';

export const AUTH_BASE = 'https://auth.example.test';
export const API_BASE = 'https://api.example.test';

export interface CallRecord {
  path: string;
  action: string;
  data: unknown;
  accessToken: unknown;
  headers: Record<string, string>;
}

export type FunctionAnswer = (call: CallRecord) => unknown;

/** Answers sign-ins with fresh tokens and function calls from a per-action script. */
export class TestBackend {
  signIns = 0;
  readonly calls: CallRecord[] = [];
  expiresIn: number | undefined = 7200;
  signInAnswer: (() => HttpResult) | null = null;
  private readonly answers = new Map<string, FunctionAnswer>();

  constructor(readonly http: FakeHttp) {
    setCloudEndpoints({ authBaseUrl: AUTH_BASE, apiBaseUrl: API_BASE });
    http.handler = (request) => this.answer(request);
  }

  on(action: string, answer: FunctionAnswer): this {
    this.answers.set(action, answer);
    return this;
  }

  callsOf(action: string): CallRecord[] {
    return this.calls.filter((c) => c.action === action);
  }

  private answer(request: HttpRequest): HttpResult {
    const url = new URL(request.url);
    if (url.pathname === '/auth/v1/signin/anonymously') {
      if (this.signInAnswer) return this.signInAnswer();
      this.signIns++;
      const body: Record<string, unknown> = {
        access_token: `token-${this.signIns}`,
        refresh_token: `refresh-${this.signIns}`,
        sub: `anon-${this.signIns}`,
      };
      if (this.expiresIn !== undefined) body.expires_in = this.expiresIn;
      return FakeHttp.json(body);
    }
    const envelope = JSON.parse(String(request.body)) as {
      action: string;
      data: unknown;
      accessToken?: unknown;
    };
    const call: CallRecord = {
      path: url.pathname,
      action: envelope.action,
      data: envelope.data,
      accessToken: envelope.accessToken,
      headers: request.headers ?? {},
    };
    this.calls.push(call);
    const answer = this.answers.get(envelope.action);
    if (!answer) return FakeHttp.json({ _error: 'unknown action' });
    const result = answer(call);
    return isHttpResult(result) ? result[RAW] : FakeHttp.json(result);
  }
}

const RAW = Symbol('raw http result');

/** Wraps a transport-level answer (a status, a time-out) so it is not taken as a JSON reply. */
export function raw(result: HttpResult): { [RAW]: HttpResult } {
  return { [RAW]: result };
}

function isHttpResult(value: unknown): value is { [RAW]: HttpResult } {
  return typeof value === 'object' && value !== null && RAW in value;
}

/** Advances fake time in small steps until the promise settles (renewals wait 300 ms). */
export async function settle<T>(fakeClock: FakeClock, promise: Promise<T>, maxSteps = 200): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < maxSteps && !done; i++) await step(fakeClock);
  if (!done) throw new Error('promise did not settle');
  return promise;
}

/** Advances fake time until work started without waiting has shown its effect. */
export async function advanceUntil(
  fakeClock: FakeClock,
  condition: () => boolean,
  maxSteps = 200,
): Promise<void> {
  for (let i = 0; i < maxSteps && !condition(); i++) await step(fakeClock);
  if (!condition()) throw new Error('condition not reached');
}

/** 100 ms of fake time plus one real turn, for work that waits on real I/O (the SQLite engine). */
async function step(fakeClock: FakeClock): Promise<void> {
  await fakeClock.advance(100);
  await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface CloudTestContext {
  fake: FakePlatform;
  clock: FakeClock;
  backend: TestBackend;
  /** Log lines of the running test. */
  logs: string[];
}

/**
 * Gives every test of the file a fake platform, a fake clock, a scripted backend and fresh
 * shared clients. The context object's fields are replaced before each test.
 */
export function cloudTestContext(kind: 'fake' | 'android' = 'fake'): CloudTestContext {
  const context = {} as CloudTestContext;
  let previousClock: Clock;
  let restoreLogs: () => void = () => {};
  const resetShared = () => {
    CloudBaseService.resetForTests();
    AchievementService.resetForTests();
    DatabaseService.resetForTests();
    resetAppVersionCacheForTests();
  };
  beforeEach(() => {
    context.fake = createFakePlatform(true, kind);
    context.clock = new FakeClock();
    previousClock = setClock(context.clock);
    context.backend = new TestBackend(context.fake.http);
    resetShared();
    const captured = captureLogs();
    context.logs = captured.lines;
    restoreLogs = captured.restore;
  });
  afterEach(() => {
    restoreLogs();
    resetShared();
    setCloudEndpoints(null);
    setClock(previousClock);
    installPlatform(null);
  });
  return context;
}

/** Marks the test user as logged in, with the cloud user id only in its preference. */
export async function logInTestUser(fake: FakePlatform, userId = 'user-1'): Promise<void> {
  await fake.prefs.setBool('is_logged_in', true);
  await fake.prefs.setString('cloud_user_id', userId);
}
