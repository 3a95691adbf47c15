/**
 * `window.__lumaqiPush` for development and test builds only: the browser build has no push
 * server, so a developer or a test hands notifications to the web plug-in through it.
 */
import type { DeliverInput, WebPushPlugin } from './WebPushPlugin';

export interface PushDevHook {
  deliver(input: DeliverInput): Promise<string | null>;
  open(id: string): Promise<boolean>;
  registrationId(): Promise<string>;
  alias(): string | null;
  badge(): number;
}

type HookHost = { __lumaqiPush?: PushDevHook };

export function pushDevHookEnabled(env: Record<string, unknown> = import.meta.env ?? {}): boolean {
  return env.DEV === true || env.VITE_PUSH_DEV_HOOK === 'true';
}

function isDeliverInput(value: unknown): value is DeliverInput {
  if (typeof value !== 'object' || value === null) return false;
  const { title, content, extras } = value as Record<string, unknown>;
  if (typeof title !== 'string' || typeof content !== 'string') return false;
  if (extras === undefined) return true;
  return (
    typeof extras === 'object' &&
    extras !== null &&
    Object.values(extras as Record<string, unknown>).every((v) => typeof v === 'string')
  );
}

/** Installs the hook on target; returns its remover. */
export function installPushDevHook(plugin: WebPushPlugin, target: object = globalThis): () => void {
  const host = target as HookHost;
  const hook: PushDevHook = {
    deliver: (input) => {
      if (!isDeliverInput(input))
        return Promise.reject(new TypeError('deliver({ title, content, extras? })'));
      return plugin.deliver({ title: input.title, content: input.content, extras: input.extras });
    },
    open: (id) => plugin.open(String(id)),
    registrationId: () => plugin.getRegistrationId(),
    alias: () => plugin.currentAlias,
    badge: () => plugin.badgeCount,
  };
  host.__lumaqiPush = hook;
  return () => {
    if (host.__lumaqiPush === hook) delete host.__lumaqiPush;
  };
}
