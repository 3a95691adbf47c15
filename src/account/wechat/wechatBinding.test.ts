/*
 * Runs the bind, sync and unbind flows against stubs and checks them by the effects they cause.
 * The screen and most of the dependencies push a short string to the shared `events` list, so
 * comparing the whole list fixes both which effects happen and their order. Each test passes
 * `deps` only the answers that differ from the successful defaults, calls a flow, then reads
 * `events`. The avatar file is the exception: it goes through the fake platform's documents
 * directory, so the byte count in an event shows which file was read.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/createFakePlatform';
import { installPlatform } from '../../platform/platform';
import {
  bindWechat,
  syncWechatProfile,
  unbindWechat,
  type WechatFlowDeps,
  type WechatFlowScreen,
} from './wechatBinding';
import type { WechatBindResult } from './wechatAccount';
import type { WechatLoginResult } from './WechatBridge';

let fake: FakePlatform;
let events: string[];
/**
 * The stub screen reads this through a closure at each `isShown` call, so a test can make the
 * screen vanish while a flow is running.
 */
let shown: boolean;

beforeEach(() => {
  fake = createFakePlatform();
  events = [];
  shown = true;
});

// The installed platform is shared module state, so it is cleared to keep one test's files from
// reaching the next.
afterEach(() => installPlatform(null));

function screen(kind: 'mine' | 'account'): WechatFlowScreen {
  return {
    kind,
    isShown: () => shown,
    // `void` discards the new length that `push` returns, so the stub resolves to nothing.
    loadWechatStatus: async () => void events.push('status'),
    redraw: () => void events.push('redraw'),
    showAvatarBytes: (bytes) => void events.push(`avatar-bytes:${bytes.length}`),
  };
}

function deps(options: {
  installed?: boolean;
  login?: WechatLoginResult;
  result?: WechatBindResult;
  download?: (fileId: string) => Promise<boolean>;
  confirm?: boolean;
  onRequest?: () => void;
}): Partial<WechatFlowDeps> {
  // Serves as both `bind` and `syncProfile`, so a `request:` event does not tell which was called.
  // `onRequest` runs after the event is recorded and before the reply resolves, which stands for a
  // change made while the request is pending.
  const request = async (code: string) => {
    events.push(`request:${code}`);
    options.onRequest?.();
    return options.result ?? { success: true };
  };
  return {
    isWechatInstalled: async () => options.installed ?? true,
    login: async () => options.login ?? { success: true, code: 'c1', cancelled: false },
    bind: request,
    syncProfile: request,
    // Records nothing, unlike the other two requests, so the expected lists for unbinding begin
    // with what follows the reply.
    unbind: async () => options.result ?? { success: true },
    profile: {
      applyWechatProfile: async (avatar, nickname) => void events.push(`apply:${avatar}:${nickname}`),
      setAvatarUrl: async (id) => void events.push(`avatar-url:${id}`),
      setLocalAvatar: async (path) => void events.push(`local-avatar:${path}`),
      // The comma expression records the event and then answers true, as `push` alone would answer
      // with a number.
      setNickname: async (name) => (events.push(`nickname:${name}`), true),
    },
    downloadAvatar: options.download ?? (async (id) => (events.push(`download:${id}`), true)),
    // Left out, the answer is undefined and the flow stops, so a test that needs the unbind
    // request must pass `confirm: true`.
    confirmUnbind: async () => options.confirm,
    showMessage: (text, tone) => void events.push(`message:${text}:${tone}`),
    // Opening and closing are separate events, so a dialog left open shows up as a missing
    // `progress-close`.
    showProgress: () => {
      events.push('progress-open');
      return () => void events.push('progress-close');
    },
  };
}

describe('before the request', () => {
  // No expected list holds `progress-open` or `request:`, so these cases end before the dialog
  // opens. Cancelling is silent, while a success without a code counts as a failed authorisation.
  test.each<[string, Parameters<typeof deps>[0], string[]]>([
    ['WeChat missing', { installed: false }, ['message:请先安装微信:default']],
    [
      'authorisation cancelled',
      { login: { success: false, errorMessage: '用户取消授权', cancelled: true } },
      [],
    ],
    [
      'authorisation failed without a text',
      { login: { success: false, cancelled: false } },
      ['message:微信授权失败:default'],
    ],
    [
      'a success without a code',
      { login: { success: true, cancelled: false } },
      ['message:微信授权失败:default'],
    ],
    [
      'the bridge text',
      { login: { success: false, errorMessage: '请先安装微信', cancelled: false } },
      ['message:请先安装微信:default'],
    ],
  ])('%s', async (_name, options, expected) => {
    await bindWechat(screen('mine'), deps(options));
    expect(events).toEqual(expected);
  });
});

describe('bind', () => {
  test('a failure without its own text says 绑定失败', async () => {
    await bindWechat(screen('account'), deps({ result: { success: false } }));
    // The dialog closes before the message appears; swapping the two would fail here.
    expect(events).toEqual(['progress-open', 'request:c1', 'progress-close', 'message:绑定失败:default']);
  });

  test('an empty avatar and no nickname still applies, without a download', async () => {
    await bindWechat(screen('account'), deps({ result: { success: true, avatar: '' } }));
    expect(events).toEqual([
      'progress-open',
      'request:c1',
      'progress-close',
      'apply::undefined',
      'status',
      'message:微信绑定成功:primary',
    ]);
  });

  test('on the Mine tab the downloaded avatar becomes the local one and is shown', async () => {
    // Replaces the default download and logs nothing, so no `download:` event is expected. The
    // three bytes written here come back as `avatar-bytes:3`.
    const download = async () => {
      await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([1, 2, 3]));
      return true;
    };
    await bindWechat(
      screen('mine'),
      deps({ result: { success: true, avatar: 'cloud://a', nickname: '小李' }, download }),
    );
    expect(events).toEqual([
      'progress-open',
      'request:c1',
      'progress-close',
      'apply:cloud://a:小李',
      'local-avatar:avatar.jpg',
      'avatar-bytes:3',
      'status',
      'message:微信绑定成功:primary',
    ]);
  });

  test('a failed download on the Mine tab adopts no cached file left from before', async () => {
    // The stale file is there on purpose: a flow that checked only whether the file exists, not
    // the download's answer, would adopt it.
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([7]));
    await bindWechat(
      screen('mine'),
      deps({ result: { success: true, avatar: 'cloud://a' }, download: async () => false }),
    );
    expect(events.some((e) => e.startsWith('local-avatar') || e.startsWith('avatar-bytes'))).toBe(false);
  });

  test('the account page only downloads', async () => {
    // With a file present and the default download succeeding, only the screen's kind keeps
    // `local-avatar` out of the list.
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([1]));
    await bindWechat(screen('account'), deps({ result: { success: true, avatar: 'cloud://a' } }));
    expect(events).toContain('download:cloud://a');
    expect(events.some((e) => e.startsWith('local-avatar'))).toBe(false);
  });

  test('a screen that went away during the request shows nothing, and the dialog still closes', async () => {
    await bindWechat(
      screen('mine'),
      deps({ onRequest: () => (shown = false), result: { success: true, nickname: 'x' } }),
    );
    // No `apply` event either, although the reply was a success with a nickname: the screen is
    // checked before the profile is touched.
    expect(events).toEqual(['progress-open', 'request:c1', 'progress-close']);
  });
});

describe('profile sync', () => {
  test("a failed download never adopts a cached file left from before (maybe another account's); nickname still applied", async () => {
    await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([9]));
    const download = async () => (events.push('download-failed'), false);
    await syncWechatProfile(
      screen('account'),
      deps({ result: { success: true, avatar: 'cloud://b', nickname: '新名' }, download }),
    );
    // The new avatar URL is stored before the download is tried, and its failure stops neither the
    // nickname nor the success message.
    expect(events).toEqual([
      'progress-open',
      'request:c1',
      'progress-close',
      'avatar-url:cloud://b',
      'download-failed',
      'nickname:新名',
      'status',
      'message:已同步头像和昵称:primary',
    ]);
  });

  test('a downloaded avatar becomes the local one', async () => {
    const download = async () => {
      await fake.files.writeFile('documents', 'avatar.jpg', new Uint8Array([4, 5]));
      return true;
    };
    await syncWechatProfile(
      screen('mine'),
      deps({ result: { success: true, avatar: 'cloud://c' }, download }),
    );
    expect(events).toContain('local-avatar:avatar.jpg');
    expect(events).toContain('avatar-bytes:2');
  });

  test('the Mine tab redraws instead of reloading the status', async () => {
    await syncWechatProfile(screen('mine'), deps({ result: { success: true } }));
    // The first three events are the dialog opening, the request and the dialog closing. The reply
    // has no avatar or nickname, so no profile event precedes `redraw`.
    expect(events.slice(3)).toEqual(['redraw', 'message:已同步头像和昵称:primary']);
  });

  test('a failure without a text says 同步失败', async () => {
    await syncWechatProfile(screen('mine'), deps({ result: { success: false } }));
    expect(events.at(-1)).toBe('message:同步失败:default');
  });
});

describe('unbind', () => {
  // Undefined, a confirmation without an answer, must stop the flow just as a refusal does.
  test.each([[false], [undefined]])('a confirmation answered %s stops', async (answer) => {
    await unbindWechat(screen('mine'), deps({ confirm: answer }));
    expect(events).toEqual([]);
  });

  // The Mine tab both reloads the status and redraws after unbinding, whereas after a sync it only
  // redraws. A failure's message is shown unchanged, even when it is a bare code.
  test.each<[string, 'mine' | 'account', WechatBindResult, string[]]>([
    ['Mine tab success', 'mine', { success: true }, ['status', 'redraw', 'message:已解绑微信:primary']],
    ['account page success', 'account', { success: true }, ['status', 'message:已解绑微信:primary']],
    [
      'failure with a code',
      'mine',
      { success: false, message: 'wechat_exchange_failed' },
      ['message:wechat_exchange_failed:default'],
    ],
    ['failure without a text', 'account', { success: false }, ['message:解绑失败:default']],
  ])('%s', async (_name, kind, result, expected) => {
    await unbindWechat(screen(kind), deps({ confirm: true, result }));
    expect(events).toEqual(expected);
  });
});
