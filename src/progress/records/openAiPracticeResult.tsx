import { AiPracticeResultPage } from '../../ai_practice/lazyPages';
import { nav } from '../../platform/ui/Navigator';

/** The result page of a stored AI practice report. */
export function openAiPracticeResult(report: Record<string, unknown>): Promise<unknown> {
  return nav().push({
    name: 'AiPracticeResultPage',
    render: () => <AiPracticeResultPage report={report} fresh={false} />,
  });
}
