import { ComingSoonPage } from '../progress/ComingSoonPage';

/** AI practice of the whole routine against a reference video. */
export function AiPracticePage({ title, referenceVideoPath }: { title: string; referenceVideoPath: string }) {
  return (
    <ComingSoonPage title={title} testId="ai-practice">
      <p style={{ margin: 0, fontSize: 12 }} data-video={referenceVideoPath}>
        AI跟练
      </p>
    </ComingSoonPage>
  );
}
