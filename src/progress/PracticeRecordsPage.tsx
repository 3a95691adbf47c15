import { ComingSoonPage } from './ComingSoonPage';

/** The practice records of one year and month. */
export function PracticeRecordsPage({ year, month }: { year: number; month: number }) {
  return (
    <ComingSoonPage title="练习记录" testId="practice-records">
      <p style={{ margin: 0 }}>{`${year}年${month}月`}</p>
    </ComingSoonPage>
  );
}
