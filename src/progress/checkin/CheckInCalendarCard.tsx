/*
 * Draws the current month as a grid of day buttons with a count above and a legend below.
 * Everything follows from the props: nowMs fixes the month and today's key, checkInDates decides
 * which days are marked, and a tap hands the day number back to the caller.
 */
import './checkin.css';
import { buildMonthGrid, dayLook, localDateKey, WEEKDAY_HEADER } from './calendar';

/** This month's check-in calendar with its header and legend. */
export function CheckInCalendarCard({
  nowMs,
  checkInDates,
  onDayTap,
}: {
  nowMs: number;
  /**
   * Date keys in the form of cell.key. The header shows the size of the whole set, so dates from
   * another month would be counted without any cell to show them.
   */
  checkInDates: ReadonlySet<string>;
  onDayTap: (day: number) => void;
}) {
  const now = new Date(nowMs);
  const todayKey = localDateKey(nowMs);
  // getMonth counts from zero and the grid takes 1 to 12, so August goes in as 7 + 1 = 8.
  const cells = buildMonthGrid(now.getFullYear(), now.getMonth() + 1);
  return (
    <section className="home-card checkin-calendar" data-testid="checkin-calendar">
      <div className="checkin-calendar-header">
        <span className="checkin-calendar-title">本月打卡日历</span>
        <span className="checkin-calendar-count">{`已打卡 ${checkInDates.size} 天`}</span>
      </div>
      <div className="checkin-weekdays">
        {WEEKDAY_HEADER.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div className="checkin-grid">
        {cells.map((cell, i) => {
          // Padding cells are null and have no date, so they are keyed by position and cannot be
          // tapped.
          if (!cell) return <span key={`blank-${i}`} className="checkin-cell checkin-cell-blank" />;
          const look = dayLook(cell.key, checkInDates, todayKey);
          // The two marks are independent; today can also be a checked-in day and then carries
          // both classes.
          const classes = ['checkin-cell'];
          if (look.checkedIn) classes.push('checkin-cell-done');
          if (look.today) classes.push('checkin-cell-today');
          return (
            <button
              key={cell.key}
              type="button"
              className={classes.join(' ')}
              data-date={cell.key}
              data-checked-in={look.checkedIn ? 'true' : 'false'}
              onClick={() => onDayTap(cell.day)}
            >
              {cell.day}
            </button>
          );
        })}
      </div>
      <div className="checkin-legend">
        <span>
          <i className="legend-done" />
          已打卡
        </span>
        <span>
          <i className="legend-none" />
          未打卡
        </span>
        <span>
          <i className="legend-today" />
          今日
        </span>
      </div>
    </section>
  );
}
