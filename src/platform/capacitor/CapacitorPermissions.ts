/** Runtime permissions on Android: the camera through the camera plugin, notifications through the notification plugin. */
import { Camera } from '@capacitor/camera';
import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '../log';
import type { PermissionKind, Permissions, PermissionStatus } from '../types';

/** The manifest permission behind each runtime request; the manifest must declare every one. */
export const ANDROID_RUNTIME_PERMISSIONS: Record<PermissionKind, string> = {
  camera: 'android.permission.CAMERA',
  notifications: 'android.permission.POST_NOTIFICATIONS',
};

/**
 * "limited" counts as granted because access was given, if only in part. Whatever else the plugins
 * report, such as "prompt-with-rationale", falls through to "prompt", so the app may still ask.
 */
function fromState(state: string): PermissionStatus {
  if (state === 'granted' || state === 'limited') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

export class CapacitorPermissions implements Permissions {
  /**
   * Reads the state without showing a dialog. A failed query answers "prompt", which leaves the
   * way to request open instead of reporting a refusal that the user never gave.
   */
  async check(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      if (kind === 'camera') return fromState((await Camera.checkPermissions()).camera);
      return fromState((await LocalNotifications.checkPermissions()).display);
    } catch (error) {
      log('Permissions', `权限查询失败 ${kind}`, error);
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    try {
      // Naming the camera alone keeps the plugin from asking for photo access as well.
      if (kind === 'camera')
        return fromState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      return fromState((await LocalNotifications.requestPermissions()).display);
    } catch (error) {
      log('Permissions', `权限申请失败 ${kind}`, error);
      // Here a failure means "denied", unlike in check: the request has been made and brought no
      // permission, so the caller should not go on as if it had.
      return 'denied';
    }
  }
}
