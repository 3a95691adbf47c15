import { TabPageScaffold } from '../app/widgets/TabPageScaffold';
import { useNotifier } from '../platform/ui/hooks';
import { nav } from '../platform/ui/Navigator';
import { LoginPage } from './LoginPage';
import { UserProfile } from './UserProfile';

/** The Mine tab. */
export function MinePage() {
  const profile = UserProfile.instance;
  useNotifier(profile);
  const name = profile.isLoggedIn ? profile.nickname || '八段锦爱好者' : '未登录';
  return (
    <TabPageScaffold title="我的" testId="mine">
      <div className="mine-card">
        <p className="mine-name">{name}</p>
        {profile.isLoggedIn ? null : (
          <button
            type="button"
            className="app-button"
            onClick={() => void nav().push({ name: 'LoginPage', render: () => <LoginPage /> })}
          >
            登录
          </button>
        )}
      </div>
    </TabPageScaffold>
  );
}
