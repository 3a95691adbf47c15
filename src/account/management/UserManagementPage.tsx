/*
 * Draws the account page as grouped rows and supplies the real services and dialogs behind it. The
 * page component renders from a UserManagementPageState and passes taps back to its methods; that
 * state reaches the backend, the WeChat flows and the dialogs through the deps object assembled
 * here. The deletion dialog receives the same state object, so the typed code, countdown, error
 * text and busy flag live in one place and both views redraw from it. A caller may pass its own
 * deps; otherwise the default set is used.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  call,
  checkmarkCircle,
  chevronForward,
  logoWechat,
  phonePortraitOutline,
  trashOutline,
  warning,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppResetNotifier } from '../../app/AppResetNotifier';
import { DatabaseService } from '../../data/DatabaseService';
import { log } from '../../platform/log';
import { useNotifier, usePageState } from '../../platform/ui/hooks';
import { nav } from '../../platform/ui/Navigator';
import { ProgressPageFrame } from '../../progress/ProgressPageFrame';
import { PushService } from '../../push/PushService';
import { LoginPage } from '../LoginPage';
import { openDialog } from '../mine/openDialog';
import { wechatFlows } from '../mine/wechatFlows';
import { sendSmsCode } from '../phoneLogin';
import { showBusyDialog } from '../share/floatingMessage';
import { showLoginRequiredDialog } from '../showLoginRequiredDialog';
import { UserProfile } from '../UserProfile';
import { fetchBoundPhone, requestAccountDeletion } from './accountDeletion';
import './management.css';
import {
  UserManagementPageState,
  type UserManagementDeps,
  type UserManagementDialogs,
} from './UserManagementPageState';
import { inkOn } from '../../platform/ui/ink';

/**
 * Marks the two irreversible rows, withdrawal and deletion, on both icon and title.
 */
const RED = '#EF4444';
/**
 * Colours the WeChat icon whether or not an account is bound, but the trailing text only once it
 * is bound.
 */
const WECHAT_GREEN = '#07C160';

/**
 * The line breaks are plain \n characters inside one paragraph, so the paragraph's style has to
 * preserve white space or the bullet points run together.
 */
export const WITHDRAWAL_TEXT =
  '撤回同意后：\n\n• 将停止继续收集数据\n• 将停止接收推送通知\n• 我们将无法再为您提供服务\n\n下次打开 App 时，您需要重新同意隐私政策才能继续使用。确定继续吗？';

export interface UserManagementRowProps {
  icon: string;
  iconColor: string;
  title: string;
  /**
   * Ignored while the row is disabled, when grey wins; without it an enabled title is dark grey.
   */
  titleColor?: string;
  subtitle?: string;
  /**
   * Takes the place of the chevron. A row that wants both, like the WeChat row, has to put a
   * chevron inside this node itself.
   */
  trailing?: ReactNode;
  /**
   * Has an effect only on an enabled row without a trailing node.
   */
  showChevron?: boolean;
  /**
   * Left out means enabled, so only a row that can be locked needs to pass it.
   */
  enabled?: boolean;
  onTap?: () => void;
}

/**
 * One tappable line of a section. Disabling it greys the icon and title, drops the automatic
 * chevron and removes the tap handler, while a trailing node or subtitle given by the caller is
 * still drawn.
 */
export function UserManagementRow(props: UserManagementRowProps) {
  const enabled = props.enabled ?? true;
  const iconColor = enabled ? props.iconColor : '#D1D5DB';
  // The disabled check comes first, so even a red title such as the deletion row's turns grey for
  // a guest.
  const titleColor = enabled ? (props.titleColor ?? '#1F2937') : '#D1D5DB';
  // The ?? lets a missing or null trailing node fall through to the chevron test. With trailing
  // unset, showChevron true and enabled false, the result is null and the row ends bare.
  const end =
    props.trailing ??
    (props.showChevron && enabled ? (
      <IonIcon icon={chevronForward} className="um-row-chevron" aria-hidden="true" />
    ) : null);
  return (
    <button type="button" className="um-row" disabled={!enabled} onClick={enabled ? props.onTap : undefined}>
      <IonIcon icon={props.icon} style={{ color: iconColor }} aria-hidden="true" />
      <span className="um-row-text">
        <span className="um-row-title" style={{ color: titleColor }}>
          {props.title}
        </span>
        {props.subtitle ? <span className="um-row-subtitle">{props.subtitle}</span> : null}
      </span>
      {end}
    </button>
  );
}

export function UserManagementSection({ children }: { children: ReactNode }) {
  return <section className="um-section">{children}</section>;
}

export function UserManagementDivider() {
  return <hr className="um-divider" />;
}

/**
 * Body of the deletion dialog. It keeps no state of its own: each keystroke, tick of the agreement
 * box and button press goes to the page state, whose getters decide what is enabled and what the
 * send button says.
 */
function DeletionDialogContent({ page, close }: { page: UserManagementPageState; close: () => void }) {
  // The dialog is opened through openDialog rather than placed in the page's JSX, so it subscribes
  // to the state itself; without this the countdown and error text would not refresh here.
  useNotifier(page);
  const state = page.state;
  return (
    <div className="um-deletion" data-testid="deletion-dialog">
      <div className="um-deletion-head">
        <span className="um-deletion-badge">
          <IonIcon icon={warning} aria-hidden="true" />
        </span>
        <h2>注销账号</h2>
      </div>
      <div className="um-deletion-body">
        <div className="um-deletion-box">
          <div className="um-deletion-phone">
            <IonIcon icon={phonePortraitOutline} aria-hidden="true" />
            {`登录手机号：${state.phoneDisplay}`}
          </div>
          <div className="um-deletion-code-row">
            <input
              className="um-code-field"
              aria-label="短信验证码"
              placeholder="请输入6位短信验证码"
              inputMode="numeric"
              value={state.code}
              onChange={(event) => page.setCode(event.target.value)}
            />
            <button
              type="button"
              className="um-send-code"
              disabled={!page.canSendCode}
              onClick={() => void page.sendDeletionCode()}
            >
              {page.sendButtonText}
            </button>
          </div>
        </div>
        {state.deletionError ? <p className="um-deletion-error">{state.deletionError}</p> : null}
        <p className="um-deletion-intro">
          如注销Lumaqi账号，您在Lumaqi留存的信息将被永久删除或匿名化处理，且无法找回，包含：
        </p>
        <ul className="um-deletion-list">
          <li>昵称、头像等个人信息；</li>
          <li>打卡、练习记录；</li>
          <li>以及在使用过程中产生、留存的其他信息。</li>
        </ul>
        <button
          type="button"
          role="checkbox"
          aria-checked={state.agreed}
          className="um-agreement"
          onClick={() => page.toggleAgreed()}
        >
          <span className={state.agreed ? 'um-checkbox checked' : 'um-checkbox'} aria-hidden="true">
            {state.agreed ? '✓' : ''}
          </span>
          我已知晓以上风险，并同意注销账号
        </button>
      </div>
      <div className="um-deletion-actions">
        <button type="button" className="um-deletion-cancel" disabled={state.deleting} onClick={close}>
          取消注销
        </button>
        <button
          type="button"
          className="um-deletion-confirm"
          disabled={!page.canConfirmDeletion}
          onClick={() => void page.confirmDeletion()}
        >
          {state.deleting ? <IonSpinner name="crescent" /> : '确认注销'}
        </button>
      </div>
    </div>
  );
}

/**
 * Real dialogs for the page state. The object holds nothing between calls, so one constant can
 * serve each page instance.
 */
const managementDialogs: UserManagementDialogs = {
  loginRequired: (featureName) => showLoginRequiredDialog(featureName),
  // Resolves to true for the confirm button and false for cancel. The caller compares with true,
  // so closing the dialog in some other way leaves the consent in place.
  confirmWithdrawal: () =>
    nav().showDialog<boolean>({
      content: () => (
        <>
          <h2 className="app-dialog-title um-withdraw-title">撤回同意</h2>
          <p className="um-withdraw-text">{WITHDRAWAL_TEXT}</p>
        </>
      ),
      actions: [
        { text: '取消', value: false, role: 'cancel' },
        { text: '确认撤回', value: true, role: 'destructive' },
      ],
      dismissible: true,
    }),
  // Opens the dialog on the given page state and adapts its handle to the closer and closed
  // promise that openDeletionDialog waits on.
  deletion: (page) => {
    const dialog = openDialog<void>({
      dismissible: true,
      // The extra arrow drops the click event that the cancel button passes to its handler, so the
      // event does not become the dialog's result.
      content: (close) => <DeletionDialogContent page={page} close={() => close()} />,
    });
    // The closed promise follows the dialog's result but discards its value, since the page state
    // needs to know when it closed and not how.
    return { close: () => dialog.close(), closed: dialog.result.then(() => undefined) };
  },
  progress: showBusyDialog,
  // Not dismissible, because the page state waits for this acknowledgement before it logs out and
  // shows the login page.
  deletionSucceeded: async () => {
    await nav().showDialog<boolean>({
      title: '已注销成功',
      message: '所有信息均已永久删除或匿名化处理，感谢您的陪伴。',
      actions: [{ text: '我知道了', value: true, role: 'primary' }],
      dismissible: false,
    });
  },
};

/**
 * Builds the production wiring. The arrows look up the service singletons when an action runs, not
 * when the page is created.
 */
export function defaultUserManagementDeps(): UserManagementDeps {
  return {
    profile: UserProfile.instance,
    // Called without arguments so that the function's own default cloud source and user lookup
    // apply.
    fetchBoundPhone: () => fetchBoundPhone(),
    sendSmsCode,
    // Passes just the phone and code; the backend call and the one-tap reset stay at their
    // defaults.
    requestAccountDeletion: (phone, code) => requestAccountDeletion(phone, code),
    // The database service is created when the wipe runs, so merely opening the page does not
    // construct one.
    clearAllData: () => new DatabaseService().clearAllData(),
    stopPushForConsentWithdrawal: () => PushService.instance.stopForConsentWithdrawal(),
    resetApp: () => AppResetNotifier.instance.bump(),
    wechat: wechatFlows,
    dialogs: managementDialogs,
    // Builds a new page spec for each push; both the login prompt and the end of a deletion use
    // it.
    loginPage: () => ({ name: 'LoginPage', render: () => <LoginPage /> }),
  };
}

function trailingText(text: string, color: string) {
  return (
    <span className="um-row-trailing" style={{ color: inkOn(color) }}>
      {text}
    </span>
  );
}

/** The account page: the bound phone, WeChat, consent withdrawal and account deletion. */
export function UserManagementPage({ deps }: { deps?: UserManagementDeps } = {}) {
  // Passes a factory, so constructing the state is left to the hook instead of happening in the
  // render body.
  const page = usePageState(() => new UserManagementPageState(deps ?? defaultUserManagementDeps()));
  const state = page.state;
  // Loading is tested first, because the display text is also empty then. Afterwards "13812345678"
  // appears as "138****5678", while a guest, an account without a phone or a failed first load
  // shows "未绑定".
  const phoneText = state.phoneLoading ? '加载中...' : state.phoneDisplay || '未绑定';
  // A bound account without a nickname still reads "已绑定"; the nickname is not looked at while
  // unbound.
  const wechatText = state.wechatBound ? state.wechatNickname || '已绑定' : '未绑定';
  return (
    <ProgressPageFrame title="用户管理" testId="user-management" plain>
      <div className="um-body">
        <UserManagementSection>
          <UserManagementRow
            icon={call}
            iconColor="var(--app-primary)"
            title="手机号"
            trailing={trailingText(phoneText, '#9CA3AF')}
          />
          <UserManagementDivider />
          <UserManagementRow
            icon={state.wechatBound ? checkmarkCircle : logoWechat}
            iconColor={WECHAT_GREEN}
            title="绑定微信账号"
            trailing={
              <>
                {trailingText(wechatText, state.wechatBound ? WECHAT_GREEN : '#9CA3AF')}
                <IonIcon icon={chevronForward} className="um-row-chevron" aria-hidden="true" />
              </>
            }
            onTap={() => void page.onWechatRowTap()}
          />
        </UserManagementSection>
        <UserManagementSection>
          <UserManagementRow
            icon={warning}
            iconColor={RED}
            title="撤回同意"
            titleColor={RED}
            showChevron
            onTap={() =>
              void page
                .openWithdrawalDialog()
                .catch((error: unknown) => log('UserManagement', '撤回同意失败', error))
            }
          />
        </UserManagementSection>
        <UserManagementSection>
          <UserManagementRow
            icon={trashOutline}
            iconColor={RED}
            title="注销账号"
            titleColor={RED}
            subtitle={page.isLoggedIn ? '删除所有数据，永久注销账号' : '未登录'}
            showChevron
            enabled={page.isLoggedIn}
            onTap={() => void page.openDeletionDialog()}
          />
        </UserManagementSection>
      </div>
    </ProgressPageFrame>
  );
}
