/*
 * Runs the viewed-video report against a fake backend, from the markViewed call through the list
 * read back to the achievement stored in preferences. The backend's answers are fixed by each
 * test, so the list does not grow from the report itself.
 */
import { describe, expect, it } from 'vitest';
import { cloudTestContext, logInTestUser, settle } from '../../cloud/testBackend';
import { ACHIEVEMENTS_KEY } from '../../data/achievements/AchievementService';
import { FORM_LIST_IDS } from './formThumbnail';
import { ALL_VIDEOS_ACHIEVEMENT, onFormVideoViewed } from './formVideoViewed';

const ctx = cloudTestContext();

function serveStats(viewedVideos: unknown) {
  ctx.backend
    .on('user_stats.markViewed', () => ({ ok: true }))
    .on('user_stats.getMyStats', () => ({ record: { viewed_videos: viewedVideos } }));
}

describe('onFormVideoViewed', () => {
  it('reports the form as a viewed video', async () => {
    await logInTestUser(ctx.fake);
    serveStats([]);
    await settle(ctx.clock, onFormVideoViewed('qvx_4'));
    expect(ctx.backend.callsOf('user_stats.markViewed')[0]?.data).toEqual({ type: 'video', itemId: 'qvx_4' });
  });

  // Ten ids reach FORM_VIDEO_COUNT, slice(1) leaves nine, and a missing list counts as empty. Null
  // means the preference was never written.
  it.each([
    ['10 ids', [...FORM_LIST_IDS], [ALL_VIDEOS_ACHIEVEMENT]],
    ['9 ids', FORM_LIST_IDS.slice(1), null],
    ['no list', undefined, null],
  ])('with %s in the cloud list unlocks %j', async (_name, listed, unlocked) => {
    await logInTestUser(ctx.fake);
    serveStats(listed);
    await settle(ctx.clock, onFormVideoViewed('qvx_0'));
    expect(await ctx.fake.prefs.getStringList(ACHIEVEMENTS_KEY)).toEqual(unlocked);
  });

  // The full list is served on purpose: without a login it must not unlock anything.
  it('sends nothing and unlocks nothing for a guest', async () => {
    serveStats([...FORM_LIST_IDS]);
    await settle(ctx.clock, onFormVideoViewed('qvx_0'));
    expect(ctx.backend.calls).toHaveLength(0);
    expect(await ctx.fake.prefs.getStringList(ACHIEVEMENTS_KEY)).toBeNull();
  });
});
