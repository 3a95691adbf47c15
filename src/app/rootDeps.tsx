/** Wires the root gate to the app's shared services. */
import { AdConfig } from '../ads/AdConfig';
import { AdServiceFactory } from '../ads/AdServiceFactory';
import { LoginPage } from '../account/lazyPages';
import { OneTapLoginService } from '../account/OneTapLoginService';
import { checkSession } from '../account/sessionApi';
import { UserProfile } from '../account/UserProfile';
import { cleanupExpiredVideos } from '../ai_practice/recordingCleanup';
import { CloudBaseService } from '../cloud/CloudBaseService';
import { syncFromCloud } from '../cloud/recordSync';
import { GdtAction } from '../push/GdtAction';
import { PushService } from '../push/PushService';
import { AppResetNotifier } from './AppResetNotifier';
import type { RootDeps } from './RootAppState';
import { AppUpdate, openUpdateTarget } from './update/AppUpdate';

/**
 * Gathers the shared instances into the object the root gate works with. The call also has a side
 * effect: it sets the identity on the shared push service before handing that service out.
 */
export function createRootDeps(): RootDeps {
  const push = PushService.instance;
  // Both members are functions, so the push service sees the login state and cloud user id of the
  // moment it asks, not those at startup.
  push.identity = {
    isLoggedIn: () => UserProfile.instance.isLoggedIn,
    cloudUserId: () => CloudBaseService.instance.cloudUserId,
  };
  return {
    profile: UserProfile.instance,
    push,
    gdtAction: GdtAction.instance,
    oneTap: OneTapLoginService.instance,
    cloud: CloudBaseService.instance,
    syncFromCloud,
    cleanupExpiredVideos,
    checkSession,
    ads: {
      // The ad members are wrapped in functions as well. `current` and `splashEnabled` are read at
      // each call, so a value that changes after init or a config refresh is picked up.
      init: () => AdServiceFactory.init(),
      current: () => AdServiceFactory.current,
      loadLocalConfig: () => AdConfig.loadLocal(),
      scheduleConfigRefresh: () => AdConfig.scheduleRefresh(),
      cancelConfigRefresh: () => AdConfig.cancelRefresh(),
      splashEnabled: () => AdConfig.splashEnabled,
    },
    update: { check: () => AppUpdate.instance.check(), open: openUpdateTarget },
    resetNotifier: AppResetNotifier.instance,
    // Each call builds a new page spec.
    loginPage: () => ({ name: 'LoginPage', render: () => <LoginPage /> }),
  };
}
