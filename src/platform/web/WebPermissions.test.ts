/*
 * Runs permission checks and requests against hand-made environments and compares the resulting
 * status. Each environment is a plain object passed through the constructor's callback, holding
 * just the browser APIs the case needs; an empty object stands for a browser without them.
 * Captured logs show that a failing query is reported and not thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import type { PermissionStatus } from '../types';
import { WebPermissions, type WebPermissionsEnv } from './WebPermissions';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('WebPermissions', () => {
  // Just enough of a stream for request(), which stops every track after opening.
  const stream = { getTracks: () => [{ stop: () => undefined }] } as unknown as MediaStream;
  // The refused case has no permissions entry, so falling through to check() would answer prompt;
  // denied proves that the error name decided. NotFoundError does go through check(), where the
  // query answers prompt.
  it.each<[string, WebPermissionsEnv, PermissionStatus]>([
    ['camera opened', { mediaDevices: { getUserMedia: async () => stream } }, 'granted'],
    [
      'camera refused',
      { mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) } },
      'denied',
    ],
    [
      'no camera, permission still unasked',
      {
        mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) },
        permissions: { query: async () => ({ state: 'prompt' }) },
      },
      'prompt',
    ],
    ['no media devices', {}, 'denied'],
  ])('camera request: %s', async (_name, env, expected) => {
    expect(await new WebPermissions(() => env).request('camera')).toBe(expected);
  });

  it.each<[string, WebPermissionsEnv, PermissionStatus]>([
    [
      'default',
      { notification: { permission: 'default', requestPermission: async () => 'granted' } },
      'prompt',
    ],
    [
      'granted',
      { notification: { permission: 'granted', requestPermission: async () => 'granted' } },
      'granted',
    ],
    ['absent', {}, 'denied'],
  ])('notification check when %s', async (_name, env, expected) => {
    expect(await new WebPermissions(() => env).check('notifications')).toBe(expected);
  });

  it('a failing permission query reads as prompt', async () => {
    const env: WebPermissionsEnv = {
      permissions: { query: () => Promise.reject(new TypeError('camera unsupported')) },
    };
    expect(await new WebPermissions(() => env).check('camera')).toBe('prompt');
    expect(logs.lines).toEqual(['[Permissions] 权限查询失败 camera: TypeError: camera unsupported']);
  });
});
