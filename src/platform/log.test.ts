import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs, log, redact, setLogSink } from './log';

describe('log', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('writes "[Tag] message" and "[Tag] message: error"', () => {
    const capture = captureLogs();
    restore = capture.restore;
    log('DatabaseService', '所有本地数据已清除');
    log('main', '云端同步失败', new TypeError('boom'));
    log('main', '空错误', undefined);
    expect(capture.lines).toEqual([
      '[DatabaseService] 所有本地数据已清除',
      '[main] 云端同步失败: TypeError: boom',
      '[main] 空错误: undefined',
    ]);
  });

  it('redacts secrets inside an error object it describes', () => {
    const capture = captureLogs();
    restore = capture.restore;
    log('CloudBase', '登录失败', { accessToken: 'abc.def', phone: '13812345678', smsCode: '482913' });
    const line = capture.lines[0] as string;
    expect(line.startsWith('[CloudBase] 登录失败: ')).toBe(true);
    for (const secret of ['abc.def', '13812345678', '482913']) expect(line).not.toContain(secret);
  });

  it('survives a sink that throws', () => {
    const previous = setLogSink(() => {
      throw new Error('sink down');
    });
    restore = () => setLogSink(previous);
    expect(() => log('x', 'y')).not.toThrow();
  });
});

describe('redact', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1c2VyLTEyMyJ9.c2lnbmF0dXJlLXZhbHVl';
  it.each([
    ['bearer header', 'Authorization: Bearer tok_live_abc123', ['tok_live_abc123']],
    ['other auth scheme', 'authorization=Basic dXNlcjpwYXNz', ['dXNlcjpwYXNz']],
    ['json access token', '{"access_token":"a1b2c3","refresh_token":"r9"}', ['a1b2c3', 'r9']],
    ['escaped json token', '{"body":"{\\"accessToken\\":\\"short1\\"}"}', ['short1']],
    ['camelCase refresh token', 'refreshToken=zzz9', ['zzz9']],
    ['long opaque token alone', `token ${jwt} expired`, [jwt]],
    ['sms code in words', '验证码 482913 已发送', ['482913']],
    ['sms code as field', 'code=482913', ['482913']],
    ['sms code in a request body', '{"phone":"13812345678","code":"482913"}', ['482913', '13812345678']],
    ['sms code in escaped json', '{"body":"{\\"code\\":\\"482913\\"}"}', ['482913']],
    ['sms code field by its own name', 'verifyCode=4829', ['4829']],
    ['phone number', '手机号 13812345678 登录', ['13812345678']],
    ['phone number with +86', 'phone +8613812345678', ['13812345678']],
    ['phone field', '"phoneNumber": "15900001111"', ['15900001111']],
  ])('%s', (_name, line, secrets) => {
    const out = redact(line);
    for (const secret of secrets) expect(out).not.toContain(secret);
  });

  it.each([
    ['[main] 云端同步失败: TypeError: fetch failed'],
    ['[AppUpdate] 本地版本 1.5.0'],
    ['[DatabaseService] 插入 12 条记录，耗时 8 ms'],
    ['[Recorder] 时间戳 1768442400000'],
    ['[JVerify] loginAuth code=6000, operator=CM'],
    ['[JVerify] preLogin code=7000, success=true, operator=CU'],
    ['[JVerify] user canceled code=-2, otherMethod=false'],
    ['[Http] 已接收 524288 / 1048576 字节'],
    ['[VideoDownload] 下载失败: qvx_1.mp4 - 不是视频 (text/html, 512000 字节)'],
    ['[Storage] {"fileID":"cloud://lumaqi/videos/qvx_1.mp4","code":"SUCCESS"}'],
  ])('keeps ordinary text: %s', (line) => {
    expect(redact(line)).toBe(line);
  });
});
