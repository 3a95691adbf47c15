/** The ranking page's real services. */
import { LoginPage } from '../../account/LoginPage';
import { UserProfile } from '../../account/UserProfile';
import {
  CloudBaseService,
  fetchRanking,
  getMyRank,
  getMyStats,
  recalcUserStats,
  updateUserStats,
} from '../../cloud';
import { DatabaseService } from '../../data/DatabaseService';
import { nav } from '../../platform/ui/Navigator';
import { figuresChanged } from '../../data/figuresChanged';
import { ensureNetworkAvailable } from './ensureNetworkAvailable';
import type { LeaderboardDeps } from './LeaderboardPageState';
import { showLoginRequiredDialog } from '../../account/showLoginRequiredDialog';

/**
 * Builds the object through which LeaderboardPageState reaches the cloud client, the profile, the
 * database and the navigator. The client is looked up once, but its signedIn and cloudUserId are
 * read anew on each access, through a getter and a function. That matters because the page asks
 * for the user id only after init() may have signed in; a value copied here would stay as it was
 * at creation. The arrow functions also call each method on its own object, so `this` stays bound.
 */
export function defaultLeaderboardDeps(): LeaderboardDeps {
  const client = CloudBaseService.instance;
  return {
    ensureNetworkAvailable,
    cloud: {
      get signedIn() {
        return client.signedIn;
      },
      init: () => client.init(),
      cloudUserId: () => client.cloudUserId,
      getRanking: fetchRanking,
      getMyStats,
      getMyRank,
      recalcUserStats,
      updateUserStats,
    },
    loadProfile: () => UserProfile.instance.load(),
    isLoggedIn: () => UserProfile.instance.isLoggedIn,
    getCheckInDayCount: () => new DatabaseService().getCheckInDayCount(),
    showSnack: (text, durationMs) => nav().showSnack(text, durationMs),
    showLoginRequiredDialog,
    pushLoginPage: () => nav().push({ name: 'LoginPage', render: () => <LoginPage /> }),
    listenFiguresChanged: (listener) => figuresChanged.listen(listener),
  };
}
