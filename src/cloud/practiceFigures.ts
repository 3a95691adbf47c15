/**
 * The statistics push: the four practice figures the rankings read, sent in whole minutes.
 * The sender is the caller's (its own injected cloud); the real one refuses while the local
 * rows belong to another account.
 */

export interface PracticeFigures {
  streakDays: number;
  checkInDays: number;
  totalSeconds: number;
  todaySeconds: number;
}

export interface StatsSender {
  updateUserStats(
    consecutiveDays: number,
    todayMinutes: number,
    checkInDays: number,
    totalMinutes: number,
  ): Promise<boolean>;
}

interface FiguresSource {
  getConsecutiveCheckInDays(): Promise<number>;
  getCheckInDayCount(): Promise<number>;
  getTotalPracticeSeconds(): Promise<number>;
  getTodayPracticeSeconds(): Promise<number>;
}

/** The figures of the local records. */
export async function localPracticeFigures(db: FiguresSource): Promise<PracticeFigures> {
  const streakDays = await db.getConsecutiveCheckInDays();
  const checkInDays = await db.getCheckInDayCount();
  const totalSeconds = await db.getTotalPracticeSeconds();
  const todaySeconds = await db.getTodayPracticeSeconds();
  return { streakDays, checkInDays, totalSeconds, todaySeconds };
}

/** Answers whether the backend counted the row. */
export function pushPracticeFigures(figures: PracticeFigures, sender: StatsSender): Promise<boolean> {
  return sender.updateUserStats(
    figures.streakDays,
    Math.floor(figures.todaySeconds / 60),
    figures.checkInDays,
    Math.floor(figures.totalSeconds / 60),
  );
}
