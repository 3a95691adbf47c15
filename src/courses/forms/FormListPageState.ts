/** The "视频" tab: the ten forms in routine order; a tap opens the form's page. */
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';
import { formCatalog, type FormInfo } from '../formCatalog';
import { FORM_LIST_IDS } from './formThumbnail';

/** Feed ads are fetched at most this often from a tap on a tile. */
export const OPEN_FORM_PREFETCH_INTERVAL_MS = 30_000;
/** Cards sit 20 px in from each side. */
export const FEED_AD_MARGIN = 40;

export interface FormListDeps {
  screenWidth(): number;
  /** Throttled feed-ad prefetch; minIntervalMs absent means the ad service's default. */
  prefetchFeedAd(width: number, minIntervalMs?: number): Promise<unknown>;
  openFormPage(title: string, formId: string): Promise<unknown>;
}

export interface FormListEntry {
  id: string;
  form: FormInfo;
}

export class FormListPageState extends PageState<Record<string, never>> {
  readonly entries: readonly FormListEntry[] = FORM_LIST_IDS.flatMap((id) => {
    const form = formCatalog.get(id);
    return form ? [{ id, form }] : [];
  });

  constructor(private readonly deps: FormListDeps) {
    super({});
  }

  get feedAdWidth(): number {
    return this.deps.screenWidth() - FEED_AD_MARGIN;
  }

  override initState(): void {
    super.initState();
    this.prefetchFeedAd();
  }

  prefetchFeedAd(minIntervalMs?: number): void {
    this.deps
      .prefetchFeedAd(this.feedAdWidth, minIntervalMs)
      .catch((error: unknown) => log('FormListPage', 'prefetchFeedAd failed', error));
  }

  async openForm(entry: FormListEntry): Promise<void> {
    this.prefetchFeedAd(OPEN_FORM_PREFETCH_INTERVAL_MS);
    await this.deps.openFormPage(entry.form.title, entry.id);
  }
}
