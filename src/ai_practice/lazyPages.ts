// The AI practice pages carry the pose detector, the recorder and the poster: fetched when opened.
import { lazyView } from '../platform/ui/lazyView';

export const AiPracticePage = lazyView('AiPracticePage', () =>
  import('./AiPracticePage').then((m) => m.AiPracticePage),
);
export const AiPracticeResultPage = lazyView('AiPracticeResultPage', () =>
  import('./result/AiPracticeResultPage').then((m) => m.AiPracticeResultPage),
);
export const RecordingPlaybackPage = lazyView('RecordingPlaybackPage', () =>
  import('./playback/RecordingPlaybackPage').then((m) => m.RecordingPlaybackPage),
);
