/** The Mine tab's overlays: the camera rationale, the avatar sheet and the nickname dialog. */
import { IonIcon } from '@ionic/react';
import { camera, image, logInOutline, sync } from 'ionicons/icons';
import { useState } from 'react';
import { nav } from '../../platform/ui/Navigator';
import { showLoginRequiredDialog } from '../showLoginRequiredDialog';
import type { AvatarSheetChoice, MineDialogs } from './mineDeps';
import { NICKNAME_MAX_LENGTH } from './MinePageState';
import { openDialog } from './openDialog';

const WECHAT_GREEN = '#07C160';

/**
 * The icon is hidden from screen readers because the title already names the action. Without a
 * hint no second line is drawn.
 */
function SheetRow(props: { icon: string; color: string; title: string; hint?: string; onClick: () => void }) {
  return (
    <button type="button" className="mine-sheet-row" onClick={props.onClick}>
      <IonIcon icon={props.icon} style={{ color: props.color }} aria-hidden="true" />
      <span className="mine-sheet-row-text">
        <span className="mine-sheet-row-title">{props.title}</span>
        {props.hint ? <span className="mine-sheet-row-hint">{props.hint}</span> : null}
      </span>
    </button>
  );
}

/**
 * Both WeChat rows close with the same 'wechat'; wechatBound changes only the icon and wording.
 * Whether to bind first is decided again in bindThenSyncWechat from the page's state.
 */
function avatarSheet(wechatBound: boolean): Promise<AvatarSheetChoice | undefined> {
  return nav().showBottomSheet<AvatarSheetChoice>({
    dismissible: true,
    render: (close) => (
      <div className="mine-sheet" data-testid="avatar-sheet">
        <SheetRow icon={camera} color="#6B7280" title="拍照" onClick={() => close('camera')} />
        <SheetRow icon={image} color="#6B7280" title="从相册选择" onClick={() => close('gallery')} />
        <div className="mine-sheet-divider" />
        {wechatBound ? (
          <SheetRow
            icon={sync}
            color={WECHAT_GREEN}
            title="同步微信头像和昵称"
            hint="用微信最新头像和昵称更新"
            onClick={() => close('wechat')}
          />
        ) : (
          <SheetRow
            icon={logInOutline}
            color={WECHAT_GREEN}
            title="绑定微信并同步头像和昵称"
            hint="绑定后自动同步微信头像和昵称"
            onClick={() => close('wechat')}
          />
        )}
      </div>
    ),
  });
}

async function confirmCameraAccess(): Promise<boolean> {
  const answer = await nav().showDialog<boolean>({
    title: '开启相机权限',
    message: '为了拍摄图片用于更换头像，需要访问你的相机',
    actions: [
      { text: '暂不', value: false, role: 'cancel' },
      { text: '开启权限', value: true, role: 'primary', filled: true },
    ],
    dismissible: true,
  });
  // A tap outside gives undefined, which counts as a refusal just like the cancel button's false.
  return answer === true;
}

/**
 * Holds the text being typed and leaves the decision to confirm: the dialog closes after a true
 * answer or through the cancel button, and stays open with its text after a false one.
 */
export function NicknameForm(props: {
  initial: string;
  confirm: (text: string) => Promise<boolean>;
  close: () => void;
}) {
  // maxLength limits typing only, not a value set from code, so a longer initial name is cut here.
  const [text, setText] = useState(props.initial.slice(0, NICKNAME_MAX_LENGTH));
  const submit = async () => {
    // Awaited, so the dialog stays up until the name has been saved. The text is passed untrimmed;
    // confirmNickname does the trimming.
    if (await props.confirm(text)) props.close();
  };
  return (
    <form
      className="nickname-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Handling
        // submit instead of a click lets the Enter key work like the confirm button.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className="app-dialog-title">修改昵称</h2>
      <input
        className="nickname-field"
        aria-label="昵称"
        placeholder="请输入新昵称"
        value={text}
        maxLength={NICKNAME_MAX_LENGTH}
        autoFocus
        onChange={(event) => setText(event.target.value.slice(0, NICKNAME_MAX_LENGTH))}
      />
      <div className="nickname-counter">{`${text.length}/${NICKNAME_MAX_LENGTH}`}</div>
      <div className="app-dialog-actions">
        <button type="button" className="app-dialog-button cancel" onClick={props.close}>
          取消
        </button>
        <button type="submit" className="app-dialog-button primary">
          确定
        </button>
      </div>
    </form>
  );
}

/**
 * Resolves with no value once the dialog is closed: a confirmed name has already been saved
 * through confirm, so the caller has nothing left to do.
 */
async function editNickname(initial: string, confirm: (text: string) => Promise<boolean>): Promise<void> {
  const dialog = openDialog<void>({
    dismissible: true,
    // Wrapped so that close is called without an argument; the button's click event would
    // otherwise be passed on as the dialog's result.
    content: (close) => <NicknameForm initial={initial} confirm={confirm} close={() => close()} />,
  });
  await dialog.result;
}

export const mineDialogs: MineDialogs = {
  loginRequired: (featureName) => showLoginRequiredDialog(featureName),
  confirmCameraAccess,
  avatarSheet,
  editNickname,
};
