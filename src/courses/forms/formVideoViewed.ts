/** Reports an opened form video and unlocks the all-videos achievement from the backend's list. */
import { getMyStats, markViewed, toText } from '../../cloud';
import { AchievementService } from '../../data/achievements/AchievementService';
import { log } from '../../platform/log';

export const ALL_VIDEOS_ACHIEVEMENT = 'all_videos';
/** Every form video of the list. */
export const FORM_VIDEO_COUNT = 10;

export async function onFormVideoViewed(formId: string): Promise<void> {
  try {
    await markViewed('video', formId);
    const listed = (await getMyStats()).viewed_videos;
    const viewed = Array.isArray(listed) ? listed.map(toText) : [];
    if (viewed.length >= FORM_VIDEO_COUNT)
      await AchievementService.instance.unlockAchievement(ALL_VIDEOS_ACHIEVEMENT);
  } catch (error) {
    log('onFormVideoViewed', 'failed', error);
  }
}
