import { nav } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';
import { ComingSoonPage } from '../progress/ComingSoonPage';

/** The guide video; in its first-use form it closes with true when the user chooses to start. */
export function GuideVideoPage({ firstUse = false }: { firstUse?: boolean }) {
  const routeId = useRouteId();
  return (
    <ComingSoonPage title="使用指引" testId="guide-video">
      {firstUse ? (
        <button type="button" className="app-button" onClick={() => nav().popRoute(routeId, true)}>
          开始练习
        </button>
      ) : null}
    </ComingSoonPage>
  );
}
