// The steps of `npm run android` that decide something: the backend check and the manifest edit.
import { readFileSync } from 'node:fs';

/** Every Android permission the app uses; the app's runtime requests name these too. */
export const ANDROID_PERMISSIONS = JSON.parse(
  readFileSync(new URL('../src/platform/capacitor/androidPermissions.json', import.meta.url), 'utf8'),
);

/** Builds without a hosted backend only when asked: every cloud call then fails. */
export const NO_BACKEND_FLAG = '--no-backend';
export const BACKEND_SETTINGS = ['VITE_CLOUD_AUTH_URL', 'VITE_CLOUD_API_URL'];

/** Why the build may not go on, or null: both backend hosts must be https addresses. */
export function backendProblem(env, args) {
  if (args.includes(NO_BACKEND_FLAG)) return null;
  const problems = [];
  for (const name of BACKEND_SETTINGS) {
    const value = (env[name] ?? '').trim();
    if (!value) problems.push(`${name} 未设置`);
    else if (!isHttpsUrl(value)) problems.push(`${name} 不是 https 地址: ${value}`);
  }
  if (problems.length === 0) return null;
  return (
    `[android] ${problems.join('；')}。Android 应用没有同源后端：请设置这两个 https 地址，` +
    `或用 npm run android -- ${NO_BACKEND_FLAG} 构建一个没有后端的应用（所有云端调用都会失败）。`
  );
}

function isHttpsUrl(value) {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

function permissionElement({ name, maxSdkVersion }) {
  const limit = maxSdkVersion === undefined ? '' : ` android:maxSdkVersion="${maxSdkVersion}"`;
  return `<uses-permission android:name="${name}"${limit} />`;
}

/** The manifest, portrait-only and declaring every permission of the app's list once. */
export function prepareManifest(text) {
  let out = text;
  if (!out.includes('android:screenOrientation')) {
    out = out.replace('<activity', '<activity\n            android:screenOrientation="portrait"');
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!out.includes(`android:name="${permission.name}"`)) {
      out = out.replace('</manifest>', `    ${permissionElement(permission)}\n</manifest>`);
    }
  }
  return out;
}

/** The names of the permissions a manifest declares. */
export function declaredPermissions(text) {
  return [...text.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]);
}
