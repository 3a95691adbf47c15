/**
 * Named method channels to the app's native host ("com.qvx.tovrelix/<name>").
 * Every failure (no host, a host error, an answer of the wrong type, no answer in time)
 * becomes the caller's fallback and one log line; nothing throws into the caller.
 */
import { clock } from './clock';
import { log } from './log';

export const CHANNEL_PREFIX = 'com.qvx.tovrelix/';
export const DEFAULT_CHANNEL_TIMEOUT_MS = 10_000;

export function channelName(name: string): string {
  return name.startsWith(CHANNEL_PREFIX) ? name : CHANNEL_PREFIX + name;
}

/** Answers app-to-host calls of one channel. */
export type HostHandler = (method: string, args: unknown) => unknown | Promise<unknown>;
/** Answers host-to-app calls of one channel. */
export type AppHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** Transport to the native host; the web build's transport is a registry of stand-in hosts. */
export interface ChannelTransport {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
}

export class MissingHostError extends Error {
  constructor(channel: string, method: string) {
    super(`no host answers ${channel}#${method}`);
    this.name = 'MissingHostError';
  }
}

/** In-process hosts keyed by full channel name. */
export class HostRegistry implements ChannelTransport {
  private readonly hosts = new Map<string, HostHandler>();

  register(name: string, handler: HostHandler): () => void {
    const full = channelName(name);
    this.hosts.set(full, handler);
    return () => {
      if (this.hosts.get(full) === handler) this.hosts.delete(full);
    };
  }

  has(name: string): boolean {
    return this.hosts.has(channelName(name));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.hosts.get(channel);
    if (!handler) throw new MissingHostError(channel, method);
    return handler(method, args);
  }
}

export type TypeCheck<T> = (value: unknown) => value is T;

export const isBool: TypeCheck<boolean> = (v): v is boolean => typeof v === 'boolean';
export const isString: TypeCheck<string> = (v): v is string => typeof v === 'string';
export const isNumber: TypeCheck<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
export const isAny: TypeCheck<unknown> = (_v): _v is unknown => true;
export const isNullOrAny: TypeCheck<unknown> = isAny;
export const isMap: TypeCheck<Record<string, unknown>> = (v): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export interface InvokeOptions<T> {
  fallback: T;
  check?: TypeCheck<T>;
  timeoutMs?: number;
}

export class Channels {
  private readonly appHandlers = new Map<string, AppHandler>();

  constructor(private transport: ChannelTransport) {}

  setTransport(transport: ChannelTransport): void {
    this.transport = transport;
  }

  /** Whether a host in this page answers the channel, so its calls may carry objects that do not serialise. */
  answersInProcess(name: string): boolean {
    return this.transport instanceof HostRegistry && this.transport.has(name);
  }

  /** Calls a host method; any failure yields the fallback. Never rejects. */
  invoke<T>(name: string, method: string, args: unknown, options: InvokeOptions<T>): Promise<T> {
    const channel = channelName(name);
    const short = channel.slice(CHANNEL_PREFIX.length);
    const timeoutMs = options.timeoutMs ?? DEFAULT_CHANNEL_TIMEOUT_MS;
    return new Promise<T>((resolve) => {
      let done = false;
      const finish = (value: T) => {
        if (done) return;
        done = true;
        clock().clearTimeout(timer);
        resolve(value);
      };
      const timer = clock().setTimeout(() => {
        if (done) return;
        log('Channel', `${short}.${method} 超时`);
        finish(options.fallback);
      }, timeoutMs);
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(this.transport.invoke(channel, method, args));
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => {
          if (options.check && !options.check(value)) {
            log('Channel', `${short}.${method} 返回类型不符`);
            finish(options.fallback);
            return;
          }
          finish((options.check ? value : (value ?? options.fallback)) as T);
        },
        (error: unknown) => {
          log('Channel', `${short}.${method} 调用失败`, error);
          finish(options.fallback);
        },
      );
    });
  }

  /** Calls a host method whose result is ignored. */
  async send(name: string, method: string, args?: unknown): Promise<void> {
    await this.invoke<unknown>(name, method, args ?? null, { fallback: null, check: isAny });
  }

  /** Installs the app-side handler for host-to-app calls of one channel; returns its remover. */
  setAppHandler(name: string, handler: AppHandler | null): () => void {
    const channel = channelName(name);
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
    return () => {
      if (handler && this.appHandlers.get(channel) === handler) this.appHandlers.delete(channel);
    };
  }

  /** Entry point for the host (or a stand-in host) to call the app. Errors are logged, not thrown. */
  async deliverToApp(name: string, method: string, args: unknown): Promise<unknown> {
    const channel = channelName(name);
    const handler = this.appHandlers.get(channel);
    if (!handler) return null;
    try {
      return await handler(method, args);
    } catch (error) {
      log('Channel', `${channel.slice(CHANNEL_PREFIX.length)}.${method} 应用端处理失败`, error);
      return null;
    }
  }
}
