import './checkin.css';

/** The sheet behind a calendar day: its date, what was practised, and the way to the records. */
export function DayDetailSheet({
  title,
  line,
  onOpenRecords,
}: {
  title: string;
  line: { text: string; tone: 'primary' | 'grey' };
  onOpenRecords: () => void;
}) {
  return (
    <div className="day-sheet" data-testid="day-sheet">
      <h2 className="day-sheet-title">{title}</h2>
      <p className={line.tone === 'primary' ? 'day-sheet-line day-sheet-line-done' : 'day-sheet-line'}>
        {line.text}
      </p>
      <button type="button" className="app-button day-sheet-button" onClick={onOpenRecords}>
        查看记录
      </button>
    </div>
  );
}
