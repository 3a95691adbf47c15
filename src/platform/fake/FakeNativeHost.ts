/**
 * The Android build's channel plug-in as tests script it: answers per channel, and for a channel
 * without one the rejection Capacitor gives for a plug-in the build lacks.
 */
import type { HostHandler } from '../channels';
import type { QvxChannelsPlugin } from '../capacitor/NativeChannelTransport';

export interface NativeCall {
  channel: string;
  method: string;
  args: unknown;
}

/** A platform error as the native side raises it: a code and a message. */
export class NativeHostError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message);
    this.name = 'NativeHostError';
  }
}

export class FakeNativeHost implements Pick<QvxChannelsPlugin, 'invoke'> {
  readonly calls: NativeCall[] = [];
  private readonly handlers = new Map<string, HostHandler>();

  /** Answers the calls of one channel (short name, e.g. "wechat"). */
  answer(channel: string, handler: HostHandler): void {
    this.handlers.set(channel, handler);
  }

  /** The channels the app called, short names, in first-call order. */
  get channelsCalled(): string[] {
    return [...new Set(this.calls.map((c) => c.channel.replace(/^.*\//, '')))];
  }

  async invoke(options: { channel: string; method: string; args: unknown }): Promise<{ value?: unknown }> {
    this.calls.push(options);
    const handler = this.handlers.get(options.channel.replace(/^.*\//, ''));
    if (!handler)
      throw new NativeHostError('UNIMPLEMENTED', 'QvxChannels plugin is not implemented on android');
    return { value: await handler(options.method, options.args) };
  }
}
