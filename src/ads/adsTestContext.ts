/** Test helpers: a fake platform and clock, scripted ad channels and fresh ad statics for every test. */
import { afterEach, beforeEach } from 'vitest';
import { cloudTestContext, type CloudTestContext } from '../cloud/testBackend';
import { AdConfig } from './AdConfig';
import { AdErrorLog } from './adErrorLog';
import { AdServiceFactory } from './AdServiceFactory';
import { resetFeedPrefetchForTests } from './feedAds';

export interface ChannelCall {
  channel: string;
  method: string;
  args: unknown;
}

export type ScriptedAnswer = (args: unknown) => unknown;

export interface AdsTestContext extends CloudTestContext {
  /** Every app-to-host call on the ad channels, in order. */
  channelCalls: ChannelCall[];
  /** Answers per "channel.method"; a missing answer raises, as a host without the method would. */
  answers: Map<string, ScriptedAnswer>;
  answer(key: string, answer: ScriptedAnswer | unknown): void;
  callsOf(key: string): ChannelCall[];
}

const AD_CHANNELS = ['pangle', 'huawei_ad', 'ad_platform'];

function resetAds(): void {
  AdServiceFactory.resetForTests();
  AdConfig.resetForTests();
  AdErrorLog.resetForTests();
  resetFeedPrefetchForTests();
}

export function adsTestContext(): AdsTestContext {
  const context = cloudTestContext() as AdsTestContext;
  beforeEach(async () => {
    resetAds();
    // Ads run only after consent; the withdrawal tests take it back.
    await context.fake.prefs.setBool('privacy_agreed', true);
    context.channelCalls = [];
    context.answers = new Map();
    context.answer = (key, answer) =>
      context.answers.set(key, typeof answer === 'function' ? (answer as ScriptedAnswer) : () => answer);
    context.callsOf = (key) => context.channelCalls.filter((c) => `${c.channel}.${c.method}` === key);
    for (const channel of AD_CHANNELS) {
      context.fake.hosts.register(channel, (method, args) => {
        context.channelCalls.push({ channel, method, args });
        const answer = context.answers.get(`${channel}.${method}`);
        if (!answer) throw new Error(`no answer for ${channel}.${method}`);
        return answer(args);
      });
    }
  });
  afterEach(resetAds);
  return context;
}
