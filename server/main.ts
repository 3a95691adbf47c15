// The stand-in backend: node_modules/.bin/tsx server/main.ts (settings from LUMAQI_* variables).
import { resolve } from 'node:path';
import { log } from '../src/platform/log';
import { buildServer, type ServerOptions } from './app';
import { DEFAULT_LIMITS, type Limits } from './limits';

/** Variable, limit, smallest and largest value, and what one unit of the variable is in the limit's unit. */
const LIMIT_SETTINGS: Array<[string, keyof Limits, number, number, number]> = [
  ['LUMAQI_SIGNINS_PER_ADDRESS', 'signInsPerAddressPerMinute', 1, 1_000_000, 1],
  ['LUMAQI_SIGNINS_PER_DEVICE', 'signInsPerDevicePerMinute', 1, 1_000_000, 1],
  ['LUMAQI_GUEST_WRITES_PER_DEVICE', 'guestWritesPerDevicePerDay', 1, 100_000_000, 1],
  ['LUMAQI_GUEST_WRITES_PER_ADDRESS', 'guestWritesPerAddressPerDay', 1, 100_000_000, 1],
  ['LUMAQI_SMS_PER_DEVICE', 'smsCodesPerDevicePerDay', 1, 1_000_000, 1],
  ['LUMAQI_SMS_PER_PHONE', 'smsCodesPerPhonePerDay', 1, 1_000_000, 1],
  ['LUMAQI_SMS_PER_ADDRESS', 'smsCodesPerAddressPerDay', 1, 100_000_000, 1],
  ['LUMAQI_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 1, 1_000_000, 1],
  ['LUMAQI_REQUEST_TIMEOUT', 'requestTimeoutMs', 1, 3600, 1000],
  ['LUMAQI_HEADERS_TIMEOUT', 'headersTimeoutMs', 1, 3600, 1000],
  ['LUMAQI_KEEPALIVE_TIMEOUT', 'keepAliveTimeoutMs', 1, 3600, 1000],
  ['LUMAQI_BODY_LIMIT', 'bodyLimitBytes', 1024, 1024 * 1024 * 1024, 1],
  ['LUMAQI_SIGNED_IN_BODY_LIMIT', 'signedInBodyLimitBytes', 1024, 1024 * 1024 * 1024, 1],
];

/** Reads the settings; a malformed number stops the start rather than silently using another value. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): {
  options: ServerOptions;
  port: number;
  host: string;
} {
  // Unset and empty both give the fallback, which is not checked against the range. A sign is
  // refused where the minimum is zero or more: "+80" fails as a port, while "-300" is a valid UTC
  // offset.
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = env[name];
    if (text === undefined || text === '') return fallback;
    // The pattern is tested first because `Number` alone would also take "1e3", "0x50" or " 80 ".
    if (
      !/^[+-]?\d+$/.test(text) ||
      (min >= 0 && /^[+-]/.test(text)) ||
      Number(text) < min ||
      Number(text) > max
    ) {
      throw new Error(`${name} must be an integer from ${min} to ${max}`);
    }
    return Number(text);
  };
  // An unset variable stays undefined, while one that is set but empty gives an empty list; "a,
  // b," gives ["a", "b"].
  const list = (text: string | undefined) =>
    text === undefined
      ? undefined
      : text
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
  // Text settings use `||`, so an empty variable counts as unset. Relative paths are resolved
  // against the working directory, but ":memory:" is passed on as it stands, since `resolve` would
  // turn it into a file path. Limits are read in the variable's unit and stored in the limit's:
  // the default request timeout of 30,000 ms becomes a fallback of 30 and is multiplied by 1000
  // again.
  return {
    port: integer('LUMAQI_PORT', 8080, 0, 65535),
    host: env.LUMAQI_HOST || '127.0.0.1',
    options: {
      dbPath: env.LUMAQI_DB === ':memory:' ? ':memory:' : resolve(env.LUMAQI_DB || '.data/server.db'),
      tokenExpiresInSeconds: integer('LUMAQI_TOKEN_TTL', 7200, 1, 30 * 86400),
      devMode: env.LUMAQI_DEV === '1',
      secret: env.LUMAQI_SECRET || undefined,
      configDir: env.LUMAQI_CONFIG_DIR ? resolve(env.LUMAQI_CONFIG_DIR) : undefined,
      staticDir: env.LUMAQI_STATIC_DIR ? resolve(env.LUMAQI_STATIC_DIR) : undefined,
      videoDir: env.LUMAQI_VIDEO_DIR ? resolve(env.LUMAQI_VIDEO_DIR) : undefined,
      corsOrigins: list(env.LUMAQI_CORS_ORIGINS),
      publicBaseUrl: env.LUMAQI_PUBLIC_URL || undefined,
      logRequests: env.LUMAQI_DEV === '1',
      // The users' zone decides "today" and "this month" of the statistics; China time by default.
      utcOffsetMinutes: integer('LUMAQI_UTC_OFFSET', 480, -720, 840),
      limits: Object.fromEntries(
        LIMIT_SETTINGS.map(([name, key, min, max, unit]) => [
          key,
          integer(name, DEFAULT_LIMITS[key] / unit, min, max) * unit,
        ]),
      ) as Partial<Limits>,
    },
  };
}

/**
 * Exits with 2 when the settings are invalid, so that a caller can tell this from a failed start
 * or close, which exits with 1.
 */
async function main(): Promise<void> {
  let settings: ReturnType<typeof optionsFromEnv>;
  try {
    settings = optionsFromEnv(process.env);
  } catch (error) {
    log('Server', '设置无效', error);
    // `process.exit` never returns, which is also why the compiler accepts `settings` as assigned
    // below.
    process.exit(2);
  }
  const server = await buildServer(settings.options);
  const url = await server.listen(settings.port, settings.host);
  log(
    'Server',
    `已启动 ${url}（数据库 ${settings.options.dbPath}${settings.options.devMode ? '，开发模式' : ''}）`,
  );
  // The process ends only after the close has settled; the exit code tells whether it succeeded.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log('Server', '关闭失败', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * True when this module is the script being run. Importing it, for instance to call
 * `optionsFromEnv`, then starts no server.
 */
const invokedDirectly =
  process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname);
if (invokedDirectly) {
  main().catch((error: unknown) => {
    log('Server', '启动失败', error);
    process.exit(1);
  });
}
