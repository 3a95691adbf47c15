/**
 * The unlocked achievement ids: kept in the preference list "achievements", merged with the
 * backend's list at load, grown by checks after practices and by the explore unlocks.
 */
import { CloudBaseService } from '../../cloud/CloudBaseService';
import { addAchievements, getCloudAchievements } from '../../cloud/cloudStats';
import { log } from '../../platform/log';
import { platform } from '../../platform/platform';
import { AchievementCatalog, AchievementCategory, FIRST_PRACTICE_ID, type Achievement } from './Achievement';

export const ACHIEVEMENTS_KEY = 'achievements';

export class AchievementService {
  private static shared: AchievementService | null = null;

  static get instance(): AchievementService {
    AchievementService.shared ??= new AchievementService();
    return AchievementService.shared;
  }

  static resetForTests(): void {
    AchievementService.shared = null;
  }

  /** The same set object for the life of the service; only its content changes. */
  private readonly unlockedIds = new Set<string>();
  private loaded = false;
  private loading: Promise<Set<string>> | null = null;

  /** The unlocked set, loaded once (preference, then the backend's list while signed in). */
  getUnlockedIds(): Promise<Set<string>> {
    if (this.loaded) return Promise.resolve(this.unlockedIds);
    // Callers arriving during the load share it, so no one sees a half-filled set.
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<Set<string>> {
    const stored = await this.readUnlockedIds();
    if (stored) {
      this.unlockedIds.clear();
      for (const id of stored) this.unlockedIds.add(id);
    }
    try {
      if (CloudBaseService.instance.signedIn) {
        const cloud = await getCloudAchievements();
        if (cloud.length > 0) {
          for (const id of cloud) this.unlockedIds.add(id);
          await this.saveUnlockedIds([...this.unlockedIds]);
        }
      }
    } catch (error) {
      log('Achievement', '云端成就读取失败（忽略）', error);
    }
    this.loaded = true;
    return this.unlockedIds;
  }

  async reload(): Promise<Set<string>> {
    // Clearing under a running load would let its cloud merge write back a list without the local ids.
    if (this.loading) await this.loading.catch(() => undefined);
    this.loaded = false;
    this.unlockedIds.clear();
    return this.getUnlockedIds();
  }

  /** Forgets the unlocked list on the device (another account logs in); the backend keeps its own. */
  async clearLocal(): Promise<void> {
    if (this.loading) await this.loading.catch(() => undefined);
    this.loaded = false;
    this.unlockedIds.clear();
    await platform().prefs.remove(ACHIEVEMENTS_KEY);
  }

  /** Finds the achievements the given figures reach that were not unlocked yet, in catalogue order. */
  async checkAchievements(
    streakDays: number,
    bestScore: number,
    checkInDays: number,
    hasPractised = false,
  ): Promise<Achievement[]> {
    const unlocked = await this.getUnlockedIds();
    const fresh: Achievement[] = [];
    const take = (achievement: Achievement): void => {
      fresh.push(achievement);
      unlocked.add(achievement.id);
    };
    const open = (category: AchievementCategory) =>
      AchievementCatalog.all.filter((a) => a.category === category && !unlocked.has(a.id));

    for (const a of open(AchievementCategory.streak)) if (a.threshold <= streakDays) take(a);
    for (const a of open(AchievementCategory.total)) if (a.threshold <= checkInDays) take(a);
    if (hasPractised && !unlocked.has(FIRST_PRACTICE_ID)) take(AchievementCatalog.firstPractice);
    for (const a of open(AchievementCategory.score))
      if (a.id !== FIRST_PRACTICE_ID && a.threshold <= bestScore) take(a);

    if (fresh.length > 0) {
      await this.saveUnlockedIds([...unlocked]);
      this.report(fresh.map((a) => a.id));
    }
    return fresh;
  }

  /** Unlocks one id (the explore achievements); no dialog is shown for it. */
  async unlockAchievement(id: string): Promise<void> {
    const unlocked = await this.getUnlockedIds();
    if (unlocked.has(id)) return;
    unlocked.add(id);
    await this.saveUnlockedIds([...unlocked]);
    this.report([id]);
  }

  async saveUnlockedIds(ids: string[]): Promise<void> {
    await platform().prefs.setStringList(ACHIEVEMENTS_KEY, ids);
  }

  readUnlockedIds(): Promise<string[] | null> {
    return platform().prefs.getStringList(ACHIEVEMENTS_KEY);
  }

  /** Sent without waiting; a failure leaves the ids in the local list only. */
  private report(ids: string[]): void {
    addAchievements(ids).catch((error: unknown) => log('Achievement', '上报成就失败（忽略）', error));
  }
}
