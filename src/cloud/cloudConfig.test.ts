/*
 * Checks how the backend base URLs are chosen and joined with endpoint paths. An override set
 * through setCloudEndpoints wins; otherwise the build settings apply, and the page origin replaces
 * an empty one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudEndpoints, functionUrl, setCloudEndpoints, signInUrl } from './cloudConfig';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // The override is module state that outlives a test, so it is cleared here.
  setCloudEndpoints(null);
});

describe('cloudEndpoints', () => {
  it.each([
    [
      'empty settings fall back to the page origin',
      '',
      '',
      { authBaseUrl: 'https://app.example', apiBaseUrl: 'https://app.example' },
    ],
    [
      'settings win and lose their trailing "/"',
      'https://auth.example/',
      'https://fn.example//',
      { authBaseUrl: 'https://auth.example', apiBaseUrl: 'https://fn.example' },
    ],
  ])('%s', (_name, auth, api, expected) => {
    vi.stubGlobal('location', { origin: 'https://app.example' });
    vi.stubEnv('VITE_CLOUD_AUTH_URL', auth);
    vi.stubEnv('VITE_CLOUD_API_URL', api);
    expect(cloudEndpoints()).toEqual(expected);
  });

  it('builds the endpoint URLs from an override', () => {
    // The auth URL loses its trailing "/" here; otherwise the sign-in URL would hold "//auth".
    setCloudEndpoints({ authBaseUrl: 'http://127.0.0.1:9/', apiBaseUrl: 'http://127.0.0.1:8' });
    expect(signInUrl()).toBe('http://127.0.0.1:9/auth/v1/signin/anonymously');
    expect(functionUrl('/db_api')).toBe('http://127.0.0.1:8/db_api');
  });
});
