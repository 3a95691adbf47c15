/*
 * Checks how device facts are derived from user agent strings, client hints and a configured
 * version value. The parser and the version helper are called directly with tables of inputs,
 * while the device class gets a plain object in place of navigator, so no browser is needed. Log
 * output is captured around each test, which lets the failure case compare the exact line written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../log';
import { DEFAULT_APP_VERSION, appVersionFromEnv, parseUserAgent, WebDevice } from './WebDevice';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('WebDevice', () => {
  // The last two rows cover a reduced agent, where K must not surface as a model, and a desktop
  // agent without Android or iOS, where all three facts stay empty.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 12; HUAWEI P50 Build/HUAWEIABR-AL00; wv) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      { brand: 'HUAWEI', model: 'HUAWEI P50', osVersion: '12' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Redmi Note 12 Build/UKQ1) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36',
      { brand: 'Redmi', model: 'Redmi Note 12', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/139 Mobile Safari/537.36',
      { brand: '', model: '', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/139 Safari/537.36',
      { brand: '', model: '', osVersion: '' },
    ],
  ])('parses %s', (ua, expected) => {
    expect(parseUserAgent(ua)).toEqual(expected);
  });

  it('prefers the client hints model', async () => {
    const device = new WebDevice({
      userAgent: 'Mozilla/5.0 (Linux; Android 10; K) Chrome/139 Mobile',
      userAgentData: {
        getHighEntropyValues: async () => ({ model: 'vivo X100', platformVersion: '14.0.0' }),
      },
    });
    // The agent alone would give no model and version 10; the hints override both, and the brand
    // follows from the hinted model.
    expect(await device.info()).toEqual({ brand: 'vivo', model: 'vivo X100', osVersion: '14.0.0' });
  });

  it('failing client hints give empty facts and a log line', async () => {
    const device = new WebDevice({
      userAgent: '',
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    });
    expect(await device.info()).toEqual({ brand: '', model: '', osVersion: '' });
    expect(logs.lines).toEqual(['[Device] 设备信息读取失败: Error: denied']);
  });

  it.each([
    [undefined, DEFAULT_APP_VERSION],
    ['', DEFAULT_APP_VERSION],
    [' 1.6.0 ', '1.6.0'],
  ])('app version from %j is %s', (value, expected) => {
    expect(appVersionFromEnv(value)).toBe(expected);
  });
});
