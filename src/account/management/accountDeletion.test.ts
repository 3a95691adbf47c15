/*
 * Checks phone masking, the deletion request and the bound phone lookup without a network. The
 * functions take their backend calls as parameters, so the tests pass in small fakes and look at
 * what was sent, what was answered and whether the one-tap state was reset.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyObject } from '../../cloud/replyValues';
import { fetchBoundPhone, maskPhone, requestAccountDeletion } from './accountDeletion';

// Only exactly 11 characters are masked: 10 digits, a number with a country prefix and the empty
// text come back unchanged.
describe('maskPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['+8613812345678', '+8613812345678'],
    ['', ''],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('requestAccountDeletion', () => {
  // Answers each call with the given reply, records the action and data, and counts the one-tap
  // resets.
  function recorder(reply: ReplyObject | null) {
    const sent: Array<[string, unknown]> = [];
    let resets = 0;
    return {
      sent,
      // A function, because a plain property would copy the count of 0 at the time the object is
      // built.
      resets: () => resets,
      run: (phone: string, code: string) =>
        requestAccountDeletion(
          phone,
          code,
          async (action, data) => {
            sent.push([action, data]);
            return reply;
          },
          () => resets++,
        ),
    };
  }

  it('sends phone then code, and only the non-empty ones', async () => {
    const both = recorder({ success: true });
    await both.run('13812345678', '123456');
    expect(both.sent).toEqual([['account.delete', { phone: '13812345678', code: '123456' }]]);
    // toEqual ignores key order, so the order of phone and code needs this separate check.
    expect(Object.keys(both.sent[0][1] as object)).toEqual(['phone', 'code']);

    const codeOnly = recorder({ success: true });
    await codeOnly.run('', '123456');
    expect(codeOnly.sent).toEqual([['account.delete', { code: '123456' }]]);
  });

  // The last column is the number of resets: only the boolean true counts as success and resets
  // the one-tap login, so the text 'true' fails.
  it.each([
    ['no reply', null, { ok: false, message: '网络错误，请稍后重试' }, 0],
    ['success true', { success: true }, { ok: true }, 1],
    ['success not the boolean true', { success: 'true' }, { ok: false, message: '注销失败，请稍后重试' }, 0],
    [
      'an error with a message',
      { _error: 'invalid_code', message: '验证码错误' },
      { ok: false, message: '验证码错误' },
      0,
    ],
    [
      'an error without a message',
      { _error: 'phone_mismatch' },
      { ok: false, message: '注销失败，请稍后重试' },
      0,
    ],
  ])('%s gives %o', async (_case, reply, result, resets) => {
    const run = recorder(reply);
    expect(await run.run('13812345678', '123456')).toEqual(result);
    expect(run.resets()).toBe(resets);
  });
});

describe('fetchBoundPhone', () => {
  // Has just the two members that fetchBoundPhone reads from its cloud source.
  const cloud = (userId: string | null, connected: boolean) => ({
    cloudUserId: userId,
    ensureConnected: async () => connected,
  });

  // The last two rows still supply a record with a phone, so a null answer proves that the user id
  // and connection checks stopped the lookup.
  it.each([
    ['the record phone', cloud('u1', true), { phone: '13812345678' }, '13812345678'],
    ['none for an empty phone', cloud('u1', true), { phone: '' }, null],
    ['none for a phone that is no text', cloud('u1', true), { phone: 13812345678 }, null],
    ['none without a record', cloud('u1', true), null, null],
    ['none without a user id', cloud(null, true), { phone: '13812345678' }, null],
    ['none when not connected', cloud('u1', false), { phone: '13812345678' }, null],
  ])('answers %s', async (_case, source, record, phone) => {
    expect(await fetchBoundPhone(source, async () => record)).toBe(phone);
  });
});
