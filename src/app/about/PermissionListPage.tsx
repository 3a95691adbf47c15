/*
 * Shows two system permissions as tappable rows, then the personalised-ads switch and an
 * explanatory note. Both rows share one handler, which asks the platform layer to open the app's
 * system settings page. The page neither reads nor shows whether a permission is granted.
 */
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { PersonalizedAdsSwitch } from '../../ads';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { ProgressPageFrame } from '../../progress/ProgressPageFrame';
import { SettingsDivider } from '../widgets/SettingsDivider';
import { SettingsTwoLineRow } from './SettingsTwoLineRow';
import './about.css';

const PERMISSION_NOTE =
  '点击上方权限条目可跳转至系统设置中的应用权限管理页面。手机号一键登录会在您授权后获取运营商手机号，用于账号登录。个性化广告推荐开关修改后需重新打开 App 生效。';

/** The app's page in the system settings, whether or not a permission is granted. */
export async function openSystemAppSettings(): Promise<void> {
  // A failed call is logged and swallowed, so the returned promise does not reject and callers may
  // drop it.
  try {
    await platform().system.openAppSettings();
  } catch (error) {
    log('PermissionListPage', '打开系统设置失败', error);
  }
}

/** "权限管理": the system permissions the app uses and the personalised-ads switch. */
export function PermissionListPage() {
  // The row callback returns nothing, so the promise is discarded with void; that leaves no
  // unhandled rejection because the function catches its own errors.
  const open = () => void openSystemAppSettings();
  return (
    <ProgressPageFrame title="权限管理" testId="permission-list" plain>
      <div className="progress-body about-body permission-body">
        <div className="settings-group">
          <SettingsTwoLineRow
            icon={cameraOutline}
            iconColor="#059669"
            title="相机权限"
            subtitle="用于 AI 跟练时的姿态检测（相机画面仅本地处理，不上传）"
            onTap={open}
          />
          <SettingsDivider />
          <SettingsTwoLineRow
            icon={imagesOutline}
            iconColor="#F59E0B"
            title="存储权限"
            subtitle="用于读取图片设置头像、保存练习分享海报"
            onTap={open}
          />
        </div>
        <div className="settings-group">
          <PersonalizedAdsSwitch />
        </div>
        <p className="permission-note">{PERMISSION_NOTE}</p>
      </div>
    </ProgressPageFrame>
  );
}
