/**
 * Named method channels to the app's native host ("com.qvx.tovrelix/<name>").
 * `invoke` turns every failure (no host, a host error, an answer of the wrong type, no answer in
 * time) into the caller's fallback and one log line; `call` tells a missing host from a host
 * error with its code, for callers that answer each differently. Nothing throws into the caller.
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

/** A host that reports the channel or plug-in as not implemented counts as missing. */
const MISSING_HOST_CODES = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED']);

export function isMissingHost(error: unknown): boolean {
  if (error instanceof MissingHostError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && MISSING_HOST_CODES.has(code);
}

/** What one host call came to. */
export type ChannelOutcome =
  | { kind: 'reply'; value: unknown }
  | { kind: 'missing' }
  | { kind: 'error'; code: string; message: string }
  | { kind: 'timeout' };

function textField(error: unknown, field: 'code' | 'message'): string {
  const value = (error as Record<string, unknown> | null)?.[field];
  return typeof value === 'string' ? value : '';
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

function shortName(name: string): string {
  return channelName(name).slice(CHANNEL_PREFIX.length);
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
  async invoke<T>(name: string, method: string, args: unknown, options: InvokeOptions<T>): Promise<T> {
    const outcome = await this.call(name, method, args, options.timeoutMs);
    if (outcome.kind !== 'reply') return options.fallback;
    const { value } = outcome;
    if (options.check && !options.check(value)) {
      log('Channel', `${shortName(name)}.${method} 返回类型不符`);
      return options.fallback;
    }
    return (options.check ? value : (value ?? options.fallback)) as T;
  }

  /** Calls a host method and reports what came of it; failures are logged. Never rejects. */
  call(
    name: string,
    method: string,
    args: unknown,
    timeoutMs = DEFAULT_CHANNEL_TIMEOUT_MS,
  ): Promise<ChannelOutcome> {
    const channel = channelName(name);
    const short = shortName(channel);
    return new Promise<ChannelOutcome>((resolve) => {
      let done = false;
      const finish = (outcome: ChannelOutcome) => {
        if (done) return;
        done = true;
        clock().clearTimeout(timer);
        resolve(outcome);
      };
      const timer = clock().setTimeout(() => {
        if (done) return;
        log('Channel', `${short}.${method} 超时`);
        finish({ kind: 'timeout' });
      }, timeoutMs);
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(this.transport.invoke(channel, method, args));
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (value) => finish({ kind: 'reply', value }),
        (error: unknown) => {
          log('Channel', `${short}.${method} 调用失败`, error);
          finish(
            isMissingHost(error)
              ? { kind: 'missing' }
              : { kind: 'error', code: textField(error, 'code'), message: textField(error, 'message') },
          );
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
