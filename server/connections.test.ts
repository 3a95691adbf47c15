/*
 * Holds the server to its limits on connections, time and body size. One backend, shared by all
 * tests but the timeout one, listens on a free port with a signed-in guest and a logged-in member.
 * Slow clients are raw sockets that send part of a request and stop; what they receive is
 * collected until they close. The body tests send oversized requests as guest or member and
 * compare the status codes.
 */
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postOver, startTestBackend, type TestBackend, type TestDevice } from './testing';

// Real sockets on loopback; the slow client speaks from 127.0.0.2, everyone else from 127.0.0.1.
const CAP = 40;
const SLOW_SOCKETS = 300;
let backend: TestBackend;
let url: string;
let guest: TestDevice;
let member: TestDevice;

beforeAll(async () => {
  // The default request timeout outlasts the test: the sockets within the cap stay open meanwhile.
  backend = await startTestBackend({ limits: { connectionsPerAddress: CAP } });
  // Port 0 lets the system pick a free port; `listen` answers with the address to call.
  url = await backend.server.listen(0, '127.0.0.1');
  guest = backend.device();
  await guest.signIn();
  member = backend.device();
  await member.login('13800000071');
});
afterAll(async () => {
  await backend.close();
});

/**
 * `answer` is a function because the text grows after the socket is handed out; a plain string
 * would stay as it was at connect time.
 */
interface SlowSocket {
  socket: Socket;
  /** What the server has answered so far. */
  answer(): string;
  /** The status line of the answer, once the socket closed. */
  closed: Promise<string>;
}

/** A socket from 127.0.0.2 that sends the start of a request and then nothing. */
function slowSocket(to: string, start: string): Promise<SlowSocket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(new URL(to).port), localAddress: '127.0.0.2' });
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // Stays for the socket's whole life: Node throws an 'error' event that has no listener, and a
    // server cutting the connection can raise one.
    socket.on('error', () => undefined);
    const closed = new Promise<string>((done) =>
      socket.on('close', () => done(answer.split('\r\n')[0] ?? '')),
    );
    socket.once('connect', () => {
      socket.write(start);
      resolve({ socket, answer: () => answer, closed });
    });
    // Matters only until the connection stands; once the promise has resolved, a later rejection
    // has no effect.
    socket.once('error', reject);
  });
}

/** Headers of a body within the guest limit, and one byte of it. */
const SLOW_BODY =
  'POST /iap_api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{';
/**
 * Stops inside a header name, so the server never sees the end of the headers.
 */
const SLOW_HEADERS = 'POST /iap_api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty';

/**
 * Fails with a message naming what hung, before the test runner gives up. The timer is cleared on
 * either outcome; the work itself is not cancelled.
 */
function withDeadline<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} still open after ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

const post = (path: string, body: string, on: TestDevice) => postOver(url, path, body, on);

describe('slow clients', () => {
  it('are refused past the per-address cap at once, while other clients are served', async () => {
    const slow: SlowSocket[] = [];
    try {
      // Opened one after another, so the array keeps the order of connecting: the first 40 fit the
      // cap and the other 260 do not.
      for (let i = 0; i < SLOW_SOCKETS; i++) slow.push(await slowSocket(url, SLOW_BODY));
      const served = await post('/iap_api', JSON.stringify({ action: 'session.check', data: {} }), guest);
      expect(served.status).toBe(200);
      expect(await served.json()).toEqual({ status: 'guest' });
      const ranking = await post(
        '/db_api',
        JSON.stringify({ action: 'user_stats.getRanking', data: {} }),
        guest,
      );
      expect(ranking.status).toBe(200);

      const refused = await withDeadline(
        Promise.all(slow.slice(CAP).map((s) => s.closed)),
        10_000,
        'sockets past the cap',
      );
      // Filtering leaves just the wrong status lines, so a failure shows those and not all 260.
      expect(refused.filter((line) => line !== 'HTTP/1.1 429 Too Many Requests')).toEqual([]);
      // The sockets within the cap are still waiting: neither refused nor timed out.
      expect(slow.slice(0, CAP).map((s) => s.answer())).toEqual(Array(CAP).fill(''));
    } finally {
      for (const { socket } of slow) socket.destroy();
    }
  });

  it('are answered 408 and cut at the request and headers timeouts', async () => {
    // A backend of its own, because the shared one must keep its long timeout for the sockets that
    // stay open.
    const quick = await startTestBackend({ limits: { requestTimeoutMs: 1000, headersTimeoutMs: 500 } });
    const slow: SlowSocket[] = [];
    try {
      const at = await quick.server.listen(0, '127.0.0.1');
      for (const start of [SLOW_BODY, SLOW_HEADERS, SLOW_BODY, SLOW_HEADERS])
        slow.push(await slowSocket(at, start));
      const answers = await withDeadline(Promise.all(slow.map((s) => s.closed)), 10_000, 'slow sockets');
      expect(answers).toEqual(Array(slow.length).fill('HTTP/1.1 408 Request Timeout'));
    } finally {
      for (const { socket } of slow) socket.destroy();
      await quick.close();
    }
  });
});

/** A body of about `bytes` bytes that is valid JSON for the function. */
const envelope = (action: string, bytes: number, data: Record<string, unknown> = {}) =>
  JSON.stringify({ action, data: { ...data, padding: 'x'.repeat(bytes) } });

describe('body limits', () => {
  // The devices are wrapped in functions because this table is built before `beforeAll` has
  // assigned them.
  it.each([
    ['a sign-in', '/auth/v1/signin/anonymously', () => guest],
    ['a login action', '/iap_api', () => guest],
    ['an ad log', '/ad_log_api', () => guest],
    ['a guest data call', '/db_api', () => guest],
    ['a logged-in device outside the data function', '/iap_api', () => member],
  ])('refuse a 100 KiB body of %s with 413', async (_what, path, on) => {
    const response = await post(path, envelope('session.check', 100 * 1024), on());
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ _error: 'payload_too_large' });
  });

  it('refuse a guest body sent in chunks without a length once it passes the limit', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // With no Content-Length set, Node sends these writes chunked, so the server can learn the
      // size only by counting as the body arrives.
      const req = httpRequest(`${url}/db_api`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${guest.token}`,
          'x-device-id': guest.deviceId,
        },
      });
      req.on('response', (response) => {
        // The body is not needed, but it has to be drained for the response to end.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      req.on('error', reject);
      const body = envelope('user_stats.getRanking', 100 * 1024);
      for (let at = 0; at < body.length; at += 8192) req.write(body.slice(at, at + 8192));
      req.end();
    });
    expect(status).toBe(413);
  });

  it('let a logged-in device send a large record batch', async () => {
    const records = Array.from({ length: 400 }, (_, i) => ({
      client_id: `big-${i}`,
      date: '2025-03-14',
      duration_seconds: 300,
      practice_type: 'video_full',
      action_name: '八段锦·完整跟练',
      score: 0,
      report_data: JSON.stringify({ note: 'y'.repeat(1000) }),
    }));
    const body = JSON.stringify({ action: 'practice_records.batchCreate', data: { records } });
    // Guards the test itself: 400 notes of 1,000 characters come to over 400,000, well above
    // 307,200. Smaller records would no longer show that the member's limit is the larger one.
    expect(body.length).toBeGreaterThan(300 * 1024);
    const response = await post('/db_api', body, member);
    expect(response.status).toBe(200);
    // Failures carry `_error` in the reply body, so it is checked besides the status.
    expect(((await response.json()) as Record<string, unknown>)._error).toBeUndefined();
  });
});
