/*
 * Pins the map sent to the cloud for a local row and the text keys built from a record, both
 * reached through DatabaseService, and the conversion of timeline pairs. The cases concentrate on
 * absent, fractional and non-numeric values, where defaults and truncation decide the result.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseService } from './DatabaseService';
import { toTimelinePoint } from './recordFunctions';

describe('toCloudRecord', () => {
  it('sends the documented fields with their defaults and the practice instant, and leaves the local ones out', () => {
    // toEqual treats a property set to undefined like a missing one, so this proves that id,
    // pending_sync and the empty report carry no value.
    expect(
      DatabaseService.toCloudRecord({
        id: 3,
        date: null,
        duration_seconds: null,
        timestamp: 99,
        practice_type: null,
        action_name: null,
        score: null,
        report_data: '',
        pending_sync: 1,
        client_id: null,
      }),
    ).toEqual({
      date: '',
      duration_seconds: 0,
      practice_type: 'ai_full',
      action_name: '',
      score: 0,
      client_id: null,
      timestamp: 99,
    });
  });

  it('keeps a non-empty report and the row values', () => {
    // An instant below 1 ms counts as none, so the timestamp of 0 is left out and not sent as 0.
    expect(
      DatabaseService.toCloudRecord({
        date: '2025-06-10',
        duration_seconds: 726,
        practice_type: 'ai_form',
        action_name: '八段锦·完整跟练',
        score: 91,
        report_data: '{"a":1}',
        client_id: '1-2',
        timestamp: 0,
      }),
    ).toEqual({
      date: '2025-06-10',
      duration_seconds: 726,
      practice_type: 'ai_form',
      action_name: '八段锦·完整跟练',
      score: 91,
      client_id: '1-2',
      report_data: '{"a":1}',
    });
  });
});

describe('record keys', () => {
  // Fractions are cut, not rounded: 87.6 gives 87. Numeric text counts as its number and other
  // text as 0. An empty record joins two empty texts and two zeros, hence the leading underscores.
  it.each([
    [{ date: '2025-06-10', action_name: 'A', duration_seconds: 300, score: 88 }, '2025-06-10_A_300_88'],
    [{ date: '2025-06-10', action_name: 'A', duration_seconds: 300 }, '2025-06-10_A_300_0'],
    [{ date: '2025-06-10', action_name: 'A', duration_seconds: 300.9, score: 87.6 }, '2025-06-10_A_300_87'],
    [{ date: '2025-06-10', action_name: 'A', duration_seconds: '300', score: 'x' }, '2025-06-10_A_300_0'],
    [{}, '__0_0'],
  ])('recordKey of %j is %s', (record, key) => {
    expect(DatabaseService.recordKey(record)).toBe(key);
  });

  it('recordKeyWithTimestamp appends "_" and the milliseconds', () => {
    expect(
      DatabaseService.recordKeyWithTimestamp(
        { date: 'd', action_name: 'a', duration_seconds: 1 },
        1718000000123,
      ),
    ).toBe('d_a_1_0_1718000000123');
  });
});

describe('toTimelinePoint', () => {
  // Two elements are the minimum for a point. A third is dropped, while a single-element array, an
  // object or a text comes back unchanged.
  it.each([
    [[12, 80], { time: 12, score: 80 }],
    [[12, 80, 5], { time: 12, score: 80 }],
    [[12], [12]],
    [
      { time: 1, score: 2 },
      { time: 1, score: 2 },
    ],
    ['x', 'x'],
  ])('turns %j into %j', (value, expected) => {
    expect(toTimelinePoint(value)).toEqual(expected);
  });
});
