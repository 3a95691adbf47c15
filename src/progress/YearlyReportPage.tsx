/*
 * Shows one year's practice as a year selector, a block of totals and a card for each month row.
 * YearlyReportPageState holds the chosen year and the numbers, and the components here only format
 * and draw them. A new year travels from the picker to setYear, and its figures come back through
 * page.state.
 */
import { IonIcon } from '@ionic/react';
import { calendar, calendarNumber, chevronDown, time, trendingUp } from 'ionicons/icons';
import { usePageState } from '../platform/ui/hooks';
import { ProgressPageFrame } from './ProgressPageFrame';
import { formatDurationText } from '../ai_practice/result/formatDurationText';
import { showYearPicker } from './yearly/showYearPicker';
import { formatRate, YearlyReportPageState, type MonthRow } from './yearly/YearlyReportPageState';
import { inkOn } from '../platform/ui/ink';

/** The yearly report. */
export function YearlyReportPage() {
  const page = usePageState(() => new YearlyReportPageState());
  const { loading, year, practiceDays, practiceRate, totalSeconds, daysCounted, monthRows } = page.state;
  // The picker stays open for as long as the user likes, so the page may have been left by the
  // time it answers; page.mounted is checked before setYear for that reason. An undefined answer
  // leaves the current year in place.
  const pickYear = async () => {
    const chosen = await showYearPicker(page.yearChoices, year);
    if (chosen !== undefined && page.mounted) void page.setYear(chosen);
  };
  return (
    <ProgressPageFrame title="年报" testId="yearly-report" loading={loading}>
      <div className="progress-body">
        <button
          type="button"
          className="yearly-selector"
          data-testid="year-selector"
          onClick={() => void pickYear()}
        >
          <span>{`${year}年`}</span>
          <IonIcon icon={chevronDown} />
        </button>
        <div className="yearly-stats" data-testid="yearly-stats">
          <StatCard icon={calendar} value={String(practiceDays)} label="练习天数" />
          <StatCard icon={trendingUp} value={formatRate(practiceRate)} label="练习率" />
          <StatCard icon={time} value={formatDurationText(totalSeconds)} label="练习时长" />
          <StatCard icon={calendarNumber} value={String(daysCounted)} label="总天数" />
        </div>
        <h2 className="yearly-heading">年度月度统计</h2>
        {monthRows.map((row, index) => (
          <MonthCard key={index} row={row} />
        ))}
        <div style={{ height: 40 }} />
      </div>
    </ProgressPageFrame>
  );
}

/**
 * The label is the caption and also the end of the test id, so renaming 练习率 changes
 * yearly-stat-练习率 as well.
 */
function StatCard({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <div className="yearly-stat" data-testid={`yearly-stat-${label}`}>
      <IonIcon icon={icon} />
      <span className="yearly-stat-value">{value}</span>
      <span className="yearly-stat-label">{label}</span>
    </div>
  );
}

function MonthCard({ row }: { row: MonthRow }) {
  // The rate is a percentage: 45 becomes 0.45 here and a bar 45% wide below. The clamp holds 120
  // at a full bar and -5 at an empty one, while the printed rate is formatted from the unclamped
  // value.
  const fill = Math.min(1, Math.max(0, row.rate / 100));
  return (
    <section className="progress-card" data-testid="yearly-month" data-month={row.month}>
      <div className="yearly-month-title">{`${row.month}月`}</div>
      <div className="yearly-figures">
        <Figure value={String(row.count)} label="练习天数" color="#059669" />
        <Figure value={formatRate(row.rate)} label="练习率" color="#F59E0B" />
        <Figure value={formatDurationText(row.seconds)} label="练习时长" color="#8B5CF6" />
      </div>
      <div className="yearly-bar">
        <div style={{ width: `${fill * 100}%` }} />
      </div>
    </section>
  );
}

/**
 * The given colour is not used for the text directly; inkOn turns it into the text colour first.
 */
function Figure({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="yearly-figure">
      <span className="yearly-figure-value" style={{ color: inkOn(color) }}>
        {value}
      </span>
      <span className="yearly-figure-label">{label}</span>
    </div>
  );
}
