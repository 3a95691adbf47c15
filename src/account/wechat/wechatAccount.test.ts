/*
 * Checks how backend replies to the WeChat actions turn into the small result objects that the
 * screens work with. A recording call hands back a prepared reply, so no client or network takes
 * part, and the status, bind and sync tests also compare the action and data that were sent.
 * Results are compared with toEqual, which ignores keys holding undefined, so a dropped nickname
 * matches an expected object that lacks the key.
 */
import { describe, expect, test } from 'vitest';
import type { ReplyObject } from '../../cloud/replyValues';
import {
  fetchWechatStatus,
  requestWechatBind,
  requestWechatProfileSync,
  requestWechatUnbind,
  type IapCall,
} from './wechatAccount';

/**
 * Gives the same reply to each call. `sent` is the very array the call pushes into, so it has to
 * be read after the request was awaited.
 */
function answering(reply: ReplyObject | null): { call: IapCall; sent: unknown[] } {
  const sent: unknown[] = [];
  return {
    sent,
    call: async (action, data) => {
      sent.push([action, data]);
      return reply;
    },
  };
}

describe('fetchWechatStatus', () => {
  test.each<[string, ReplyObject | null, object]>([
    ['no reply', null, { bound: false }],
    [
      'bound',
      { bound: true, openid: 'o1', nickname: '小李', loginType: 'phone' },
      { bound: true, openid: 'o1', nickname: '小李' },
    ],
    ['bound as a text', { bound: 'true', openid: 'o1' }, { bound: false, openid: 'o1' }],
    ['unbound with nulls', { bound: false, openid: null, nickname: null }, { bound: false }],
  ])('%s', async (_name, reply, expected) => {
    const { call, sent } = answering(reply);
    expect(await fetchWechatStatus(call)).toEqual(expected);
    expect(sent).toEqual([['wechat.status', {}]]);
  });
});

// Bind and sync differ in the action name alone, so one table serves both. A listed `_error` wins
// over the reply's own message, an unlisted code is shown as it is, and a plain success: false
// comes back without its message.
describe.each([
  ['bind', 'wechat.bind', requestWechatBind],
  ['profile sync', 'wechat.syncProfile', requestWechatProfileSync],
] as const)('%s', (_name, action, request) => {
  test.each<[string, ReplyObject | null, object]>([
    ['no reply', null, { success: false, message: '网络错误，请稍后重试' }],
    [
      'success',
      { success: true, nickname: '小李', avatar: 'cloud://a.jpg' },
      { success: true, nickname: '小李', avatar: 'cloud://a.jpg' },
    ],
    ['failure with a message of its own', { success: false, message: '不行' }, { success: false }],
    [
      'wechat_exchange_failed',
      { _error: 'wechat_exchange_failed' },
      { success: false, message: '微信授权失败，请重试' },
    ],
    [
      'user_not_found',
      { _error: 'user_not_found', message: 'x' },
      { success: false, message: '用户不存在，请重启 App 后重试' },
    ],
    ['missing_code', { _error: 'missing_code' }, { success: false, message: '缺少授权凭证' }],
    ['another code', { _error: 'wechat_already_bound' }, { success: false, message: 'wechat_already_bound' }],
    ['a nickname that is not a text', { success: true, nickname: 7 }, { success: true }],
  ])('%s', async (_case, reply, expected) => {
    const { call, sent } = answering(reply);
    expect(await request('the-code', call)).toEqual(expected);
    expect(sent).toEqual([[action, { code: 'the-code' }]]);
  });
});

// Unbind passes on the success flag alone: the reply's '已解绑' does not reach the caller.
describe('requestWechatUnbind', () => {
  test.each<[string, ReplyObject | null, object]>([
    ['no reply', null, { success: false, message: '网络错误，请稍后重试' }],
    ['success', { success: true, message: '已解绑' }, { success: true }],
    [
      'an error code is shown untranslated',
      { _error: 'wechat_exchange_failed' },
      { success: false, message: 'wechat_exchange_failed' },
    ],
  ])('%s', async (_case, reply, expected) => {
    const { call } = answering(reply);
    expect(await requestWechatUnbind(call)).toEqual(expected);
  });
});
