/*
 * Checks how replies to the record list call become lists or failures. Each case scripts an answer
 * with `t.backend.on`, makes the call and hands its promise to `settle` together with the test
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { cloudTestContext, raw, settle } from '../../cloud/testBackend';
import { fetchVideoFileRecords, listVideoFiles } from './videoFileList';

const t = cloudTestContext();

describe('video_files.list', () => {
  it('is asked by a guest with an empty request and answers the records', async () => {
    t.backend.on('video_files.list', () => ({ records: [{ key: 'qvx_1', fileId: 'x' }] }));
    expect(await settle(t.clock, listVideoFiles())).toEqual([{ key: 'qvx_1', fileId: 'x' }]);
    expect(t.backend.callsOf('video_files.list')[0]?.data).toEqual({});
  });

  // A reply that arrived without an array is still a success: fetchVideoFileRecords answers [] for
  // it, so only real failures reject.
  it.each([
    ['a reply without records', () => ({ other: 1 }), []],
    ['records that are not a list', () => ({ records: 'x' }), []],
  ])('reads %s as an empty list', async (_name, answer, expected) => {
    t.backend.on('video_files.list', answer);
    expect(await settle(t.clock, fetchVideoFileRecords())).toEqual(expected);
  });

  // One scripted answer serves both calls below: the fetching function rejects, while
  // listVideoFiles catches that same rejection, logs it and answers [].
  it.each([
    ['a server error', () => ({ _error: 'boom' })],
    ['a failed transport', () => raw({ ok: false, error: 'network', message: 'down' })],
  ])('treats %s as a failure, which listVideoFiles turns into an empty list', async (_name, answer) => {
    t.backend.on('video_files.list', answer);
    await expect(settle(t.clock, fetchVideoFileRecords())).rejects.toThrow();
    expect(await settle(t.clock, listVideoFiles())).toEqual([]);
  });
});
