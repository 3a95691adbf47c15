/*
 * Shows the bottom sheet of a bound WeChat account and runs the action picked there. The rows do
 * no work themselves: each closes the sheet with a choice, the sheet's promise resolves with it,
 * and only then does the matching flow from `wechatBinding` start with the caller's screen and
 * overrides.
 */
import { IonIcon } from '@ionic/react';
import { closeCircleOutline, sync, unlink } from 'ionicons/icons';
import { nav } from '../../platform/ui/Navigator';
import { syncWechatProfile, unbindWechat, type WechatFlowDeps, type WechatFlowScreen } from './wechatBinding';
import './wechat.css';

/**
 * The values a row may close the sheet with; a new action needs an entry here and a branch after
 * the sheet resolves.
 */
type SheetChoice = 'sync' | 'unbind' | 'cancel';

/**
 * One tappable row. The icon is hidden from assistive technology because the title already names
 * the action, and a missing or empty hint renders no second line.
 */
function SheetRow({
  icon,
  color,
  title,
  hint,
  onClick,
}: {
  icon: string;
  color: string;
  title: string;
  hint?: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="wechat-sheet-row" onClick={onClick}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="wechat-sheet-row-text">
        <span className="wechat-sheet-row-title">{title}</span>
        {hint ? <span className="wechat-sheet-row-hint">{hint}</span> : null}
      </span>
    </button>
  );
}

/** The sheet of a bound account: sync or unbind, each after the sheet has closed. */
export async function showWechatAccountSheet(
  screen: WechatFlowScreen,
  wechatNickname: string | null | undefined,
  deps: Partial<WechatFlowDeps> = {},
): Promise<void> {
  // Waits for the sheet to close.
  const choice = await nav().showBottomSheet<SheetChoice>({
    render: (close) => (
      <div className="wechat-sheet" data-testid="wechat-account-sheet">
        <h2 className="wechat-sheet-title">微信账号</h2>
        <p className="wechat-sheet-nickname">
          {wechatNickname ? `微信昵称: ${wechatNickname}` : '已绑定微信账号'}
        </p>
        <SheetRow
          icon={sync}
          color="var(--app-primary)"
          title="同步微信昵称和头像"
          hint="用微信最新昵称和头像更新"
          onClick={() => close('sync')}
        />
        <div className="wechat-sheet-divider" />
        <SheetRow
          icon={unlink}
          color="#EF4444"
          title="解绑微信"
          hint="解绑后，微信头像和昵称将不再自动同步"
          onClick={() => close('unbind')}
        />
        <div className="wechat-sheet-divider" />
        <SheetRow icon={closeCircleOutline} color="#9CA3AF" title="取消" onClick={() => close('cancel')} />
      </div>
    ),
  });
  // 'cancel', or any result other than these two, does nothing. The flow is awaited, so the
  // caller's promise settles only after it ends.
  if (choice === 'sync') await syncWechatProfile(screen, deps);
  else if (choice === 'unbind') await unbindWechat(screen, deps);
}
