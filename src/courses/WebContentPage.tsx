import { IonIcon } from '@ionic/react';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import { useState } from 'react';
import { nav, type PageSpec } from '../platform/ui/Navigator';
import { useRouteId } from '../platform/ui/RouteContext';

/** An app asset "assets/..." with no way out of the assets folder. */
export function isAssetPath(url: string): boolean {
  return /^assets\/[A-Za-z0-9_\-./]+$/.test(url) && !url.split('/').includes('..');
}

function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/** What the frame may load: a packaged asset or a web page; anything else is refused. */
export function frameSource(url: string): string | null {
  if (isAssetPath(url)) return url;
  if (isWebAddress(url)) return url;
  return null;
}

/** Shows one packaged document or web page under a white app bar; its scripts never run. */
export function WebContentPage({ title, url }: { title: string; url: string }) {
  const routeId = useRouteId();
  const source = frameSource(url);
  const [loading, setLoading] = useState(source !== null && !isAssetPath(url));
  return (
    <div className="web-content-page" data-testid="web-content">
      <header className="plain-app-bar">
        <button type="button" className="icon-button" aria-label="返回" onClick={() => nav().popRoute(routeId)}>
          <IonIcon icon={arrowBack} />
        </button>
        <h1 className="plain-app-bar-title">{title}</h1>
      </header>
      <div className="web-content-body">
        {source === null ? (
          <div className="web-content-error">
            <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48, color: '#9CA3AF' }} />
            <p>网络异常，内容加载失败</p>
            <p className="grey">请检查网络后重试</p>
          </div>
        ) : (
          <iframe
            title={title}
            src={source}
            sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
            onLoad={() => setLoading(false)}
          />
        )}
        {loading ? <div className="spinner thin web-content-spinner" role="progressbar" /> : null}
      </div>
    </div>
  );
}

export function webContentPage(title: string, url: string): PageSpec {
  return { name: 'WebContentPage', render: () => <WebContentPage title={title} url={url} /> };
}
