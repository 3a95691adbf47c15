/** The achievements page: the whole catalogue in four groups, with the unlocked ones marked. */
import {
  AchievementCatalog,
  AchievementCategory,
  type Achievement,
} from '../../data/achievements/Achievement';
import { AchievementService } from '../../data/achievements/AchievementService';
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';

export interface AchievementGroup {
  title: string;
  entries: readonly Achievement[];
}

const GROUP_TITLES: ReadonlyArray<[AchievementCategory, string]> = [
  [AchievementCategory.streak, '坚持打卡'],
  [AchievementCategory.total, '累计练习'],
  [AchievementCategory.score, '精进之路'],
  [AchievementCategory.explore, '探索发现'],
];

/** The catalogue by category, each group in catalogue order. */
export const achievementGroups: readonly AchievementGroup[] = GROUP_TITLES.map(([category, title]) => ({
  title,
  entries: AchievementCatalog.all.filter((entry) => entry.category === category),
}));

export interface AchievementsData {
  unlocked: ReadonlySet<string>;
  loading: boolean;
}

export interface AchievementsSource {
  /** Reloads the unlocked ids (preference, then the backend's list) and answers them. */
  loadUnlockedIds(): Promise<ReadonlySet<string>>;
}

export const defaultAchievementsSource: AchievementsSource = {
  async loadUnlockedIds() {
    const service = AchievementService.instance;
    await service.reload();
    // The service keeps mutating its own set; the page shows what it read.
    return new Set(await service.getUnlockedIds());
  },
};

export class AchievementsPageState extends PageState<AchievementsData> {
  constructor(private readonly source: AchievementsSource = defaultAchievementsSource) {
    super({ unlocked: new Set(), loading: true });
  }

  override initState(): void {
    super.initState();
    void this.loadAchievements();
  }

  /** "5 / 26 已解锁": ids outside the catalogue count too. */
  get headerText(): string {
    return `${this.state.unlocked.size} / ${AchievementCatalog.all.length} 已解锁`;
  }

  isUnlocked(entry: Achievement): boolean {
    return this.state.unlocked.has(entry.id);
  }

  async loadAchievements(): Promise<void> {
    this.setState({ loading: true });
    let unlocked: ReadonlySet<string> = this.state.unlocked;
    try {
      unlocked = await this.source.loadUnlockedIds();
    } catch (error) {
      log('AchievementsPage', 'load achievements failed', error);
    }
    this.setState({ unlocked, loading: false });
  }
}
