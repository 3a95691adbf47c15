/** Reports opened articles to the backend and unlocks the all-articles achievement. */
import { getMyStats, markViewed, toText } from '../../cloud';
import { AchievementService } from '../../data/achievements/AchievementService';
import { log } from '../../platform/log';
import { articleCatalog } from '../articleCatalog';

export const ALL_ARTICLES_ACHIEVEMENT = 'all_articles';

/** The backend's list of viewed articles decides; a local count would miss other devices. */
export async function onArticleViewed(articleId: string): Promise<void> {
  try {
    await markViewed('article', articleId);
    const listed = (await getMyStats()).viewed_articles;
    const viewed = Array.isArray(listed) ? listed.map(toText) : [];
    if (viewed.length >= articleCatalog.length) {
      await AchievementService.instance.unlockAchievement(ALL_ARTICLES_ACHIEVEMENT);
    }
  } catch (error) {
    log('onArticleViewed', 'failed', error);
  }
}
