import { ComingSoonPage } from './ComingSoonPage';

/** The yearly report. */
export function YearlyReportPage() {
  return <ComingSoonPage title="年度统计" testId="yearly-report" />;
}
