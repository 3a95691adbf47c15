/**
 * The shared backend client: anonymous sign-in, token keeping and renewal, the device id,
 * the login gate and the cloud-function calls with their one repeat.
 */
import { clock, delay } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { HttpResult, LifecycleState, Unsubscribe } from '../platform/types';
import { isAppLoggedIn } from './appSession';
import { ANALYTICS_API_PATH, DB_API_PATH, functionUrl, signInUrl } from './cloudConfig';
import { describeBody, isReplyObject, replyError, toInt } from './replyValues';
import { defaultTokenStore, type TokenStore } from './TokenStore';

export const DEVICE_ID_KEY = 'cloudbase_device_id';
export const CLOUD_USER_ID_KEY = 'cloud_user_id';
const PERSISTENT_ID_KEY = 'cloud_persistent_id';
export const UNKNOWN_DEVICE_ID = 'android-unknown';

/** A token this close to its expiry is renewed before use. */
export const TOKEN_REFRESH_MARGIN_MS = 300_000;
const DEFAULT_EXPIRES_IN_S = 7200;
const SETTLE_AFTER_RENEWAL_MS = 300;
/** One limit for connect plus reply (the platform client has a single time limit per request). */
export const CLOUD_TIMEOUT_MS = 60_000;

/** db_api actions a guest may call; every other one needs an app login. */
export const GUEST_DB_ACTIONS: ReadonlySet<string> = new Set([
  'user_stats.getRanking',
  'storage.getTempFileURL',
  'video_files.list',
]);

const AUTH_ERROR_WORDS = ['auth', 'token', 'expired', 'unauthorized', 'authority', 'exceed'];

export function isAuthError(text: string): boolean {
  const lower = text.toLowerCase();
  return AUTH_ERROR_WORDS.some((word) => lower.includes(word));
}

/** Bits of randomness in a new device id: it renews the account's tokens, so it must be unguessable. */
export const DEVICE_ID_RANDOM_BITS = 128;

/** "d-" + now in base 36 + "-" + a 128-bit random integer in base 36. */
export function makeDeviceId(nowMs: number): string {
  const words = new Uint32Array(DEVICE_ID_RANDOM_BITS / 32);
  globalThis.crypto.getRandomValues(words);
  const random = words.reduce((value, word) => (value << 32n) | BigInt(word), 0n);
  return `d-${nowMs.toString(36)}-${random.toString(36)}`;
}

class HttpError extends Error {
  constructor(
    readonly status: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A reply body as JSON; an empty body reads as null. */
function decodeBody(result: Extract<HttpResult, { ok: true }>): unknown {
  if (result.body.trim() === '') return null;
  return JSON.parse(result.body) as unknown;
}

export class CloudBaseService {
  private static shared: CloudBaseService | null = null;

  static get instance(): CloudBaseService {
    CloudBaseService.shared ??= new CloudBaseService();
    return CloudBaseService.shared;
  }

  /** Drops the shared client (and its lifecycle observer) so a test starts fresh. */
  static resetForTests(tokenStore?: TokenStore): CloudBaseService {
    CloudBaseService.shared?.dispose();
    CloudBaseService.shared = tokenStore ? new CloudBaseService(tokenStore) : null;
    return CloudBaseService.instance;
  }

  initialised = false;
  signedIn = false;
  authUid: string | null = null;
  cloudUserId: string | null = null;
  accessToken: string | null = null;
  refreshToken: string | null = null;
  tokenExpiresAt = 0;

  private initCompleter: Promise<void> | null = null;
  private deviceId: string | null = null;
  private refreshCompleter: Promise<boolean> | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;

  constructor(private readonly tokenStore: TokenStore = defaultTokenStore()) {}

  /** Single-flight start: restores a stored token or signs in. Never throws to the caller that starts it. */
  async init(): Promise<void> {
    if (this.initCompleter) return this.initCompleter;
    const run = this.runInit();
    this.initCompleter = run;
    run.catch(() => {
      if (this.initCompleter === run) this.initCompleter = null;
    });
    try {
      await run;
    } catch {
      // Logged by runInit; later callers sharing this run receive the error.
    }
  }

  private async runInit(): Promise<void> {
    this.observeLifecycle();
    try {
      // Every start loads the id, so no request goes out with the placeholder while one is stored.
      await this.getDeviceId();
      await this.loadTokens();
      this.cloudUserId = await platform().prefs.getString(CLOUD_USER_ID_KEY);
      if (this.accessToken && !this.needsTokenRefresh()) {
        this.signedIn = true;
        log('CloudBase', `从本地恢复登录态, authUid=${this.authUid ?? ''}`);
      } else {
        await this.signInAnonymously();
      }
      this.initialised = true;
      log('CloudBase', `初始化完成, authUid: ${this.authUid ?? ''}`);
    } catch (error) {
      log('CloudBase', '初始化失败', error);
      this.signedIn = false;
      throw error;
    }
  }

  private observeLifecycle(): void {
    if (this.lifecycleSubscription) return;
    try {
      this.lifecycleSubscription = platform().lifecycle.onChange((state) =>
        this.onAppLifecycleChanged(state),
      );
    } catch (error) {
      log('CloudBase', '注册生命周期监听失败', error);
    }
  }

  private dispose(): void {
    this.lifecycleSubscription?.();
    this.lifecycleSubscription = null;
  }

  /** Obtains a new anonymous token; throws on failure (init and refreshAuth catch). */
  async signInAnonymously(): Promise<void> {
    const deviceId = await this.getDeviceId();
    const url = signInUrl();
    log('CloudBase', `匿名登录: ${url}`);
    const result = await platform().http.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'x-device-id': deviceId },
      body: '{}',
      timeoutMs: CLOUD_TIMEOUT_MS,
    });
    if (!result.ok) throw new HttpError(null, `${result.error}: ${result.message}`);
    if (result.status !== 200) {
      // The body may echo request details; only its shape goes into the error.
      throw new Error(`HTTP ${result.status}: ${describeBody(result.body).slice(0, 200)}`);
    }
    let reply: unknown = null;
    try {
      reply = decodeBody(result);
    } catch {
      reply = null;
    }
    const token = isReplyObject(reply) && typeof reply.access_token === 'string' ? reply.access_token : '';
    if (!isReplyObject(reply) || token === '')
      throw new Error(`响应无 access_token: ${describeBody(result.body)}`);
    const expiresIn =
      reply.expires_in === undefined || reply.expires_in === null
        ? DEFAULT_EXPIRES_IN_S
        : toInt(reply.expires_in);
    this.accessToken = token;
    this.refreshToken = typeof reply.refresh_token === 'string' ? reply.refresh_token : null;
    this.tokenExpiresAt = clock().now() + expiresIn * 1000;
    this.authUid = typeof reply.sub === 'string' ? reply.sub : null;
    this.signedIn = true;
    await this.saveTokens();
    log(
      'CloudBase',
      `匿名登录成功, uid=${this.authUid ?? ''}, expiresIn=${String(reply.expires_in ?? DEFAULT_EXPIRES_IN_S)}`,
    );
  }

  async saveTokens(): Promise<void> {
    await this.tokenStore.save({
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: this.tokenExpiresAt,
      authUid: this.authUid,
    });
  }

  async loadTokens(): Promise<void> {
    const stored = await this.tokenStore.load();
    this.accessToken = stored.accessToken;
    this.refreshToken = stored.refreshToken;
    this.tokenExpiresAt = stored.expiresAt;
    this.authUid = stored.authUid;
  }

  /** The device id, made and stored on first need. */
  async getDeviceId(): Promise<string> {
    if (this.deviceId) return this.deviceId;
    const prefs = platform().prefs;
    const stored = await prefs.getString(DEVICE_ID_KEY);
    if (stored) {
      this.deviceId = stored;
      return stored;
    }
    const made = makeDeviceId(clock().now());
    this.deviceId = made;
    await prefs.setString(DEVICE_ID_KEY, made);
    return made;
  }

  /** The cached device id, or the placeholder before any start loaded one. */
  deviceIdForHeaders(): string {
    return this.deviceId ?? UNKNOWN_DEVICE_ID;
  }

  needsTokenRefresh(): boolean {
    if (!this.accessToken) return true;
    if (this.tokenExpiresAt === 0) return false;
    return this.tokenExpiresAt - TOKEN_REFRESH_MARGIN_MS < clock().now();
  }

  /** Sets the account's cloud user id after a login, with its preference. */
  async setCloudUserId(userId: string): Promise<void> {
    this.cloudUserId = userId;
    await platform().prefs.setString(CLOUD_USER_ID_KEY, userId);
  }

  /** The gate before every cloud operation. */
  async ensureConnected(skipLoginCheck = false): Promise<boolean> {
    try {
      if (!skipLoginCheck && !(await isAppLoggedIn())) {
        log('CloudBase', '应用层未登录，拒绝云端操作');
        return false;
      }
      if (!this.cloudUserId) {
        const stored = await platform().prefs.getString(CLOUD_USER_ID_KEY);
        if (stored) {
          this.cloudUserId = stored;
          log('CloudBase', `从本地恢复 userId=${stored}`);
        }
      }
      if (this.initialised && this.signedIn) {
        if (!this.needsTokenRefresh()) return true;
        log('CloudBase', 'Token 过期，自动刷新...');
        return await this.refreshAuth();
      }
      log('CloudBase', `未连接（init=${this.initialised}, login=${this.signedIn}），尝试重连...`);
      try {
        await this.init();
      } catch (error) {
        log('CloudBase', '重连异常', error);
        return false;
      }
      const connected = this.initialised && this.signedIn;
      log('CloudBase', `重连${connected ? '成功' : '失败'}`);
      return connected;
    } catch (error) {
      log('CloudBase', '重连异常', error);
      return false;
    }
  }

  /** An authenticated cloud-function call: null when refused or failed, else the decoded reply. */
  async callFunction(action: string, data: unknown, url: string, skipLoginCheck = false): Promise<unknown> {
    if (!(await this.ensureConnected(skipLoginCheck))) {
      log('CloudBase', `${action} 失败：无法连接`);
      return null;
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!this.accessToken || this.needsTokenRefresh()) {
        await this.refreshAuth();
        if (!this.signedIn || !this.accessToken) return null;
      }
      const token = this.accessToken;
      const envelope: Record<string, unknown> = { action, data };
      if (token) envelope.accessToken = token;
      try {
        const deviceId = await this.getDeviceId();
        log('CloudBase', `→ ${action} (attempt ${attempt}) URL=${url}`);
        const result = await platform().http.request({
          method: 'POST',
          url,
          headers: {
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            'x-device-id': deviceId,
          },
          body: JSON.stringify(envelope),
          timeoutMs: CLOUD_TIMEOUT_MS,
        });
        if (!result.ok) throw new HttpError(null, `${result.error}: ${result.message}`);
        if (result.status < 200 || result.status > 299) throw new HttpError(result.status, 'bad status');
        log('CloudBase', `← ${action} status=${result.status}`);
        const reply = decodeBody(result);
        const errorText = replyError(reply);
        if (errorText !== null) {
          log('cloud', `${action} 服务端错误: ${errorText}`);
          if (attempt === 0 && isAuthError(errorText)) {
            await this.refreshAuth();
            continue;
          }
        }
        return reply;
      } catch (error) {
        if (error instanceof HttpError) {
          log('cloud', `${action} HTTP ${error.status ?? 'none'}`, error.message);
          await this.refreshAuth();
        } else {
          log('cloud', `${action} 异常`, error);
          if (attempt === 0) await this.refreshAuth();
        }
      }
    }
    return null;
  }

  /** A data action on db_api; guests reach only the few actions of GUEST_DB_ACTIONS. */
  callDbApi(action: string, data: unknown, skipLoginCheck = false): Promise<unknown> {
    return this.callFunction(
      action,
      data,
      functionUrl(DB_API_PATH),
      skipLoginCheck && GUEST_DB_ACTIONS.has(action),
    );
  }

  callAnalyticsApi(action: string, data: unknown): Promise<unknown> {
    return this.callFunction(action, data, functionUrl(ANALYTICS_API_PATH), true);
  }

  /** Single-flight renewal: always a new anonymous sign-in. Answers whether the client is signed in. */
  refreshAuth(): Promise<boolean> {
    if (this.refreshCompleter) return this.refreshCompleter;
    const run = (async () => {
      try {
        log('CloudBase', '刷新认证 Token...');
        await this.signInAnonymously();
        await delay(SETTLE_AFTER_RENEWAL_MS);
        log('CloudBase', `Token 刷新${this.signedIn ? '成功' : '失败'}`);
        return this.signedIn;
      } catch (error) {
        log('CloudBase', 'refreshAuth 失败', error);
        return false;
      } finally {
        this.refreshCompleter = null;
      }
    })();
    this.refreshCompleter = run;
    return run;
  }

  onAppLifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    this.refreshIfExpired().catch((error: unknown) => log('CloudBase', '前台刷新失败', error));
  }

  async refreshIfExpired(): Promise<void> {
    if (this.signedIn && this.needsTokenRefresh()) await this.refreshAuth();
  }

  /** Forgets the backend identity; the next use signs in afresh under a new device id. */
  async clearIdentity(): Promise<void> {
    try {
      await this.tokenStore.clear();
      const prefs = platform().prefs;
      for (const key of [CLOUD_USER_ID_KEY, PERSISTENT_ID_KEY, DEVICE_ID_KEY]) await prefs.remove(key);
    } catch (error) {
      log('CloudBase', '清理本地身份失败', error);
    }
    this.accessToken = null;
    this.refreshToken = null;
    this.authUid = null;
    this.cloudUserId = null;
    this.deviceId = null;
    this.tokenExpiresAt = 0;
    this.signedIn = false;
    this.initialised = false;
    this.initCompleter = null;
    log('CloudBase', '本地身份标识已清理');
  }
}
