/*
 * Draws the settings rows and supplies what their state object needs from the view: the pages to
 * open and the logout question. A tap passes a link name to SettingsPageState, which turns it into
 * a page spec from `settingsPages` and pushes it. The logout row instead asks through
 * `showLogoutDialog`, and the state then logs out, shows a message and closes the route. The
 * version text and the login flag come back from the state and decide what the last groups show.
 */
import {
  checkboxOutline,
  documentTextOutline,
  extensionPuzzleOutline,
  hammerOutline,
  informationCircleOutline,
  logOutOutline,
  personOutline,
  phonePortraitOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { Fragment, type ReactNode } from 'react';
import { webContentPage } from '../../courses/lazyPages';
import { usePageState } from '../../platform/ui/hooks';
import { nav, type PageSpec } from '../../platform/ui/Navigator';
import { useRouteId } from '../../platform/ui/RouteContext';
import { ProgressPageFrame } from '../../progress/ProgressPageFrame';
import { AboutPage } from '../about/AboutPage';
import { PermissionListPage } from '../about/PermissionListPage';
import { PersonalInfoListPage } from '../about/PersonalInfoListPage';
import { SettingsDivider } from '../widgets/SettingsDivider';
import { SettingsGroup } from '../widgets/SettingsGroup';
import { SettingsRow } from '../widgets/SettingsRow';
import { SettingsPageState, type SettingsLink, type SettingsPages } from './SettingsPageState';
import { UserManagementPage } from '../../account/management/UserManagementPage';
import './settings.css';

const PRIMARY = '#059669';
const RED = '#EF4444';
export const LOGOUT_DIALOG_TEXT = '退出后将以游客模式继续使用，本地练习记录保留；再次登录可同步到云端账号';

/**
 * Takes a render function rather than an element, so the page's element is created when the spec
 * is drawn, not when it is built.
 */
const page = (name: string, render: () => ReactNode): PageSpec => ({ name, render });

/**
 * Each entry is a function that builds a new spec per call. `web` is passed through unchanged, so
 * its parameters must stay in the order title, address, fallback copy.
 */
export const settingsPages: SettingsPages = {
  userManagement: () => page('UserManagementPage', () => <UserManagementPage />),
  personalInfoList: () => page('PersonalInfoListPage', () => <PersonalInfoListPage />),
  permissionList: () => page('PermissionListPage', () => <PermissionListPage />),
  about: () => page('AboutPage', () => <AboutPage />),
  web: webContentPage,
};

/**
 * Resolves once the dialog is closed, however that happens. It only asks; the logout itself is
 * left to the caller.
 */
export async function showLogoutDialog(): Promise<boolean> {
  const answer = await nav().showDialog<boolean>({
    title: '退出登录',
    content: () => <p className="app-dialog-message logout-dialog-text">{LOGOUT_DIALOG_TEXT}</p>,
    actions: [
      { text: '取消', value: false, role: 'cancel' },
      { text: '确认退出', value: true, role: 'destructive' },
    ],
    dismissible: true,
  });
  // The strict comparison turns a dismissal, which gives no boolean, into false, so only the
  // confirm action leads to a logout.
  return answer === true;
}

/**
 * Order here is the order on screen, both of groups and of rows. `link` serves as the React key as
 * well as the tap target, so it must be unique within a group. The about and version rows are
 * written out in the page instead, since the version row has trailing text and no link.
 */
const GROUPS: ReadonlyArray<ReadonlyArray<{ link: SettingsLink; title: string; icon: string }>> = [
  [
    { link: 'userManagement', title: '用户管理', icon: personOutline },
    { link: 'personalInfoList', title: '个人信息收集清单', icon: checkboxOutline },
    { link: 'thirdPartySdk', title: '第三方 SDK 信息收集清单', icon: extensionPuzzleOutline },
    { link: 'permissionList', title: '权限管理', icon: shieldCheckmarkOutline },
  ],
  [
    { link: 'privacy', title: '隐私声明', icon: documentTextOutline },
    { link: 'terms', title: '用户协议', icon: hammerOutline },
  ],
];

/** "设置". */
export function SettingsPage() {
  // Handed to the state so that a logout closes this page's own route by id, rather than whichever
  // route is on top by then.
  const routeId = useRouteId();
  const state = usePageState(
    () => new SettingsPageState({ routeId, pages: settingsPages, askLogout: showLogoutDialog }),
  );
  // Empty until the version has been read, and it stays empty if the read fails; the row then
  // shows its title without a bare "v".
  const { versionText } = state.state;
  return (
    <ProgressPageFrame title="设置" testId="settings" plain>
      <div className="progress-body settings-body">
        {GROUPS.map((rows, i) => (
          <SettingsGroup key={i}>
            {rows.map((row, j) => (
              <Fragment key={row.link}>
                {j > 0 ? <SettingsDivider /> : null}
                <SettingsRow
                  icon={row.icon}
                  iconColor={PRIMARY}
                  title={row.title}
                  showArrow
                  onTap={() => void state.open(row.link)}
                />
              </Fragment>
            ))}
          </SettingsGroup>
        ))}
        <SettingsGroup>
          <SettingsRow
            icon={informationCircleOutline}
            iconColor={PRIMARY}
            title="关于我们"
            showArrow
            onTap={() => void state.open('about')}
          />
          <SettingsDivider />
          <SettingsRow
            icon={phonePortraitOutline}
            iconColor={PRIMARY}
            title="版本信息"
            trailing={versionText ? <span className="settings-version">{`v${versionText}`}</span> : undefined}
          />
        </SettingsGroup>
        {state.isLoggedIn ? (
          <SettingsGroup>
            <SettingsRow
              icon={logOutOutline}
              iconColor={RED}
              title="退出登录"
              titleColor={RED}
              showArrow
              onTap={() => void state.confirmLogout()}
            />
          </SettingsGroup>
        ) : null}
      </div>
    </ProgressPageFrame>
  );
}
