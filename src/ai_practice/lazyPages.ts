// The AI practice pages carry the pose detector, the recorder and the poster: fetched when opened.
import { lazyView } from '../platform/ui/lazyView';

export const AiPracticePage = lazyView(
  'AiPracticePage',
  () => import('./session/AiPracticePage').then((m) => m.AiPracticePage),
  {
    title: (props) => props.title,
  },
);
export const AiPracticeResultPage = lazyView(
  'AiPracticeResultPage',
  () => import('./result/AiPracticeResultPage').then((m) => m.AiPracticeResultPage),
  { title: '练习报告' },
);
export const RecordingPlaybackPage = lazyView(
  'RecordingPlaybackPage',
  () => import('./playback/RecordingPlaybackPage').then((m) => m.RecordingPlaybackPage),
  { title: '练习录屏' },
);
