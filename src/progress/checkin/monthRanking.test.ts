/*
 * Checks how monthCardFigures merges the ranking lists, the user's own record and the separate
 * rank answer.
 */
import { expect, test } from 'vitest';
import { monthCardFigures } from './monthRanking';

/**
 * The list values 120.9 and 7 differ from the record used below, so a result shows which source it
 * came from.
 */
const ranking = {
  month: [
    { user_id: 'u1', this_month_minutes: 300 },
    { user_id: 'me', this_month_minutes: 120.9 },
  ],
  monthcheckin: [{ user_id: 'me', this_month_days: 7 }],
};

// The rank answer's 5 and 9 are ignored because the lists already place the user second and first.
test('the list gives the places, the own record overrides the values', () => {
  expect(
    monthCardFigures(
      ranking,
      'me',
      { this_month_minutes: 130, this_month_days: 8 },
      { month: 5, monthcheckin: 9 },
    ),
  ).toEqual({
    monthRank: 2,
    monthMinutes: 130,
    monthCheckInRank: 1,
    monthCheckInDays: 8,
  });
});

// An empty ranking gives place 0 on both boards. 31 and 40 fill in because the record's 42 minutes
// and 3 days are above 0.
test('a user in neither list takes the places from the rank answer when the record has figures', () => {
  expect(
    monthCardFigures(
      {},
      'me',
      { this_month_minutes: 42, this_month_days: 3 },
      { month: 31, monthcheckin: 40 },
    ),
  ).toEqual({
    monthRank: 31,
    monthMinutes: 42,
    monthCheckInRank: 40,
    monthCheckInDays: 3,
  });
});

test.each([
  ['an empty record', {}, { month: 31, monthcheckin: 40 }],
  ['a record without month figures', { this_month_minutes: 0 }, { month: 31, monthcheckin: 40 }],
  ['a rank answer of 0', { this_month_minutes: 42, this_month_days: 3 }, {}],
])('no place with %s', (_label, stats, rank) => {
  const figures = monthCardFigures({}, 'me', stats, rank);
  expect(figures.monthRank).toBe(0);
  expect(figures.monthCheckInRank).toBe(0);
});

// The entry's user_id equals the empty own id, so a bare comparison would give place 1; placeIn
// returns 0 before it searches.
test('without an own id nobody in the list is the user', () => {
  expect(monthCardFigures({ month: [{ user_id: '', this_month_minutes: 5 }] }, '', {}, {}).monthRank).toBe(0);
});
