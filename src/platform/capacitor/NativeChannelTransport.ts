/**
 * Channels to the app's native host on Android, carried by the host's "QvxChannels" plugin.
 * A build without that plugin rejects every call, which the Channels class turns into the caller's fallback.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Channels, ChannelTransport } from '../channels';
import { log } from '../log';
import type { Unsubscribe } from '../types';
import { listen } from './listen';

/** A host-to-app call; callId is present when the host waits for the answer. */
export interface HostCall {
  channel: string;
  method: string;
  args?: unknown;
  callId?: string;
}

export interface QvxChannelsPlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value?: unknown }>;
  reply(options: { callId: string; value: unknown }): Promise<void>;
  addListener(eventName: 'hostCall', listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
}

export const QvxChannels = registerPlugin<QvxChannelsPlugin>('QvxChannels');

export class NativeChannelTransport implements ChannelTransport {
  constructor(private readonly plugin: Pick<QvxChannelsPlugin, 'invoke'> = QvxChannels) {}

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const answer: unknown = await this.plugin.invoke({ channel, method, args: args ?? null });
    // An envelope of another shape yields undefined, which the caller's type check refuses.
    if (typeof answer !== 'object' || answer === null || !('value' in answer)) return undefined;
    return (answer as { value: unknown }).value;
  }
}

/** Routes the host's calls to the app handlers of channels; answers the host when it waits. */
export function connectHostCalls(
  channels: Channels,
  plugin: Pick<QvxChannelsPlugin, 'addListener' | 'reply'> = QvxChannels,
): Unsubscribe {
  return listen('Channel', () =>
    plugin.addListener('hostCall', (call) => {
      if (typeof call?.channel !== 'string' || typeof call.method !== 'string') {
        log('Channel', '收到格式不符的原生调用（忽略）');
        return;
      }
      void channels.deliverToApp(call.channel, call.method, call.args ?? null).then(async (value) => {
        if (typeof call.callId !== 'string') return;
        try {
          await plugin.reply({ callId: call.callId, value: value ?? null });
        } catch (error) {
          log('Channel', `${call.method} 回复原生端失败`, error);
        }
      });
    }),
  );
}
