import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { clock, type TimerHandle } from '../platform/clock';
import { log } from '../platform/log';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../platform/ui/ChangeNotifier';
import { useNotifier, usePageState } from '../platform/ui/hooks';
import { PageState } from '../platform/ui/PageState';
import { BackButton } from '../platform/ui/BackButton';

const TAG = 'WebContentPage';

/** Without a finished page within this time a web address shows the error view. */
export const LOAD_TIMEOUT_MS = 10_000;
/** The request may run longer; the page's own time-out decides what the user sees. */
const REQUEST_TIMEOUT_MS = 30_000;
export const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
};
/** What a link may hand to another app; intent:, javascript: and the like go nowhere. */
export const EXTERNAL_SCHEMES: readonly string[] = ['https', 'http', 'mailto', 'tel', 'sms'];

/** An app asset "assets/..." with no way out of the assets folder. */
export function isAssetPath(url: string): boolean {
  return /^assets\/[A-Za-z0-9_\-./]+$/.test(url) && !url.split('/').includes('..');
}

export function isWebAddress(url: string): boolean {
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

function appOrigin(): string | null {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return typeof origin === 'string' && origin !== 'null' ? origin : null;
}

function appAddress(path: string): string {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  try {
    return new URL(path, base).href;
  } catch {
    return path;
  }
}

/** The packaged file an address names: an asset path, or an address of the app's own origin under /assets/. */
export function packagedAssetPath(address: string, origin: string | null = appOrigin()): string | null {
  if (isAssetPath(address)) return address;
  try {
    const parsed = new URL(address);
    if (origin === null || parsed.origin !== origin) return null;
    const path = decodeURIComponent(parsed.pathname).replace(/^\/+/, '');
    return isAssetPath(path) ? path : null;
  } catch {
    return null;
  }
}

function sameSite(a: string, b: string): boolean {
  try {
    const first = new URL(a);
    const second = new URL(b);
    return first.protocol === second.protocol && first.host === second.host;
  } catch {
    return false;
  }
}

function schemeOf(address: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(address.trim());
  return match ? (match[1] as string).toLowerCase() : '(无)';
}

export type NavigationDecision = 'navigate' | 'prevent';

/** What the web view reports about the documents it loads. */
export interface WebNavigationDelegate {
  onPageStarted(address: string): void;
  onPageFinished(address: string): void;
  onHttpError(address: string, status: number): void;
  onResourceError(address: string): void;
  onNavigationRequest(address: string): NavigationDecision;
}

export interface WebViewController {
  loadAsset(path: string): void;
  /** Starts a GET; the delegate hears how it went. */
  loadRequest(address: string, headers?: Readonly<Record<string, string>>): void;
  clearCache(): Promise<void>;
}

export interface FrameDocument {
  key: number;
  address: string;
  src?: string;
  srcDoc?: string;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Puts a <base> first in the head so that relative links and images resolve against the page's own address. */
export function documentWithBase(html: string, address: string): string {
  const base = `<base href="${escapeAttribute(address)}">`;
  const head = /<head\b[^>]*>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + base + html.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return `${html.slice(0, at)}<head>${base}</head>${html.slice(at)}`;
}

/** The fragment when an address points into the shown document itself, else null. */
function fragmentWithin(address: string, documentAddress: string): string | null {
  const hash = address.indexOf('#');
  if (hash < 0) return null;
  const withoutHash = (text: string) => (text.includes('#') ? text.slice(0, text.indexOf('#')) : text);
  return withoutHash(address) === withoutHash(documentAddress) ? address.slice(hash + 1) : null;
}

function scrollToFragment(doc: Document, fragment: string): void {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // keep the raw text
  }
  const target = doc.getElementById(id) ?? doc.getElementsByName(id)[0];
  target?.scrollIntoView?.();
}

interface ElementLike {
  closest?: (selector: string) => Element | null;
}

/**
 * The web view of the app: a sandboxed frame without scripts. Packaged pages load from the app itself;
 * web pages are fetched, so that status codes and headers are known, and shown from the text.
 * Every link tap in the frame goes through the delegate.
 */
export class FrameWebViewController extends ChangeNotifier implements WebViewController {
  document: FrameDocument | null = null;
  private nextKey = 1;
  /** The load whose answer is still awaited; older answers are dropped. */
  private pendingKey = 0;

  constructor(private readonly delegate: WebNavigationDelegate) {
    super();
  }

  loadAsset(path: string): void {
    const address = appAddress(path);
    const key = this.begin(address);
    this.document = { key, address, src: path };
    this.notifyListeners();
  }

  loadRequest(address: string, headers: Readonly<Record<string, string>> = {}): void {
    const key = this.begin(address);
    void this.fetchDocument(key, address, headers);
  }

  /** The frame's only cache is the document it holds; its requests already ask past the HTTP caches. */
  async clearCache(): Promise<void> {
    this.pendingKey = 0;
    this.document = null;
    this.notifyListeners();
  }

  /** The frame of a document finished loading. */
  frameLoaded(key: number, frame: HTMLIFrameElement): void {
    const shown = this.document;
    if (!shown || shown.key !== key) return;
    let doc: Document | null = null;
    try {
      doc = frame.contentDocument;
    } catch (error) {
      log(TAG, '无法接管页面内的链接', error);
    }
    doc?.addEventListener('click', (event) => this.onFrameClick(event, doc, shown.address));
    this.delegate.onPageFinished(shown.address);
  }

  /** Routes a link tap inside the shown document. */
  onFrameClick(event: Event, doc: Document, documentAddress: string): void {
    const anchor = (event.target as ElementLike | null)?.closest?.(
      'a[href], area[href]',
    ) as HTMLAnchorElement | null;
    if (!anchor) return;
    event.preventDefault();
    const address = anchor.href;
    const fragment = fragmentWithin(address, documentAddress);
    if (fragment !== null) {
      scrollToFragment(doc, fragment);
      return;
    }
    if (this.delegate.onNavigationRequest(address) === 'navigate') this.follow(address);
  }

  private follow(address: string): void {
    const asset = packagedAssetPath(address);
    if (asset !== null) this.loadAsset(asset);
    else if (isWebAddress(address)) this.loadRequest(address);
    else log(TAG, `页面内无法打开该协议的链接: ${schemeOf(address)}`);
  }

  private begin(address: string): number {
    const key = this.nextKey++;
    this.pendingKey = key;
    this.delegate.onPageStarted(address);
    return key;
  }

  private async fetchDocument(
    key: number,
    address: string,
    headers: Readonly<Record<string, string>>,
  ): Promise<void> {
    try {
      // The page's own fetch would be held to CORS; pageHttp goes natively where it can.
      const result = await platform().pageHttp.request({
        method: 'GET',
        url: address,
        headers: { ...headers },
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (key !== this.pendingKey) return;
      if (!result.ok) {
        this.delegate.onResourceError(address);
        return;
      }
      if (result.status >= 400) this.delegate.onHttpError(address, result.status);
      this.document = { key, address, srcDoc: documentWithBase(result.body, address) };
      this.notifyListeners();
    } catch (error) {
      log(TAG, '页面加载失败', error);
      if (key === this.pendingKey) this.delegate.onResourceError(address);
    }
  }
}

export interface WebContentView {
  loading: boolean;
  hasError: boolean;
  /** HTTP status of the failure, when known. */
  errorCode: number | null;
}

export class WebContentPageState<C extends WebViewController = WebViewController>
  extends PageState<WebContentView>
  implements WebNavigationDelegate
{
  webController: C | null = null;
  loadTimer: TimerHandle | null = null;

  readonly url: string;
  isAssetPage: boolean;

  /** fallbackAsset: the packaged copy shown when the web address cannot be reached. */
  constructor(
    url: string,
    private readonly makeController: (delegate: WebNavigationDelegate) => C,
    private readonly fallbackAsset: string | null = null,
  ) {
    super({ loading: !isAssetPath(url), hasError: false, errorCode: null });
    this.url = url;
    this.isAssetPage = isAssetPath(url);
  }

  override initState(): void {
    super.initState();
    this.webController = this.makeController(this);
    this.setState({});
    if (this.isAssetPage) this.webController.loadAsset(this.url);
    else if (isWebAddress(this.url)) this.loadRemote();
    else {
      log(TAG, `拒绝加载该地址，协议: ${schemeOf(this.url)}`);
      this.showError();
    }
  }

  override dispose(): void {
    this.cancelLoadTimeout();
    super.dispose();
  }

  loadRemote(): void {
    this.webController?.loadRequest(this.url, NO_CACHE_HEADERS);
    this.startLoadTimeout();
  }

  startLoadTimeout(): void {
    this.cancelLoadTimeout();
    if (this.isAssetPage) return;
    this.loadTimer = clock().setTimeout(() => {
      this.loadTimer = null;
      this.showError();
    }, LOAD_TIMEOUT_MS);
  }

  cancelLoadTimeout(): void {
    if (this.loadTimer !== null) clock().clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  onPageStarted(): void {
    this.setState({ loading: true });
    this.startLoadTimeout();
  }

  onPageFinished(): void {
    this.cancelLoadTimeout();
    this.setState({ loading: false });
  }

  onHttpError(address: string, status: number): void {
    if (this.isMainPageError(address)) this.showError(status);
  }

  onResourceError(): void {
    this.showError();
  }

  /** Only the page's own document counts; a missing image of it does not. */
  isMainPageError(address: string): boolean {
    if (this.isAssetPage) return false;
    try {
      const failed = new URL(address);
      const page = new URL(this.url);
      return failed.host === page.host && failed.pathname === page.pathname;
    } catch {
      return false;
    }
  }

  showError(code?: number): void {
    this.cancelLoadTimeout();
    if (code === undefined && this.showFallbackAsset()) return;
    this.setState({ hasError: true, errorCode: code ?? null, loading: false });
  }

  /** An unreachable web address with a packaged copy shows that copy instead of the error view. */
  private showFallbackAsset(): boolean {
    const asset = this.fallbackAsset;
    if (this.isAssetPage || asset === null || !isAssetPath(asset) || !this.mounted) return false;
    log(TAG, '网页无法访问，改为显示内置页面');
    this.isAssetPage = true;
    this.setState({ hasError: false, errorCode: null, loading: false });
    this.webController?.loadAsset(asset);
    return true;
  }

  onNavigationRequest(address: string): NavigationDecision {
    // The app's packaged files stand for the local files of a web view.
    if (packagedAssetPath(address) !== null) return 'navigate';
    if (schemeOf(address) === 'file') {
      log(TAG, '拒绝打开本机文件链接');
      return 'prevent';
    }
    if (!this.isAssetPage && sameSite(address, this.url)) return 'navigate';
    void this.openExternally(address);
    return 'prevent';
  }

  async openExternally(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await platform().system.launchUrl(address, EXTERNAL_SCHEMES);
    } catch (error) {
      log(TAG, '外部打开链接失败', error);
    }
    if (opened || !this.mounted) return;
    if (isWebAddress(address)) this.webController?.loadRequest(address);
    else log(TAG, `没有应用能打开该链接（忽略），协议: ${schemeOf(address)}`);
  }

  /** "重新加载". */
  async reload(): Promise<void> {
    this.setState({ hasError: false, errorCode: null, loading: true });
    if (this.isAssetPage) {
      this.webController?.loadAsset(this.url);
      return;
    }
    if (!isWebAddress(this.url)) {
      this.showError();
      return;
    }
    try {
      await this.webController?.clearCache();
    } catch (error) {
      log(TAG, '清除页面缓存失败（忽略）', error);
    }
    if (!this.mounted) return;
    this.loadRemote();
  }
}

function WebFrame({ controller, title }: { controller: FrameWebViewController; title: string }) {
  useNotifier(controller);
  const shown = controller.document;
  if (!shown) return null;
  return (
    <iframe
      key={shown.key}
      title={title}
      src={shown.src}
      srcDoc={shown.srcDoc}
      // Same origin lets the app route the taps on links; without allow-scripts the page runs nothing.
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      onLoad={(event) => controller.frameLoaded(shown.key, event.currentTarget)}
    />
  );
}

function ErrorView({ code, onReload }: { code: number | null; onReload: () => void }) {
  return (
    <div className="web-content-error" data-testid="web-content-error">
      <IonIcon icon={cloudOfflineOutline} style={{ fontSize: 48, color: '#9CA3AF' }} />
      {code === null ? (
        <>
          <p>网络异常，内容加载失败</p>
          <p className="grey">请检查网络后重试</p>
        </>
      ) : (
        <>
          <p>{`内容加载失败（${code}）`}</p>
          <p className="grey">页面暂时无法访问，请稍后重试</p>
        </>
      )}
      <button
        type="button"
        onClick={onReload}
        style={{
          marginTop: 16,
          padding: '8px 20px',
          background: '#fff',
          color: 'var(--app-primary)',
          border: '1px solid var(--app-primary)',
          borderRadius: 12,
          fontSize: 15,
        }}
      >
        重新加载
      </button>
    </div>
  );
}

/** Shows one packaged document or web page under a white app bar; its scripts never run. */
export function WebContentPage({
  title,
  url,
  fallbackAsset = null,
}: {
  title: string;
  url: string;
  fallbackAsset?: string | null;
}) {
  const page = usePageState(
    () => new WebContentPageState(url, (delegate) => new FrameWebViewController(delegate), fallbackAsset),
  );
  const { loading, hasError, errorCode } = page.state;
  return (
    <div className="web-content-page" data-testid="web-content">
      <header className="plain-app-bar">
        <BackButton />
        <h1 className="plain-app-bar-title">{title}</h1>
      </header>
      <div className="web-content-body">
        {hasError ? (
          <ErrorView code={errorCode} onReload={() => void page.reload()} />
        ) : page.webController ? (
          <WebFrame controller={page.webController} title={title} />
        ) : null}
        {loading && !hasError ? (
          <div className="spinner thin web-content-spinner" role="progressbar" />
        ) : null}
      </div>
    </div>
  );
}
