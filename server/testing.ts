// Helpers for tests that talk to the stand-in backend in-process (app.inject, no socket).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FunctionName } from './actions';
import { buildServer, type LumaqiServer, type ServerOptions, type TestHooks } from './app';

export type { FunctionName };

export type Body = Record<string, unknown>;

export interface TestBackend {
  server: LumaqiServer;
  hooks: TestHooks;
  /** The server's "now"; move it with advance(). */
  time: { now: number };
  /** Folder the backend serves form videos from (empty at start). */
  videoDir: string;
  advance(ms: number): void;
  device(deviceId?: string): TestDevice;
  close(): Promise<void>;
}

let deviceCounter = 0;

/** A simulated phone: its device id, its current token, and calls with the app's headers. */
export class TestDevice {
  token = '';
  userId: string | null = null;

  constructor(
    private readonly backend: TestBackend,
    readonly deviceId: string,
  ) {}

  async signIn(): Promise<Body> {
    const response = await this.backend.server.app.inject({
      method: 'POST',
      url: '/auth/v1/signin/anonymously',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-device-id': this.deviceId,
      },
      payload: {},
    });
    const body = response.json() as Body;
    this.token = String(body.access_token ?? '');
    return body;
  }

  async call(
    fn: FunctionName,
    action: string,
    data: Body = {},
    headers: Record<string, string> = {},
  ): Promise<Body> {
    const response = await this.backend.server.app.inject({
      method: 'POST',
      url: `/${fn}`,
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.token}`,
        'x-device-id': this.deviceId,
        ...headers,
      },
      payload: { action, data, accessToken: this.token },
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}: ${response.body}`);
    return response.json() as Body;
  }

  db(action: string, data: Body = {}): Promise<Body> {
    return this.call('db_api', action, data);
  }

  iap(action: string, data: Body = {}): Promise<Body> {
    return this.call('iap_api', action, data);
  }

  /** SMS login as the app does it; answers the account's user id. Moves the clock past the per-minute limit first. */
  async login(phone: string): Promise<string> {
    this.backend.advance(61_000);
    if (!this.token) await this.signIn();
    const sent = await this.iap('phone.sendCode', { phone });
    if (sent._error) throw new Error(`sendCode: ${String(sent._error)}`);
    const code = this.backend.hooks.lastSmsCode(phone);
    const reply = await this.iap('phone.login', {
      phone,
      code,
      deviceType: 'Test Phone',
      deviceId: this.deviceId,
      appVersion: '1.0.0',
    });
    if (typeof reply.userId !== 'string') throw new Error(`login: ${JSON.stringify(reply)}`);
    this.userId = reply.userId;
    return reply.userId;
  }
}

/** A POST of a JSON text over a real socket, with the app's headers of the device. */
export function postOver(url: string, path: string, body: string, on: TestDevice): Promise<Response> {
  return fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${on.token}`,
      'x-device-id': on.deviceId,
    },
    body,
  });
}

/** A backend on a fresh temporary database with test hooks and a settable clock. */
export async function startTestBackend(overrides: Partial<ServerOptions> = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'lumaqi-server-'));
  const time = { now: Date.UTC(2025, 2, 14, 4, 0, 0) };
  const server = await buildServer({
    dbPath: join(dir, 'server.db'),
    secret: 'test-secret',
    testHooks: true,
    videoDir: join(dir, 'videos'),
    now: () => time.now,
    devPrint: () => undefined,
    ...overrides,
  });
  const hooks = server.hooks;
  if (!hooks) throw new Error('test hooks missing');
  const backend: TestBackend = {
    server,
    hooks,
    time,
    videoDir: overrides.videoDir ?? join(dir, 'videos'),
    advance(ms) {
      time.now += ms;
    },
    device(deviceId) {
      deviceCounter++;
      return new TestDevice(
        backend,
        deviceId ?? `d-test${deviceCounter}-${Math.floor(Math.random() * 1e9).toString(36)}`,
      );
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return backend;
}

/** A record as `practice_records.create` sends it. */
export function recordData(userId: string, overrides: Body = {}): Body {
  return {
    userId,
    date: '2025-03-14',
    durationSeconds: 300,
    practiceType: 'ai_full',
    actionName: '八段锦·完整跟练',
    score: 80,
    clientId: `${Date.now() * 1000}-${Math.floor(Math.random() * 16777215)}`,
    ...overrides,
  };
}
