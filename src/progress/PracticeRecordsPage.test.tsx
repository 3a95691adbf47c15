// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { DatabaseService } from '../data/DatabaseService';
import { createFakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import { Navigator } from '../platform/ui/Navigator';
import { PracticeRecordsPage } from './PracticeRecordsPage';

// Gives each test a new fake platform and resets the database service and the navigator, so
// records and opened pages do not carry over.
beforeEach(() => {
  createFakePlatform();
  DatabaseService.resetForTests();
  Navigator.reset();
});
afterEach(() => {
  cleanup();
  DatabaseService.resetForTests();
  installPlatform(null);
});

it('makes only rows with a report tappable, and opens the result page for them', async () => {
  const db = new DatabaseService();
  // Shared by all three records; 720 seconds is what the rows show as 12 minutes.
  const base = { date: '2025-03-05', duration_seconds: 720, pending_sync: 0 };
  await db.insertPracticeRecord({
    ...base,
    timestamp: new Date(2025, 2, 5, 8, 0).getTime(),
    practice_type: 'ai_full',
    score: 880,
    report_data: '{"score":880}',
  });
  // Has report data that is not valid JSON, so its row must stay a plain DIV despite the score.
  await db.insertPracticeRecord({
    ...base,
    timestamp: new Date(2025, 2, 5, 9, 0).getTime(),
    practice_type: 'ai_full',
    score: 640,
    report_data: 'oops',
  });
  // Carries neither score nor report, which is why its row shows "--" for the points.
  await db.insertPracticeRecord({
    ...base,
    timestamp: new Date(2025, 2, 5, 10, 0).getTime(),
    practice_type: 'video_full',
  });
  // The page counts months from 1, whereas the Date calls above count from 0, so 3 and 2 both mean
  // March.
  render(<PracticeRecordsPage year={2025} month={3} />);
  await screen.findByTestId('records-day');
  const rows = screen.getAllByTestId('record-row');
  // Rows are expected newest first, the reverse of the order in which they were inserted.
  expect(rows.map((row) => [row.tagName, row.textContent])).toEqual([
    ['DIV', '10:00  练习 12分钟视频跟练--分'],
    ['DIV', '09:00  练习 12分钟AI跟练640分'],
    ['BUTTON', '08:00  练习 12分钟AI跟练880分'],
  ]);
  // The third row is the 08:00 record, the one with a readable report.
  fireEvent.click(rows[2]!);
  expect(Navigator.instance.pageNames).toEqual(['AiPracticeResultPage']);
});
