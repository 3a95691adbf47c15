/*
 * Checks that buildReportData turns a cloud report into the local map, and that a broken score
 * timeline gives null and a log line instead of an exception. Log output is captured afresh for
 * each test and restored afterwards, so the first captured line belongs to the test that reads it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../platform/log';
import { buildReportData } from './buildReportData';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.restore());

describe('buildReportData', () => {
  // Fractions are cut and not rounded, 5.8 to 5 and 87.5 to 87, and the score of 900 does not
  // appear in the result.
  it('rebuilds the summary fields and turns [time, score] pairs into points', () => {
    expect(
      buildReportData({
        perfect_count: 5.8,
        percentage: 87.5,
        hold_count: 2,
        duration: 726,
        action: 'full',
        encouragement: '加油',
        score: 900,
        score_timeline: '[[12,40],[30,95]]',
      }),
    ).toEqual({
      perfect_count: 5,
      percentage: 87,
      hold_count: 2,
      duration: 726,
      action: 'full',
      encouragement: '加油',
      score_timeline: [
        { time: 12, score: 40 },
        { time: 30, score: 95 },
      ],
    });
  });

  it.each([['[]'], [''], [undefined]])('a timeline of %j leaves the key out', (timeline) => {
    const report = buildReportData({ score_timeline: timeline });
    expect(report).toEqual({
      perfect_count: 0,
      percentage: 0,
      hold_count: 0,
      duration: 0,
      action: '',
      encouragement: '',
    });
  });

  // Each row fails at another step: text that is not complete JSON, JSON that is no list, and a
  // value that is not text at all.
  it.each([['[[1,2'], ['{"a":1}'], [42]])('a malformed timeline %j gives null and a log line', (timeline) => {
    expect(buildReportData({ score_timeline: timeline })).toBeNull();
    expect(logs.lines[0]).toMatch(/^\[buildReportData\] 解析报告数据失败: /);
  });
});
