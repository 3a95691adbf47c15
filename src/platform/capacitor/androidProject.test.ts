// The Android project as `npm run android` prepares it: Capacitor's template manifest with the
// app's edits, and the backend check that runs before the build.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_PERMISSIONS,
  backendProblem,
  declaredPermissions,
  NO_BACKEND_FLAG,
  prepareManifest,
} from '../../../scripts/androidProject.mjs';
import { ANDROID_RUNTIME_PERMISSIONS } from './CapacitorPermissions';

/**
 * Read from the installed Capacitor CLI, so the tests follow the template of whichever version the
 * project depends on.
 */
const TEMPLATE = fileURLToPath(
  new URL('../../../node_modules/@capacitor/cli/assets/android-template.tar.gz', import.meta.url),
);

/**
 * The O flag makes tar print the one file to standard output instead of unpacking it, so nothing
 * is written to disk. It needs a tar command on the machine; a non-zero exit throws with tar's own
 * message.
 */
function templateManifest(): string {
  const out = spawnSync('tar', ['-xzOf', TEMPLATE, 'app/src/main/AndroidManifest.xml'], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(out.stderr);
  return out.stdout;
}

describe('the prepared Android manifest', () => {
  // Built once while the tests are collected, so a template that cannot be read fails the suite
  // before any test runs.
  const manifest = prepareManifest(templateManifest());

  it('declares exactly the permissions of the app, each once', () => {
    const declared = declaredPermissions(manifest);
    // Sorted lists are compared, not sets, so a permission declared twice fails as well as a
    // missing or extra one.
    expect([...declared].sort()).toEqual(ANDROID_PERMISSIONS.map((p) => p.name).sort());
  });

  it('declares every permission that the app asks for at run time', () => {
    // Ties the manifest to the table in CapacitorPermissions: a new runtime permission there fails
    // here until the manifest declares it.
    expect(declaredPermissions(manifest)).toEqual(
      expect.arrayContaining(Object.values(ANDROID_RUNTIME_PERMISSIONS)),
    );
  });

  it('asks for no microphone, since the camera and the recorder take no sound', () => {
    expect(declaredPermissions(manifest)).not.toContain('android.permission.RECORD_AUDIO');
  });

  it('is portrait-only, and preparing it again changes nothing', () => {
    expect(manifest).toContain('android:screenOrientation="portrait"');
    // The preparation may run again on a project it has already edited, so a second pass must
    // return the identical text.
    expect(prepareManifest(manifest)).toBe(manifest);
  });
});

describe('the backend check of the Android build', () => {
  const AUTH = 'https://auth.example.com';
  const API = 'https://api.example.com';
  // Each row gives the environment, the command-line arguments and the expected problem, null
  // meaning that the build may go on. A host of one blank counts as unset, and "auth.example.com"
  // fails the https check for lack of a scheme. The "no hosts" pattern requires both variables to
  // be reported, in that order.
  it.each([
    ['both https hosts', { VITE_CLOUD_AUTH_URL: AUTH, VITE_CLOUD_API_URL: API }, [], null],
    ['no hosts', {}, [], /VITE_CLOUD_AUTH_URL 未设置.*VITE_CLOUD_API_URL 未设置/],
    [
      'an empty host',
      { VITE_CLOUD_AUTH_URL: ' ', VITE_CLOUD_API_URL: API },
      [],
      /VITE_CLOUD_AUTH_URL 未设置/,
    ],
    [
      'a plain http host',
      { VITE_CLOUD_AUTH_URL: AUTH, VITE_CLOUD_API_URL: 'http://api.example.com' },
      [],
      /VITE_CLOUD_API_URL 不是 https/,
    ],
    [
      'a host that is no address',
      { VITE_CLOUD_AUTH_URL: 'auth.example.com', VITE_CLOUD_API_URL: API },
      [],
      /不是 https/,
    ],
    ['no hosts, told so', {}, [NO_BACKEND_FLAG], null],
  ])('%s', (_name, env, args, expected) => {
    const problem = backendProblem(env, args);
    if (expected === null) expect(problem).toBeNull();
    else {
      expect(problem).toMatch(expected);
      // Each refusal must name the flag that allows a build without a backend, so whoever meets
      // the message learns the way past it.
      expect(problem).toContain(NO_BACKEND_FLAG);
    }
  });
});
