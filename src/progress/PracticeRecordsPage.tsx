/*
 * Draws the practice records of a chosen period: year and month selects, a summary card, then one
 * card for each day. A PracticeRecordsPageState object owns the filters, the figures and the
 * loading. The components only read page.state and send choices, refreshes and row taps back to
 * it. Data runs down from the page through RecordsBody and DayCard to RecordRow, and a tap comes
 * back up through onOpen. The frame replaces its children with a spinner while loading is set, so
 * the selects and the refresher are not on screen during a load.
 */
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { barbell, chevronForward } from 'ionicons/icons';
import { LabeledValue } from '../app/widgets/LabeledValue';
import { PracticeTypeBadge } from '../app/widgets/PracticeTypeBadge';
import { usePageState } from '../platform/ui/hooks';
import { ProgressPageFrame } from './ProgressPageFrame';
import { openAiPracticeResult } from './records/openAiPracticeResult';
import {
  dayHeaderText,
  formatDayLabel,
  formatRecordDuration,
  recordRowText,
  type PracticeRecordItem,
} from './records/PracticeRecordItem';
import {
  defaultRecordsDeps,
  MONTH_CHOICES,
  PracticeRecordsPageState,
  sortedDayKeys,
} from './records/PracticeRecordsPageState';

/** The practice records of one year, or of one month of it; without values it opens on the current month. */
export function PracticeRecordsPage({ year, month }: { year?: number; month?: number }) {
  // The year and month props enter only through this factory; choices made on the page go through
  // selectYear and selectMonth instead.
  const page = usePageState(
    () => new PracticeRecordsPageState(defaultRecordsDeps(openAiPracticeResult), year, month),
  );
  const { loading } = page.state;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until complete() is called, so the call sits in finally and
    // also runs when the load rejects.
    void page.loadRecords().finally(() => event.detail.complete());
  };
  return (
    <ProgressPageFrame title="练习记录" testId="practice-records" loading={loading}>
      <IonContent style={{ flex: 1 }}>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="progress-body">
          <RecordsBody page={page} />
        </div>
      </IonContent>
    </ProgressPageFrame>
  );
}

/**
 * Under the filters and the summary, a failed load is tested before the empty list, so an error
 * does not read as a period without records. A select can only carry strings, so a null month is
 * written as '' and turned back into null in onChange, while '3' becomes the number 3.
 */
function RecordsBody({ page }: { page: PracticeRecordsPageState }) {
  const { year, month, days, totalSeconds, count, dayGroups, loadFailed } = page.state;
  // The cards follow the order of this key list, not the insertion order of dayGroups, and its
  // length decides whether the empty text appears.
  const keys = sortedDayKeys(dayGroups);
  return (
    <>
      <div className="records-filters">
        <select
          className="records-filter"
          aria-label="年份"
          value={year}
          onChange={(event) => void page.selectYear(Number(event.target.value))}
        >
          {page.yearChoices.map((choice) => (
            <option key={choice} value={choice}>
              {choice}
            </option>
          ))}
        </select>
        <select
          className="records-filter"
          aria-label="月份"
          value={month ?? ''}
          onChange={(event) =>
            void page.selectMonth(event.target.value === '' ? null : Number(event.target.value))
          }
        >
          {MONTH_CHOICES.map((choice) => (
            <option key={choice.label} value={choice.value ?? ''}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      <section className="progress-card records-summary" data-testid="records-summary">
        <LabeledValue label="练习天数" value={`${days} 天`} />
        <LabeledValue label="总时长" value={formatRecordDuration(totalSeconds)} />
        <LabeledValue label="练习次数" value={`${count} 次`} />
      </section>
      {loadFailed ? (
        <p className="progress-empty">记录读取失败，请下拉刷新重试</p>
      ) : keys.length === 0 ? (
        <p className="progress-empty">暂无记录</p>
      ) : (
        keys.map((key) => <DayCard key={key} dateKey={key} items={dayGroups.get(key) ?? []} page={page} />)
      )}
    </>
  );
}

/**
 * Rows are keyed by their position. That works because RecordRow keeps no state of its own; a row
 * that gained state would need a key tied to its item.
 */
function DayCard({
  dateKey,
  items,
  page,
}: {
  dateKey: string;
  items: readonly PracticeRecordItem[];
  page: PracticeRecordsPageState;
}) {
  return (
    <section className="progress-card" data-testid="records-day" data-date={dateKey}>
      <div className="records-day-header">
        <span className="records-day-label">{formatDayLabel(dateKey)}</span>
        <span className="records-day-figure">{dayHeaderText(items)}</span>
      </div>
      {items.map((item, index) => (
        <RecordRow key={index} item={item} onOpen={() => void page.openRecord(item)} />
      ))}
    </section>
  );
}

/**
 * The content is built once and then wrapped in a button or a plain div, with item.report deciding
 * both the wrapper and the chevron. A null or undefined score shows '--', but a score of 0 shows
 * as 0, because ?? does not replace it.
 */
function RecordRow({ item, onOpen }: { item: PracticeRecordItem; onOpen: () => void }) {
  const content = (
    <>
      <IonIcon icon={barbell} className="records-row-icon" />
      <span className="records-row-text">{recordRowText(item)}</span>
      <PracticeTypeBadge practiceType={item.practiceType} />
      <span className="records-row-score">
        {item.score ?? '--'}
        <small>分</small>
      </span>
      {item.report ? <IonIcon icon={chevronForward} className="records-row-chevron" /> : null}
    </>
  );
  // A row without a report is not a control at all.
  return item.report ? (
    <button type="button" className="records-row" data-testid="record-row" onClick={onOpen}>
      {content}
    </button>
  ) : (
    <div className="records-row" data-testid="record-row">
      {content}
    </div>
  );
}
