import { nav } from '../../platform/ui/Navigator';
import { ComingSoonPage } from '../ComingSoonPage';

/** The result page of a stored AI practice report. */
export function openAiPracticeResult(report: Record<string, unknown>): Promise<unknown> {
  const score = typeof report.score === 'number' ? report.score : 0;
  return nav().push({
    name: 'AiPracticeResultPage',
    render: () => (
      <ComingSoonPage title="练习报告" testId="ai-practice-result" closeIcon>
        <p style={{ margin: 0 }}>{`${score}分`}</p>
      </ComingSoonPage>
    ),
  });
}
