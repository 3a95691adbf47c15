import type { PracticeUpload } from '../../cloud/recordUpload';
import { generateClientId } from '../../data/clientId';
import type { PracticeRecordValues } from '../../data/DatabaseService';
import { todayKey } from '../../data/dateKeys';
import { clock } from '../../platform/clock';
import { encodeAiPracticeReport, type AiPracticeReport } from '../AiPracticeReport';

/** Every AI practice is stored under the full routine's name, whatever the page title. */
export const AI_PRACTICE_ACTION_NAME = '八段锦·完整跟练';

export interface PracticeRecordSink {
  insertPracticeRecord(values: PracticeRecordValues): Promise<number>;
  syncRecordToCloud(upload: PracticeUpload): Promise<void>;
}

/** Inserts the practice with its report and waits for the upload attempt; the row id, or 0 when too short. */
export async function saveAiPracticeRecord(
  sink: PracticeRecordSink,
  duration: number,
  practiceType: string,
  report: AiPracticeReport,
  score: number,
): Promise<number> {
  if (duration < 1) return 0;
  const date = todayKey();
  const id = await sink.insertPracticeRecord({
    date,
    duration_seconds: duration,
    timestamp: clock().now(),
    practice_type: practiceType,
    action_name: AI_PRACTICE_ACTION_NAME,
    score,
    report_data: encodeAiPracticeReport(report),
    pending_sync: 1,
    client_id: generateClientId(),
  });
  await sink.syncRecordToCloud({
    actionName: AI_PRACTICE_ACTION_NAME,
    date,
    durationSeconds: duration,
    recordId: id,
    practiceType,
    score,
    report: report as unknown as Record<string, unknown>,
  });
  return id;
}
