/** The real services behind the video pages; tests pass fakes instead. */
import { AdServiceFactory } from '../ads/AdServiceFactory';
import { syncRecordToCloud } from '../cloud';
import { DatabaseService } from '../data/DatabaseService';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import type { InterstitialAds } from './audio/AudioFollowAlong';
import type { FollowAlongRecordStore, UploadRecord } from './audio/FollowAlongRecord';

/** The follow-along row road over the practice database. */
export function followAlongRecordStore(): FollowAlongRecordStore {
  // One database service is shared by the three functions of the returned store.
  const db = new DatabaseService();
  return {
    startRecord: (actionName, practiceType) => db.startRecord(actionName, practiceType),
    updateRecordDuration: (id, seconds) => db.updateRecordDuration(id, seconds),
    // Awaiting inside braces drops the result of the database call, so the caller learns only that
    // it finished or failed.
    discardRecord: async (id) => {
      await db.discardUnpractisedRecord(id);
    },
  };
}

/**
 * Turns positional arguments into the named fields of the sync call, so their order must match
 * UploadRecord. The promise is handed back, which leaves failures to the caller.
 */
export const uploadFollowAlongRecord: UploadRecord = (
  actionName,
  date,
  durationSeconds,
  recordId,
  practiceType,
) => syncRecordToCloud({ actionName, date, durationSeconds, recordId, practiceType });

/** The interstitial calls of the current ad service; failures only log. */
export function currentInterstitialAds(tag: string): InterstitialAds {
  // Read once per call: the returned object keeps this service even if the factory's current one
  // changes later.
  const service = AdServiceFactory.current;
  return {
    loadInterstitialAd: () => {
      // Nobody awaits this load, so without the catch a failure would become an unhandled
      // rejection.
      service.loadInterstitialAd().catch((error: unknown) => log(tag, 'loadInterstitialAd failed', error));
    },
    // Resolves even when showing the ad fails, so a page that awaits it carries on.
    showInterstitial: async () => {
      try {
        await service.showInterstitial();
      } catch (error) {
        log(tag, 'showInterstitial failed', error);
      }
    },
  };
}

export interface ScreenAwake {
  keepOn(): void;
  allowSleep(): void;
}

/** The keep_screen channel, started without waiting. */
export function screenAwake(tag: string): ScreenAwake {
  const send = (method: 'keepScreenOn' | 'allowScreenSleep') => {
    // The platform is looked up at each send, not when screenAwake() is called.
    platform()
      .channels.send('keep_screen', method)
      .catch((error: unknown) => log(tag, `${method} failed`, error));
  };
  return { keepOn: () => send('keepScreenOn'), allowSleep: () => send('allowScreenSleep') };
}
