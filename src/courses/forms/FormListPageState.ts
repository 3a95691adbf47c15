/** The "视频" tab: the ten forms in routine order; a tap opens the form's page. */
import { TAP_PREFETCH_INTERVAL_MS } from '../../ads';
import { log } from '../../platform/log';
import { PageState } from '../../platform/ui/PageState';
import { formCatalog, type FormInfo } from '../formCatalog';
import { FORM_LIST_IDS } from './formThumbnail';

export interface FormListDeps {
  /** Throttled feed-ad prefetch for a screen-wide slot; minIntervalMs absent means the default interval. */
  prefetchFeedAd(minIntervalMs?: number): Promise<unknown>;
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

  override initState(): void {
    super.initState();
    this.prefetchFeedAd();
  }

  prefetchFeedAd(minIntervalMs?: number): void {
    this.deps
      .prefetchFeedAd(minIntervalMs)
      .catch((error: unknown) => log('FormListPage', '信息流广告预加载失败（忽略）', error));
  }

  async openForm(entry: FormListEntry): Promise<void> {
    this.prefetchFeedAd(TAP_PREFETCH_INTERVAL_MS);
    await this.deps.openFormPage(entry.form.title, entry.id);
  }
}
