/*
 * Checks which address the legal pages get for a platform kind and a web host setting, when a
 * packaged copy may stand in, and where openLegalPage shows a page. The host setting is read anew
 * on each call, so a test can change it midway, but the platform and the setting must be in place
 * before an address is asked for. afterEach undoes both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { Navigator } from '../platform/ui/Navigator';
import {
  openLegalPage,
  packagedLegalCopy,
  PRIVACY_ASSET,
  privacyPolicyUrl,
  TERMS_ASSET,
  termsUrl,
} from './legalLinks';

afterEach(() => {
  vi.unstubAllEnvs();
  installPlatform(null);
});

describe('legal page addresses', () => {
  // In the first row the host's trailing slash is cut, so the path is not joined with two. A plain
  // http host leads to the packaged copies even in the browser, where an unset one would lead to
  // the page's own origin.
  it.each<[string, 'fake' | 'android', string, string, string]>([
    [
      'an https host',
      'android',
      'https://www.lumaqi.example/',
      'https://www.lumaqi.example/legal/terms_v1.5.html',
      'https://www.lumaqi.example/legal/privacy_v1.5.html',
    ],
    ['no host on Android', 'android', '', TERMS_ASSET, PRIVACY_ASSET],
    ['a plain http host', 'android', 'http://www.lumaqi.example', TERMS_ASSET, PRIVACY_ASSET],
    ['a plain http host in the browser', 'fake', 'http://www.lumaqi.example', TERMS_ASSET, PRIVACY_ASSET],
  ])('%s', (_name, kind, host, terms, privacy) => {
    createFakePlatform(true, kind);
    vi.stubEnv('VITE_PRODUCT_WEB_HOST', host);
    expect(termsUrl()).toBe(terms);
    expect(privacyPolicyUrl()).toBe(privacy);
  });

  it('only pages of a configured host have a packaged stand-in', () => {
    createFakePlatform(true, 'fake');
    vi.stubEnv('VITE_PRODUCT_WEB_HOST', '');
    // Without a configured host there is no address to compare with, so the answer is null
    // whatever privacyPolicyUrl returns.
    expect(packagedLegalCopy(privacyPolicyUrl())).toBeNull();
    vi.stubEnv('VITE_PRODUCT_WEB_HOST', 'https://www.lumaqi.example');
    expect(packagedLegalCopy(privacyPolicyUrl())).toBe(PRIVACY_ASSET);
    expect(packagedLegalCopy(termsUrl())).toBe(TERMS_ASSET);
    // Only the two exact legal addresses match; another page on the same host has no copy.
    expect(packagedLegalCopy('https://www.lumaqi.example/about.html')).toBeNull();
  });

  it('a packaged legal page opens inside the app, a web one outside', () => {
    const fake = createFakePlatform(true, 'android');
    const navigator = Navigator.reset();
    openLegalPage(TERMS_ASSET);
    expect(navigator.pageNames).toEqual(['WebContentPage']);
    expect(fake.system.launched).toEqual([]);
    openLegalPage('https://www.lumaqi.example/legal/terms_v1.5.html');
    // One entry in total: the packaged page opened before it added nothing to the launched list.
    expect(fake.system.launched).toEqual(['https://www.lumaqi.example/legal/terms_v1.5.html']);
  });
});
