// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../platform/clock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/createFakePlatform';
import { installPlatform } from '../platform/platform';
import type { HttpResult } from '../platform/types';
import { Navigator } from '../platform/ui/Navigator';
import { RouteContext } from '../platform/ui/RouteContext';
import {
  documentWithBase,
  FrameWebViewController,
  frameSource,
  LOAD_TIMEOUT_MS,
  NO_CACHE_HEADERS,
  packagedAssetPath,
  WebContentPage,
  WebContentPageState,
  type NavigationDecision,
  type WebNavigationDelegate,
  type WebViewController,
} from './WebContentPage';

/**
 * The test document's own origin. An address below it can name a packaged file, while the same
 * path on another host cannot.
 */
const ORIGIN = window.location.origin;
const PAGE = 'https://legal.example.com/legal/privacy_v1.5.html';
/**
 * The packaged counterpart of PAGE. The fallback tests pass both, so the frame's src shows which
 * copy is on screen.
 */
const ASSET = 'assets/legal/privacy_v1.5.html';

let fake: FakePlatform;
let fakeClock: FakeClock;

beforeEach(() => {
  fake = createFakePlatform();
  fakeClock = new FakeClock();
  setClock(fakeClock);
});

// Rendered trees are unmounted first, while the fake clock and platform are still installed, so
// clean-up in the page meets the same clock that armed its timers.
afterEach(() => {
  cleanup();
  setClock(realClock);
  installPlatform(null);
});

/**
 * ok is true even for a 404: it says that an answer arrived, and status carries the server's
 * verdict. Network failures use the other shape, with ok false and an error kind.
 */
const html = (body: string, status = 200): HttpResult => ({
  ok: true,
  status,
  headers: { 'content-type': 'text/html' },
  body,
});

// Accepted addresses come back unchanged. Null covers parent segments, schemes other than the
// web's, and a leading slash: a packaged path must be relative here.
describe('frameSource', () => {
  it.each([
    ['assets/legal/privacy_v1.5.html', 'assets/legal/privacy_v1.5.html'],
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['assets/../../etc/passwd', null],
    ['javascript:alert(1)', null],
    ['file:///data/data/app/secret', null],
    ['/assets/legal/terms_v1.5.html', null],
  ])('%s → %s', (url, source) => {
    expect(frameSource(url)).toBe(source);
  });
});

// Unlike frameSource, this takes absolute addresses too, and drops the fragment. The two escape
// rows differ: a URL parser already resolves %2E%2E as a parent step, giving /index.html, whereas
// ..%2F stays one segment below /assets/legal/ and reveals its parent steps only once decoded.
// Both must give null.
describe('packagedAssetPath', () => {
  it.each([
    ['assets/legal/terms_v1.5.html', 'assets/legal/terms_v1.5.html'],
    [`${ORIGIN}/assets/legal/terms_v1.5.html#top`, 'assets/legal/terms_v1.5.html'],
    [`${ORIGIN}/assets/legal/%2E%2E/%2E%2E/index.html`, null],
    [`${ORIGIN}/assets/legal/..%2F..%2Findex.html`, null],
    [`${ORIGIN}/legal/terms_v1.5.html`, null],
    ['https://other.example.com/assets/legal/terms_v1.5.html', null],
    ['file:///android_asset/assets/legal/terms_v1.5.html', null],
  ])('%s → %s', (address, path) => {
    expect(packagedAssetPath(address)).toBe(path);
  });
});

// The base goes first inside an existing head, so it applies to whatever follows. Without a head
// one is added, but after the doctype, since content before a doctype would put the page into
// quirks mode. The & and " of the address are escaped to keep the attribute intact.
describe('documentWithBase', () => {
  const base = '<base href="https://a.example/x?y=1&amp;z=&quot;">';
  it.each([
    [
      '<!doctype html><html><head><title>t</title></head></html>',
      `<!doctype html><html><head>${base}<title>t</title></head></html>`,
    ],
    ['<!DOCTYPE html><p>hi</p>', `<!DOCTYPE html><head>${base}</head><p>hi</p>`],
    ['<p>hi</p>', `<head>${base}</head><p>hi</p>`],
  ])('%s', (input, output) => {
    expect(documentWithBase(input, 'https://a.example/x?y=1&z="')).toBe(output);
  });
});

/**
 * Writes each command as one string into a single list, so tests can check order as well as
 * content. Headers are appended only when given, which makes a plain GET distinguishable from one
 * that bypasses caches.
 */
class RecordingController implements WebViewController {
  readonly calls: string[] = [];
  loadAsset(path: string): void {
    this.calls.push(`asset ${path}`);
  }
  loadRequest(address: string, headers?: Readonly<Record<string, string>>): void {
    this.calls.push(`get ${address}${headers ? ` ${JSON.stringify(headers)}` : ''}`);
  }
  async clearCache(): Promise<void> {
    this.calls.push('clearCache');
  }
}

function openState(url: string) {
  const state = new WebContentPageState(url, () => new RecordingController());
  // Copied before initState, so initial holds what the state starts with, untouched by the load
  // that initState begins.
  const initial = { ...state.state };
  state.initState();
  return { state, initial, controller: state.webController as RecordingController };
}

describe('WebContentPageState', () => {
  it('loads a packaged page at once, without a spinner at first and without a time-out', async () => {
    const { state, initial, controller } = openState(ASSET);
    expect(initial.loading).toBe(false);
    expect(controller.calls).toEqual([`asset ${ASSET}`]);
    state.onPageStarted();
    expect(state.state.loading).toBe(true);
    // Three full limits pass after the page start without an error: a packaged page arms no
    // time-out.
    await fakeClock.advance(LOAD_TIMEOUT_MS * 3);
    expect(state.state.hasError).toBe(false);
    state.onPageFinished();
    expect(state.state.loading).toBe(false);
  });

  it('asks for a web page without caches and gives up 10 s after the last page start', async () => {
    const { state, initial, controller } = openState(PAGE);
    expect(initial.loading).toBe(true);
    expect(controller.calls).toEqual([`get ${PAGE} ${JSON.stringify(NO_CACHE_HEADERS)}`]);
    state.onPageStarted();
    await fakeClock.advance(8_000);
    // A second start, as after a redirect, restarts the limit. It comes at 8 s, so the error is
    // due at 18 s rather than 10 s; the next two steps stop at 17.999 s and then reach 18 s.
    state.onPageStarted();
    await fakeClock.advance(LOAD_TIMEOUT_MS - 1);
    expect(state.state).toEqual({ loading: true, hasError: false, errorCode: null });
    await fakeClock.advance(1);
    expect(state.state).toEqual({ loading: false, hasError: true, errorCode: null });
  });

  it('keeps a web page that finished in time', async () => {
    const { state } = openState(PAGE);
    state.onPageStarted();
    await fakeClock.advance(9_000);
    state.onPageFinished();
    await fakeClock.advance(LOAD_TIMEOUT_MS * 2);
    expect(state.state).toEqual({ loading: false, hasError: false, errorCode: null });
    // Finishing must cancel the timer itself, not merely make its callback harmless.
    expect(fakeClock.pendingTimers).toBe(0);
  });

  // Only a failure of the page's own address replaces the page with an error. The query is ignored
  // in that comparison but the host is not, so a broken image or the same path on a CDN leaves the
  // content on screen.
  it.each<[string, string, number, number | null]>([
    ['the page itself', PAGE, 404, 404],
    ['the page with a query', `${PAGE}?v=2`, 500, 500],
    ['one of its images', 'https://legal.example.com/images/logo.png', 404, null],
    ['the same path on another host', 'https://cdn.example.com/legal/privacy_v1.5.html', 404, null],
  ])('an HTTP error of %s', (_name, address, status, shownCode) => {
    const { state } = openState(PAGE);
    state.onHttpError(address, status);
    expect(state.state.hasError).toBe(shownCode !== null);
    expect(state.state.errorCode).toBe(shownCode);
  });

  it('ignores HTTP errors on a packaged page and shows a resource error without a code', () => {
    const { state } = openState(ASSET);
    // Even the packaged page's own address is ignored here, unlike in the web cases above. For
    // packaged content the resource error below is the signal that counts.
    state.onHttpError(`${ORIGIN}/${ASSET}`, 404);
    expect(state.state.hasError).toBe(false);
    state.onResourceError();
    expect(state.state).toEqual({ loading: false, hasError: true, errorCode: null });
  });

  // The last column lists what reaches the system to open. A web page may navigate within its own
  // scheme and host or to a packaged file; a packaged page only to packaged files. Other web links
  // and mail links are prevented and handed out, while file and intent addresses are prevented and
  // go nowhere.
  it.each<[string, string, string, NavigationDecision, string[]]>([
    [
      'web page, same host, other path',
      PAGE,
      'https://legal.example.com/legal/terms_v1.5.html',
      'navigate',
      [],
    ],
    [
      'web page, other host',
      PAGE,
      'https://www.example.org/about',
      'prevent',
      ['https://www.example.org/about'],
    ],
    [
      'web page, same host over http',
      PAGE,
      'http://legal.example.com/legal/terms.html',
      'prevent',
      ['http://legal.example.com/legal/terms.html'],
    ],
    ['web page, a packaged file', PAGE, `${ORIGIN}/assets/legal/terms_v1.5.html`, 'navigate', []],
    [
      'packaged page, a web link',
      ASSET,
      'https://legal.example.com/legal/terms_v1.5.html',
      'prevent',
      ['https://legal.example.com/legal/terms_v1.5.html'],
    ],
    [
      'packaged page, another packaged file',
      ASSET,
      `${ORIGIN}/assets/legal/third_party_sdk_v1.5.html`,
      'navigate',
      [],
    ],
    [
      'packaged page, a mail link',
      ASSET,
      'mailto:support@example.com',
      'prevent',
      ['mailto:support@example.com'],
    ],
    [
      'packaged page, a device file',
      ASSET,
      'file:///data/data/com.qvx.tovrelix/shared_prefs/a.xml',
      'prevent',
      [],
    ],
    ['packaged page, an intent link', ASSET, 'intent://scan/#Intent;scheme=zxing;end', 'prevent', []],
  ])('%s', async (_name, url, address, decision, launched) => {
    const { state } = openState(url);
    expect(state.onNavigationRequest(address)).toBe(decision);
    // The decision is returned at once, but the hand-over to the system is asynchronous, so
    // pending promises must run before the launch list is read.
    await flushMicrotasks();
    expect(fake.system.launched).toEqual(launched);
  });

  it('shows a link that no app can open inside the page, with a plain GET', async () => {
    const { state, controller } = openState(ASSET);
    // Both ways of failing are covered: here the launch answers false, further down it throws.
    // Each must lead to the same fallback.
    fake.system.launchUrl = async () => false;
    await state.openExternally('https://www.example.org/a');
    // A phone link has nothing a frame could show, so it adds no call to the list below.
    await state.openExternally('tel:10086');
    fake.system.launchUrl = async () => {
      throw new Error('no activity');
    };
    await state.openExternally('https://www.example.org/b');
    // The first call is the packaged page loaded on opening, so slice(1) leaves the fallback
    // loads. They carry no headers, unlike the page's own web load.
    expect(controller.calls.slice(1)).toEqual([
      'get https://www.example.org/a',
      'get https://www.example.org/b',
    ]);
  });

  it('"重新加载" after a time-out clears the cache before loading again', async () => {
    const { state, controller } = openState(PAGE);
    await fakeClock.advance(LOAD_TIMEOUT_MS);
    expect(state.state.hasError).toBe(true);
    await state.reload();
    expect(state.state).toEqual({ loading: true, hasError: false, errorCode: null });
    // The order matters: the controller's clearCache also drops the current document and any
    // running load, so clearing after the request would discard the new page.
    expect(controller.calls.slice(1)).toEqual([
      'clearCache',
      `get ${PAGE} ${JSON.stringify(NO_CACHE_HEADERS)}`,
    ]);
    // A reload arms a fresh time-out; without it a second hanging load would spin for ever.
    await fakeClock.advance(LOAD_TIMEOUT_MS);
    expect(state.state.hasError).toBe(true);
  });

  it('reloads a packaged page from the app again', async () => {
    const { state, controller } = openState(ASSET);
    state.onResourceError();
    await state.reload();
    // Two asset loads with no clearCache between them: that step belongs to web pages only.
    expect(controller.calls).toEqual([`asset ${ASSET}`, `asset ${ASSET}`]);
    expect(state.state.hasError).toBe(false);
  });

  it('stops its time-out when it goes away', async () => {
    const { state } = openState(PAGE);
    state.dispose();
    // A timer left running would call into a state whose page is gone.
    expect(fakeClock.pendingTimers).toBe(0);
  });

  // The address is refused on opening: the error is there immediately, without a controller call
  // or a wait for the time-out.
  it('loads nothing for an address that is neither packaged nor on the web', () => {
    const { state, controller } = openState('javascript:alert(1)');
    expect(controller.calls).toEqual([]);
    expect(state.state).toEqual({ loading: false, hasError: true, errorCode: null });
  });
});

/**
 * Stands in for the page state and logs what the controller reports. A test sets decision to
 * choose the answer to the next link tap; by default navigation is allowed.
 */
class RecordingDelegate implements WebNavigationDelegate {
  readonly events: string[] = [];
  decision: NavigationDecision = 'navigate';
  onPageStarted(address: string): void {
    this.events.push(`started ${address}`);
  }
  onPageFinished(address: string): void {
    this.events.push(`finished ${address}`);
  }
  onHttpError(address: string, status: number): void {
    this.events.push(`http ${status} ${address}`);
  }
  onResourceError(address: string): void {
    this.events.push(`resource ${address}`);
  }
  onNavigationRequest(address: string): NavigationDecision {
    this.events.push(`request ${address}`);
    return this.decision;
  }
}

describe('FrameWebViewController', () => {
  function controller() {
    const delegate = new RecordingDelegate();
    return { delegate, web: new FrameWebViewController(delegate) };
  }

  it('fetches a web page with the given headers and shows its text with its own address as base', async () => {
    const { delegate, web } = controller();
    fake.http.handler = () => html('<html><head></head><body>隐私</body></html>');
    web.loadRequest(PAGE, NO_CACHE_HEADERS);
    await flushMicrotasks();
    expect(fake.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', PAGE, NO_CACHE_HEADERS],
    ]);
    expect(web.document?.srcDoc).toBe(`<html><head><base href="${PAGE}"></head><body>隐私</body></html>`);
    expect(delegate.events).toEqual([`started ${PAGE}`]);
    // The text's arrival is not the end of the load: finished is reported when the frame has
    // loaded the document with this key. A null contentDocument, with no links to attach to, must
    // not prevent that.
    web.frameLoaded(web.document!.key, { contentDocument: null } as HTMLIFrameElement);
    expect(delegate.events).toEqual([`started ${PAGE}`, `finished ${PAGE}`]);
  });

  // An error status is still an answer, so its body becomes the document and the delegate decides
  // what to show. A network failure or time-out has no body and leaves the document null.
  it.each<[string, HttpResult, string[], boolean]>([
    ['an error status', html('<p>没有这个页面</p>', 404), [`http 404 ${PAGE}`], true],
    ['a network failure', { ok: false, error: 'network', message: 'offline' }, [`resource ${PAGE}`], false],
    ['a timed-out request', { ok: false, error: 'timeout', message: 'slow' }, [`resource ${PAGE}`], false],
  ])('reports %s', async (_name, result, events, shown) => {
    const { delegate, web } = controller();
    fake.http.handler = () => result;
    web.loadRequest(PAGE);
    await flushMicrotasks();
    // The first event is the started one, which is the same in all rows.
    expect(delegate.events.slice(1)).toEqual(events);
    expect(web.document !== null).toBe(shown);
  });

  it('drops the answer of a load that a newer load or a cache clear replaced', async () => {
    const { delegate, web } = controller();
    const answers: Array<(result: HttpResult) => void> = [];
    // Each request stays open until the test resolves it, so answers can arrive in any order.
    // Indexes follow the order of the requests: 0 is ?old, 1 is PAGE, 2 is ?again.
    fake.http.handler = () => new Promise<HttpResult>((resolve) => answers.push(resolve));
    web.loadRequest(`${PAGE}?old`);
    web.loadRequest(PAGE);
    answers[1]!(html('<p>new</p>'));
    // The replaced load fails last. It must neither remove the newer text nor report an error that
    // would cover a good page.
    answers[0]!({ ok: false, error: 'network', message: 'late' });
    await flushMicrotasks();
    expect(web.document?.srcDoc).toContain('new');
    web.loadRequest(`${PAGE}?again`);
    await web.clearCache();
    answers[2]!(html('<p>stale</p>'));
    await flushMicrotasks();
    expect(web.document).toBeNull();
    // Neither the late failure nor the stale text leaves a trace; finished is missing too, because
    // no frame load is simulated here.
    expect(delegate.events.filter((e) => !e.startsWith('started'))).toEqual([]);
  });

  // Builds the document a frame would hold. Its base element makes relative links resolve against
  // the given address, as they do in the text the controller prepares.
  function shownDocument(body: string, base: string): Document {
    const doc = document.implementation.createHTMLDocument('page');
    doc.head.innerHTML = `<base href="${base}">`;
    doc.body.innerHTML = body;
    return doc;
  }

  // Returns whether the tap's default action was cancelled. True means the frame does not follow
  // the link by itself and the controller has taken over.
  function click(doc: Document, selector: string): boolean {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    doc.querySelector(selector)!.dispatchEvent(event);
    return event.defaultPrevented;
  }

  it('routes every link tap of the shown document through the delegate', async () => {
    const { delegate, web } = controller();
    fake.http.handler = () => html('<p>page</p>');
    web.loadRequest(PAGE);
    await flushMicrotasks();
    const doc = shownDocument(
      '<a id="same" href="terms_v1.5.html"><span>条款</span></a><a id="away" href="https://www.example.org/">外部</a>' +
        '<a id="asset" href="/assets/legal/third_party_sdk_v1.5.html">SDK</a><a id="top" href="#s2">跳转</a><p>text</p>',
      PAGE,
    );
    web.frameLoaded(web.document!.key, { contentDocument: doc } as HTMLIFrameElement);
    delegate.events.length = 0;

    // The tap lands on the span inside the link, so the handler has to look for the enclosing
    // anchor rather than use the target itself.
    expect(click(doc, '#same span')).toBe(true);
    await flushMicrotasks();
    expect(fake.http.requests.at(-1)?.url).toBe('https://legal.example.com/legal/terms_v1.5.html');

    delegate.decision = 'prevent';
    const before = fake.http.requests.length;
    expect(click(doc, '#away')).toBe(true);
    // A refused link is still cancelled in the frame, but no request follows.
    expect(fake.http.requests.length).toBe(before);

    // With the base set to PAGE, #s2 resolves to PAGE#s2 and the frame would leave its document.
    // The tap is therefore cancelled, yet the delegate is not asked, as the list below shows. A
    // tap outside a link keeps its default action.
    expect(click(doc, '#top')).toBe(true);
    expect(click(doc, 'p')).toBe(false);
    expect(delegate.events.filter((e) => e.startsWith('request'))).toEqual([
      'request https://legal.example.com/legal/terms_v1.5.html',
      'request https://www.example.org/',
    ]);

    delegate.decision = 'navigate';
    const assetDoc = shownDocument(
      '<a id="asset" href="/assets/legal/third_party_sdk_v1.5.html">SDK</a>',
      `${ORIGIN}/`,
    );
    // This base is the app's own origin, so the link resolves to a packaged file. The controller
    // then sets src to the relative path instead of fetching text.
    web.frameLoaded(web.document!.key, { contentDocument: assetDoc } as HTMLIFrameElement);
    click(assetDoc, '#asset');
    expect(web.document?.src).toBe('assets/legal/third_party_sdk_v1.5.html');
  });
});

describe('WebContentPage', () => {
  let navigator: Navigator;
  beforeEach(() => {
    navigator = Navigator.reset();
  });

  // Pushes a placeholder route so the page has a real id to close, then renders the page
  // separately under that id. The returned promise settles when the route is popped.
  function renderPage(url: string, fallbackAsset: string | null = null) {
    const closed = navigator.push({ name: 'WebContentPage', render: () => null });
    render(
      <RouteContext.Provider value={navigator.top!.id}>
        <WebContentPage title="隐私声明" url={url} fallbackAsset={fallbackAsset} />
      </RouteContext.Provider>,
    );
    return closed;
  }

  it('shows a packaged page without running its scripts and goes back', async () => {
    const closed = renderPage(ASSET);
    expect(screen.getByRole('heading', { name: '隐私声明' })).toBeTruthy();
    const frame = screen.getByTitle('隐私声明');
    expect(frame.getAttribute('src')).toBe(ASSET);
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
    // The load event is fired by hand; it is what ends the loading state and removes the spinner.
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await closed;
    expect(navigator.pageNames).toEqual([]);
  });

  it('shows the status of a failed web page and loads it again on "重新加载"', async () => {
    fake.http.handler = () => html('<p>404</p>', 404);
    renderPage(PAGE);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => flushMicrotasks());
    expect(screen.getByText('内容加载失败（404）')).toBeTruthy();
    expect(screen.getByText('页面暂时无法访问，请稍后重试')).toBeTruthy();
    // The controller does hold the 404 body at this point, but the error view replaces the frame,
    // so the server's own error page is not shown.
    expect(screen.queryByTitle('隐私声明')).toBeNull();

    fake.http.handler = () => html('<p>好了</p>');
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await act(() => flushMicrotasks());
    const frame = screen.getByTitle('隐私声明');
    expect(frame.getAttribute('srcdoc')).toContain('好了');
    // One request for the first attempt and one for the retry; neither may repeat by itself.
    expect(fake.http.requests).toHaveLength(2);
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows the network error after 10 s without a finished page', async () => {
    // The answer never comes, so only the page's time-out can end the spinner.
    fake.http.handler = () => new Promise<HttpResult>(() => undefined);
    renderPage(PAGE);
    await act(() => fakeClock.advance(LOAD_TIMEOUT_MS));
    expect(screen.getByText('网络异常，内容加载失败')).toBeTruthy();
    expect(screen.getByText('请检查网络后重试')).toBeTruthy();
  });

  it('refuses an address that is neither an asset nor a web page', () => {
    render(<WebContentPage title="x" url="javascript:alert(1)" />);
    expect(screen.getByText('网络异常，内容加载失败')).toBeTruthy();
    expect(screen.queryByTitle('x')).toBeNull();
  });

  // With a fallback asset, failure leads to the packaged copy instead of the error view, whether
  // the request fails at once or hangs until the limit.
  it.each<[string, () => Promise<HttpResult>]>([
    ['that cannot be reached', async () => ({ ok: false, error: 'network', message: 'offline' })],
    ['that never answers', () => new Promise<HttpResult>(() => undefined)],
  ])('a legal page %s shows its packaged copy', async (_name, answer) => {
    fake.http.handler = answer;
    renderPage(PAGE, ASSET);
    // Advancing the full limit serves both rows: the failed request has long switched to the copy,
    // and the hanging one switches at this moment.
    await act(() => fakeClock.advance(LOAD_TIMEOUT_MS));
    expect(screen.queryByText('网络异常，内容加载失败')).toBeNull();
    const frame = screen.getByTitle('隐私声明');
    expect(frame.getAttribute('src')).toBe(ASSET);
    fireEvent.load(frame);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // No time-out from the abandoned web load may fire later and cover the packaged copy with an
    // error.
    await act(() => fakeClock.advance(LOAD_TIMEOUT_MS * 2));
    expect(screen.queryByText('网络异常，内容加载失败')).toBeNull();
  });
});

describe('WebContentPage on Android', () => {
  let android: FakePlatform;
  beforeEach(() => {
    Navigator.reset();
    // The outer beforeEach has already made a default platform; this one takes its place for the
    // block, and the outer afterEach removes it.
    android = createFakePlatform(true, 'android');
  });

  it('fetches the page natively, past CORS, with the no-cache headers and a time limit', async () => {
    android.nativeHttp.answer = async (options) => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      url: options.url,
      data: '<html><head></head><body><h1>隐私</h1></body></html>',
    });
    render(<WebContentPage title="隐私声明" url={PAGE} />);
    await act(() => flushMicrotasks());
    expect(android.nativeHttp.requests).toEqual([
      expect.objectContaining({ url: PAGE, method: 'GET', headers: NO_CACHE_HEADERS, responseType: 'text' }),
    ]);
    // The ordinary HTTP service stays unused, which proves that the page went through the native
    // client alone.
    expect(android.http.requests).toEqual([]);
    const frame = screen.getByTitle('隐私声明');
    expect(frame.getAttribute('srcdoc')).toContain('<h1>隐私</h1>');
    expect(frame.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it('a native request that fails or hangs shows the network error in time', async () => {
    android.nativeHttp.answer = () => new Promise(() => undefined);
    render(<WebContentPage title="隐私声明" url={PAGE} />);
    // A native call that never settles must still end in the error view when the limit is reached.
    await act(() => fakeClock.advance(LOAD_TIMEOUT_MS));
    expect(screen.getByText('网络异常，内容加载失败')).toBeTruthy();
    android.nativeHttp.answer = () => Promise.reject(new Error('UnknownHostException'));
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Flushing promises is enough here: a rejected native call shows the error without any time
    // passing.
    await act(() => flushMicrotasks());
    expect(screen.getByText('网络异常，内容加载失败')).toBeTruthy();
    // The hanging first attempt does not block the retry, which sends a request of its own.
    expect(android.nativeHttp.requests).toHaveLength(2);
  });
});
