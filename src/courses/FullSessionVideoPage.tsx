import { ComingSoonPage } from '../progress/ComingSoonPage';

/** The full-session video follow-along, shown as a full-screen dialog. */
export function FullSessionVideoPage() {
  return <ComingSoonPage title="视频跟练" testId="full-session-video" closeIcon />;
}
