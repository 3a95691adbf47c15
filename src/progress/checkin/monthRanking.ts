/** The month card's places and figures from the backend's ranking lists and the user's own record. */
import { toInt as wholeNumber } from '../../cloud/replyValues';

export { wholeNumber };

export interface MonthCardFigures {
  monthRank: number;
  monthMinutes: number;
  monthCheckInRank: number;
  monthCheckInDays: number;
}

function placeIn(list: unknown, ownId: string, field: string): { place: number; value: number } {
  if (!Array.isArray(list) || ownId === '') return { place: 0, value: 0 };
  const index = list.findIndex(
    (entry) =>
      typeof entry === 'object' && entry !== null && (entry as Record<string, unknown>).user_id === ownId,
  );
  if (index < 0) return { place: 0, value: 0 };
  return { place: index + 1, value: wholeNumber((list[index] as Record<string, unknown>)[field]) };
}

/** The list gives the place; the own record gives the values and fills a place the list did not show. */
export function monthCardFigures(
  ranking: Record<string, unknown>,
  ownId: string,
  myStats: Record<string, unknown>,
  myRank: Record<string, unknown>,
): MonthCardFigures {
  const month = placeIn(ranking.month, ownId, 'this_month_minutes');
  const checkIn = placeIn(ranking.monthcheckin, ownId, 'this_month_days');
  const figures: MonthCardFigures = {
    monthRank: month.place,
    monthMinutes: month.value,
    monthCheckInRank: checkIn.place,
    monthCheckInDays: checkIn.value,
  };
  if (Object.keys(myStats).length > 0) {
    const minutes = wholeNumber(myStats.this_month_minutes);
    const days = wholeNumber(myStats.this_month_days);
    if (minutes > 0) {
      figures.monthMinutes = minutes;
      const rank = wholeNumber(myRank.month);
      if (figures.monthRank === 0 && rank > 0) figures.monthRank = rank;
    }
    if (days > 0) {
      figures.monthCheckInDays = days;
      const rank = wholeNumber(myRank.monthcheckin);
      if (figures.monthCheckInRank === 0 && rank > 0) figures.monthCheckInRank = rank;
    }
  }
  return figures;
}
