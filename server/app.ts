/*
 * Builds the HTTP server around one database: it settles the secret and settings, sets up limits,
 * CORS, routes and optional static files, and returns a handle to start and close it. A cloud
 * function call goes through `runFunction`, which checks the envelope, finds the handler, resolves
 * the caller from token and device id, applies the login rules and runs the handler with an
 * `ActionContext`. An action's refusal is an ordinary reply carrying `_error`; exceeded limits and
 * internal failures use an HTTP error status. The limiters and settings are made once per server
 * and shared by its routes.
 */
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { log } from '../src/platform/log';
import { ACCOUNT_ACTIONS, FUNCTIONS, GUEST_DB_ACTIONS, findHandler, type FunctionName } from './actions';
import {
  deviceKey,
  deviceKeyOf,
  holdsSessions,
  keyStoredDeviceIds,
  resolveCaller,
  signInAnonymously,
  tokenOf,
} from './auth';
import type { ActionContext, Caller, Reply, ServerSettings } from './context';
import { InvalidData, fail, isObject } from './context';
import { FaultInjector, type Fault } from './faults';
import { DEFAULT_LIMITS, guestWriteLimiter, signInLimiter, smsAddressLimiter, type Limits } from './limits';
import { PHONE, issueOneTapToken } from './phone';
import { FILE_ROUTE, parseStoragePath, readAvatar, verifyLink, videoDiskPath } from './storage';
import { persistentSecret } from './secret';
import { openStore, type Db } from './store';
import { issueWechatCode, type SimulatedWechatUser } from './wechat';

const SERVER_DIR = dirname(fileURLToPath(import.meta.url));
const REPO_DIR = resolve(SERVER_DIR, '..');

/**
 * The local Vite ports for development and preview, and the origins Capacitor web views load an
 * app from. Origins are compared as whole strings, so scheme and port both count.
 */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'https://localhost',
  'http://localhost',
  'capacitor://localhost',
];

export interface ServerOptions {
  /** ":memory:" or a file path; the folder is made when missing. */
  dbPath: string;
  /**
   * 7200, two hours, when absent.
   */
  tokenExpiresInSeconds?: number;
  /** Prints SMS codes (phone masked) and opens the one-tap and WeChat stand-in endpoints. */
  devMode?: boolean;
  /**
   * HMAC secret of signed links, code hashes and stored device ids. When absent, one is made once
   * and kept beside the database (random per run for ":memory:").
   */
  secret?: string;
  /** Flood limits; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Folder of editable configuration files; the shipped files in server/config are the fallback. */
  configDir?: string;
  /** When given, the built app is served from it, cross-origin isolated. */
  staticDir?: string;
  /**
   * Replaces the default list and does not add to it.
   */
  corsOrigins?: string[];
  /** Address that links in replies start with; taken from the request's Host when absent. */
  publicBaseUrl?: string;
  /** Adds `hooks` for tests; never on in a real run. */
  testHooks?: boolean;
  /** Folder of the form videos (qvx_0.mp4 ... full.mp4). */
  videoDir?: string;
  /** The users' local time for "today" and "this month"; China time when absent. */
  utcOffsetMinutes?: number;
  /** Milliseconds since the epoch; tests pass a controllable one. */
  now?: () => number;
  /** Where dev mode prints SMS codes; the console when absent. */
  devPrint?: (line: string) => void;
  /** Logs one line per call (action and outcome, never the body). */
  logRequests?: boolean;
}

/** Read-only view of the database for assertions. */
export interface StoreReader {
  all(sql: string, ...params: unknown[]): Array<Record<string, unknown>>;
  get(sql: string, ...params: unknown[]): Record<string, unknown> | undefined;
}

export interface TestHooks {
  lastSmsCode(phone: string): string | undefined;
  issueOneTapToken(phone: string): string;
  issueWechatCode(user: SimulatedWechatUser): string;
  setFault(fault: Fault): void;
  /** What the database stores for a device id. */
  deviceKey(deviceId: string): string;
  clearFaults(): void;
  store: StoreReader;
}

export interface LumaqiServer {
  app: FastifyInstance;
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
  /**
   * Present only when the server was built with `testHooks`.
   */
  hooks?: TestHooks;
}

/**
 * The opener and embedder policies together make a page cross-origin isolated, which browsers
 * require before they offer `SharedArrayBuffer`.
 */
const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const FUNCTION_NAMES = Object.keys(FUNCTIONS) as FunctionName[];

function baseUrlOf(request: FastifyRequest, configured: string | undefined): string {
  // Trailing slashes are cut so that a path starting with one can be appended.
  if (configured) return configured.replace(/\/+$/, '');
  const host = request.headers.host;
  // The Host header ends up in links, so only characters of names, ports and bracketed IPv6
  // addresses are accepted. Anything else, or a missing header, falls back to the loopback address
  // without a port.
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.:[\]-]{1,255}$/.test(host) ? host : '127.0.0.1';
  return `${request.protocol}://${safeHost}`;
}

function readOnlyStore(db: Db): StoreReader {
  const prepare = (sql: string) => {
    const statement = db.prepare(sql);
    // Both checks are needed: `INSERT ... RETURNING` gives rows like a query and still writes.
    if (!statement.reader || !statement.readonly) throw new Error('the test store is read-only');
    return statement;
  };
  return {
    all: (sql, ...params) => prepare(sql).all(...params) as Array<Record<string, unknown>>,
    get: (sql, ...params) => prepare(sql).get(...params) as Record<string, unknown> | undefined,
  };
}

function isNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const mode = request.headers['sec-fetch-mode'];
  // When the browser states the mode, that alone decides, so a script's fetch is not a page load
  // even if it accepts HTML. The Accept header counts only when the mode is absent.
  if (typeof mode === 'string') return mode === 'navigate';
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/**
 * A complete raw response, built once, because it is written to the socket without going through
 * Fastify. The length is taken in bytes, since each Chinese character needs three in UTF-8.
 */
const TOO_MANY_CONNECTIONS = (() => {
  const body = JSON.stringify(fail('too_many_connections', '请求过于频繁，请稍后再试'));
  return (
    'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
    `Retry-After: 10\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
})();

/** One client address holds at most `cap` sockets; another one is answered at once and closed. */
function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    // A socket that has already disconnected has no remote address; such sockets are counted
    // together under an empty key.
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    // With a cap of 2, the third socket gets the 429 and is destroyed. It returns before being
    // counted and gets no close listener, so its end can't lower the count of the two accepted
    // ones.
    if (count > cap) {
      socket.write(TOO_MANY_CONNECTIONS, () => socket.destroy());
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      // The entry is removed at zero, so the map holds only addresses with open sockets.
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Carries the status and code of Fastify's own body limit error, so the error handler gives the
 * same `payload_too_large` reply for both.
 */
const bodyTooLarge = (): Error =>
  Object.assign(new Error('request body too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });

/** The body stream cut off with 413 once it passes `max` bytes. */
function cappedBody(payload: Readable, max: number): Readable {
  let received = 0;
  const capped = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      // Fastify compares this property with Content-Length when a `preParsing` hook has replaced
      // the body stream, so it has to follow the bytes received.
      (capped as Transform & { receivedEncodedLength: number }).receivedEncodedLength = received;
      // The current chunk is already counted here: a body of exactly `max` bytes passes, and the
      // chunk that crosses the limit is not passed on.
      done(received > max ? bodyTooLarge() : null, received > max ? undefined : chunk);
    },
  });
  // `pipe` does not forward errors. Without this line a failed upload would leave the reader
  // waiting for an end that never comes.
  payload.on('error', (error) => capped.destroy(error));
  return payload.pipe(capped);
}

function secretFor(dbPath: string, db: Db): string {
  // A database file outlives the process, and hashes and device keys in it depend on the secret,
  // so the secret has to last as well.
  if (dbPath !== ':memory:') return persistentSecret(dbPath, holdsSessions(db));
  log('Server', '未设置密钥，内存数据库的链接和会话只在本次运行内有效');
  // 32 random bytes, written as 64 hex digits.
  return randomBytes(32).toString('hex');
}

export async function buildServer(options: ServerOptions): Promise<LumaqiServer> {
  const db = openStore(options.dbPath);
  let secret: string;
  // The store is already open and the caller has no handle yet, so a failure here must close it
  // before the error goes on.
  try {
    secret = options.secret ?? secretFor(options.dbPath, db);
  } catch (error) {
    db.close();
    throw error;
  }
  const smsCodeMemory = options.testHooks ? new Map<string, string>() : undefined;
  // Defaults are filled in once, here. An offset of 480 minutes is UTC+8, so 16:30 UTC already
  // belongs to the next day, at 00:30. Given limits are spread after the defaults and win over
  // them.
  const settings: ServerSettings = {
    tokenExpiresInSeconds: options.tokenExpiresInSeconds ?? 7200,
    devMode: options.devMode ?? false,
    secret,
    configDir: options.configDir ?? join(SERVER_DIR, 'config'),
    defaultConfigDir: join(SERVER_DIR, 'config'),
    videoDir: options.videoDir ?? join(REPO_DIR, 'public', 'assets', 'videos'),
    publicBaseUrl: options.publicBaseUrl,
    utcOffsetMinutes: options.utcOffsetMinutes ?? 480,
    now: options.now ?? (() => Date.now()),
    devPrint: options.devPrint ?? ((line) => console.log(line)),
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    smsCodeMemory,
  };
  // Needs the settled secret, and runs before a route exists that could look a device up by its
  // key.
  keyStoredDeviceIds(db, secret);
  const signIns = signInLimiter(settings.limits);
  const guestWrites = guestWriteLimiter(settings.limits, settings.utcOffsetMinutes);
  const faults = new FaultInjector();
  const smsCodesOfAddress = smsAddressLimiter(settings.limits, settings.utcOffsetMinutes);
  const { limits } = settings;
  // With `trustProxy` off, `request.ip` is the socket's address and forwarding headers can't
  // change it; the limits per address rely on that. Behind a proxy, all its clients would count as
  // one address. The headers timeout is kept from exceeding the request timeout.
  const app = Fastify({
    logger: false,
    bodyLimit: limits.bodyLimitBytes,
    trustProxy: false,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // Node looks for overdue requests only this often.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
  });
  capConnectionsPerAddress(app.server, limits.connectionsPerAddress);

  const allowedOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    // A request without an Origin header, or from an unlisted origin, gets no CORS headers but is
    // still handled: CORS decides what a browser lets a page read and does not authenticate the
    // call.
    origin: (origin, callback) => callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'x-device-id'],
    maxAge: 600,
  });

  app.setErrorHandler((error, _request, reply) => {
    // An error without a status is unexpected and counts as 500. Only those of 500 and above are
    // logged, and the error's own text stays out of the reply.
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) log('Server', '请求处理失败', error);
    if (status === 413) return reply.status(413).send(fail('payload_too_large', '请求内容过大'));
    void reply
      .status(status)
      .send({ _error: status >= 500 ? 'internal_error' : 'bad_request', message: '请求无效' });
  });

  /** Whether the call's header token belongs to a logged-in device: only such a device may send large bodies. */
  const loggedInByHeader = (request: FastifyRequest): boolean => {
    // The body has not been read at this point, so there is no body token to pass.
    const token = tokenOf(request.headers.authorization, undefined);
    if (!token) return false;
    const caller = resolveCaller(db, settings, token, request.headers['x-device-id']);
    // `resolveCaller` gives either a caller or a refusal, and only a caller has `deviceKey`.
    return 'deviceKey' in caller && (caller as Caller).userId !== null;
  };

  app.post('/auth/v1/signin/anonymously', async (request, reply) => {
    const device = request.headers['x-device-id'];
    // The limiter is asked first, with both address and device, so a refused attempt never reaches
    // `signInAnonymously`.
    if (!signIns.take(request.ip, deviceKeyOf(settings, device), settings.now())) {
      if (options.logRequests) log('Server', '匿名登录过于频繁');
      return reply
        .status(429)
        .header('Retry-After', '60')
        .send(fail('too_many_requests', '请求过于频繁，请稍后再试'));
    }
    return signInAnonymously(db, settings, device);
  });

  const runFunction = async (
    name: FunctionName,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> => {
    const body = request.body;
    if (!isObject(body) || typeof body.action !== 'string') return fail('invalid_request', '请求格式错误');
    const action = body.action;
    // Actions without arguments may omit `data` or send null; handlers then see an empty object.
    const data = body.data === undefined || body.data === null ? {} : body.data;
    if (!isObject(data)) return fail('invalid_data', '参数错误', { field: 'data' });

    // Test faults act at different points: `delay` postpones the call and lets it go on,
    // `tokenExpired` and `http` end it before the handler, and `drop` waits until the handler has
    // run.
    const fault = options.testHooks ? faults.take(action) : null;
    if (fault?.kind === 'delay') await new Promise((done) => setTimeout(done, fault.ms));
    if (fault?.kind === 'tokenExpired') return fail('token expired');
    if (fault?.kind === 'http') return reply.status(fault.status ?? 500).send({ _error: 'internal_error' });

    // Only this function's own actions are found, so `account.delete` sent to `db_api` is unknown.
    // The lookup precedes the token check, so the answer is the same with or without a valid
    // token.
    const handler = findHandler(name, action);
    if (!handler) return fail('unknown_action', '不支持的操作');
    const resolved = resolveCaller(
      db,
      settings,
      tokenOf(request.headers.authorization, body.accessToken),
      request.headers['x-device-id'],
    );
    if (!('deviceKey' in resolved)) {
      if (options.logRequests) log('Server', `${name} ${action} → ${String(resolved._error)}`);
      return resolved;
    }
    const caller = resolved as Caller;
    // Guests are stopped here for `db_api` only. They must be able to reach `iap_api` to log in,
    // so its account handlers check for a user themselves, as `account.delete` does.
    if (name === 'db_api' && !caller.userId && !GUEST_DB_ACTIONS.has(action))
      return fail('login_required', '请先登录');
    // `session.check` and `phone.logout` are outside this set, so a replaced device can still
    // learn its state and log out.
    if (caller.replaced && ACCOUNT_ACTIONS.has(action)) return fail('login_required', '请先登录');

    const ctx: ActionContext = {
      db,
      settings,
      caller,
      data,
      baseUrl: baseUrlOf(request, options.publicBaseUrl),
      // Passed as functions because only the handler knows whether its call should use up the
      // allowance.
      takeGuestWrite: () => guestWrites.take(request.ip, caller.deviceKey, settings.now()),
      takeSmsCodeOfAddress: () => smsCodesOfAddress.take(request.ip, settings.now()),
    };
    let result: Reply;
    try {
      // The result is not awaited, so handlers must be synchronous. No other request can run
      // between a handler's reads and writes, and an error from a promise would escape this
      // `catch`.
      result = handler(ctx);
    } catch (error) {
      if (error instanceof InvalidData) return fail('invalid_data', '参数错误', { field: error.field });
      log('Server', `${action} 处理失败`, error);
      return reply.status(500).send({ _error: 'internal_error' });
    }
    if (options.logRequests)
      log('Server', `${name} ${action} → ${typeof result._error === 'string' ? result._error : 'ok'}`);
    if (fault?.kind === 'drop') {
      // Stored, but the caller never hears of it.
      reply.hijack();
      // `hijack` keeps Fastify from sending anything, and destroying the socket shows the client a
      // broken connection, as when a network fails after the write.
      request.raw.socket?.destroy();
      return reply;
    }
    return result;
  };

  for (const name of FUNCTION_NAMES) {
    // The other functions keep the server-wide limit. `db_api` gets its own route options because
    // uploads such as `storage.uploadFile` go through it.
    if (name !== 'db_api') {
      app.post(`/${name}`, (request, reply) => runFunction(name, request, reply));
      continue;
    }
    // The body is read before the envelope names the action: the large limit goes by the header token.
    app.post(
      `/${name}`,
      {
        bodyLimit: limits.signedInBodyLimitBytes,
        preParsing: (request, _reply, payload, done) => {
          if (loggedInByHeader(request)) return done(null, payload);
          // A declared size is refused without reading the body. If the header is missing,
          // `Number` gives NaN, the comparison is false, and `cappedBody` counts the actual bytes.
          if (Number(request.headers['content-length']) > limits.bodyLimitBytes) return done(bodyTooLarge());
          done(null, cappedBody(payload, limits.bodyLimitBytes));
        },
      },
      (request, reply) => runFunction(name, request, reply),
    );
  }

  app.get(`${FILE_ROUTE}*`, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const query = request.query as Record<string, unknown>;
    const file = parseStoragePath(path);
    // A malformed path and a bad or expired signature get the same 403, so the reply doesn't tell
    // which it was.
    if (!file || !verifyLink(settings, path, query.expires, query.sign)) {
      return reply.status(403).type('text/plain; charset=utf-8').send('链接无效或已过期');
    }
    // The app may run on another origin under `require-corp`, which blocks such files unless they
    // allow cross-origin use. Caching lasts ten minutes.
    void reply
      .header('Cache-Control', 'private, max-age=600')
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (file.kind === 'video') {
      const diskPath = videoDiskPath(settings, file.key);
      if (!diskPath) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
      // A stream doesn't announce its length, so the size is read from disk for Content-Length.
      const size = statSync(diskPath).size;
      return reply.type('video/mp4').header('Content-Length', String(size)).send(createReadStream(diskPath));
    }
    const avatar = readAvatar(db, file.path);
    if (!avatar) return reply.status(404).type('text/plain; charset=utf-8').send('文件不存在');
    return reply
      .type(avatar.contentType)
      .header('Content-Length', String(avatar.content.length))
      .send(avatar.content);
  });

  const legalDir = options.staticDir
    ? join(options.staticDir, 'assets', 'legal')
    : join(REPO_DIR, 'public', 'assets', 'legal');
  app.get('/legal/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    // Accepts names such as `terms_v1.2.html`. Slashes and `..` can't match, so the joined path
    // stays inside `legalDir`.
    const diskPath = /^[a-z0-9_]+(?:_v\d+(?:\.\d+)*)?\.html$/.test(name) ? join(legalDir, name) : null;
    if (!diskPath || !existsSync(diskPath))
      return reply.status(404).type('text/plain; charset=utf-8').send('页面不存在');
    return reply.headers(ISOLATION_HEADERS).type('text/html; charset=utf-8').send(readFileSync(diskPath));
  });

  // Outside dev mode these routes are never registered, so the endpoints don't exist there.
  if (settings.devMode) {
    app.post('/dev/one-tap-token', async (request) => {
      const phone = isObject(request.body) ? request.body.phone : undefined;
      if (typeof phone !== 'string' || !PHONE.test(phone)) return fail('invalid_phone', '请输入正确的手机号');
      return { loginToken: issueOneTapToken(db, settings, phone), operator: 'CM', expiresIn: 120 };
    });
    app.post('/dev/wechat-code', async (request) => {
      const body = isObject(request.body) ? request.body : {};
      const user = {
        openid: typeof body.openid === 'string' ? body.openid : 'dev-openid',
        nickname: typeof body.nickname === 'string' ? body.nickname : '微信用户',
        avatarUrl: typeof body.avatarUrl === 'string' ? body.avatarUrl : '',
      };
      // A profile that `issueWechatCode` rejects by throwing becomes an `invalid_data` reply and
      // not a 500.
      try {
        return { code: issueWechatCode(db, settings, user) };
      } catch (error) {
        log('Server', 'WeChat 代码签发失败', error);
        return fail('invalid_data', '参数错误');
      }
    });
  }

  if (options.staticDir) {
    // The static plugin requires an absolute root.
    const root = resolve(options.staticDir);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res) => {
        for (const [key, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(key, value);
      },
    });
    app.setNotFoundHandler((request, reply) => {
      // Paths handled inside the app get `index.html`: a page load of `/a/b` does, while a missing
      // `/a/b.js` stays a 404 instead of returning HTML as a script. The query is cut first, so a
      // dot in it doesn't count.
      const lastSegment = request.url.split('?')[0].split('/').pop() ?? '';
      if (isNavigation(request) && !lastSegment.includes('.')) return reply.sendFile('index.html');
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  }

  // Plugins finish loading here, so a registration error fails `buildServer`, and `inject` works
  // without listening on a port.
  await app.ready();

  const server: LumaqiServer = {
    app,
    async listen(port, host) {
      return app.listen({ port, host });
    },
    async close() {
      // The app closes first, since requests still being finished may use the database.
      await app.close();
      db.close();
    },
  };
  if (options.testHooks) {
    server.hooks = {
      lastSmsCode: (phone) => smsCodeMemory?.get(phone),
      issueOneTapToken: (phone) => issueOneTapToken(db, settings, phone),
      issueWechatCode: (user) => issueWechatCode(db, settings, user),
      setFault: (fault) => faults.add(fault),
      deviceKey: (deviceId) => deviceKey(secret, deviceId),
      clearFaults: () => faults.clear(),
      store: readOnlyStore(db),
    };
  }
  return server;
}
