/** Runtime permissions of the browser build: the camera through the Permissions API and getUserMedia, notifications through the Notification API. */
import { log } from '../log';
import type { PermissionKind, Permissions, PermissionStatus } from '../types';

const TAG = 'Permissions';

/**
 * Anything but granted and denied, including an unknown value, reads as prompt, so a caller may
 * still ask.
 */
function fromState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

interface NotificationApi {
  permission: string;
  requestPermission(): Promise<string>;
}

export interface WebPermissionsEnv {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
  notification?: NotificationApi;
}

/**
 * Passed as a function and called per check or request, so the globals are read at that moment and
 * not at construction. An API the browser lacks stays undefined.
 */
function browserEnv(): WebPermissionsEnv {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    permissions: nav?.permissions as WebPermissionsEnv['permissions'],
    mediaDevices: nav?.mediaDevices,
    notification: (globalThis as { Notification?: NotificationApi }).Notification,
  };
}

export class WebPermissions implements Permissions {
  constructor(private readonly env: () => WebPermissionsEnv = browserEnv) {}

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    const env = this.env();
    try {
      // A missing Notification API means denied, since asking is impossible; a missing Permissions
      // API below means prompt, since the camera may still be requested.
      if (kind === 'notifications')
        return env.notification ? fromNotification(env.notification.permission) : 'denied';
      if (!env.permissions) return 'prompt';
      return fromState((await env.permissions.query({ name: 'camera' })).state);
    } catch (error) {
      log(TAG, `权限查询失败 ${kind}`, error);
      return 'prompt';
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const env = this.env();
    try {
      if (kind === 'notifications') {
        if (!env.notification) return 'denied';
        return fromNotification(await env.notification.requestPermission());
      }
      if (!env.mediaDevices) return 'denied';
      // Opening the camera once is the only way a page can ask for it; the stream is closed at once.
      const stream = await env.mediaDevices.getUserMedia({ video: true, audio: false });
      // Without stopping the tracks the camera would stay in use after the request.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      log(TAG, `权限申请失败 ${kind}`, error);
      const name = (error as { name?: unknown } | null)?.name;
      // These two names mean that access was refused. Other failures, such as NotFoundError on a
      // machine without a camera, say nothing about the permission, so check() supplies the
      // status.
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : this.check(kind);
    }
  }
}

/**
 * Notifications call the unasked state default where the camera permission calls it prompt.
 */
function fromNotification(permission: string): PermissionStatus {
  return permission === 'default' ? 'prompt' : fromState(permission);
}
