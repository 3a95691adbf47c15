/** The stand-in ad network's full-screen ads: plain, clearly labelled house ads drawn over the app. */
import { clock } from '../../platform/clock';
import './standInAds.css';

/**
 * The handle to a mounted ad; closed stays true once close has run.
 */
export interface AdOverlay {
  close(): void;
  readonly closed: boolean;
}

/**
 * Text goes in through textContent, so it is never parsed as HTML; leaving it out gives an empty
 * node ready for children.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * Puts the root on the page at once and returns the one handle that removes it. The closed flag
 * lives in this closure, and the getter reads it live rather than copying its value.
 */
function mount(root: HTMLElement, onClosed: () => void): AdOverlay {
  let closed = false;
  document.body.appendChild(root);
  return {
    close() {
      // A countdown and a button, or two quick taps, can both call close; this guard makes
      // onClosed run at most once.
      if (closed) return;
      closed = true;
      root.remove();
      onClosed();
    },
    get closed() {
      return closed;
    },
  };
}

/** A splash ad that counts down and closes itself; the skip button closes it at once. */
export function showSplashOverlay(seconds: number, onClosed: () => void = () => undefined): AdOverlay {
  const root = element('div', 'standin-ad-splash');
  root.dataset.testid = 'splash-ad';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '开屏广告');
  const label = element('span', 'standin-ad-label', '广告');
  const skip = element('button', 'standin-ad-skip');
  skip.type = 'button';
  skip.dataset.testid = 'splash-ad-skip';
  const body = element('div', 'standin-ad-splash-body');
  body.append(
    element('div', 'standin-ad-mark', '练'),
    element('h2', 'standin-ad-title', '每日八段锦'),
    element('p', 'standin-ad-text', '十二分钟一套，舒筋活络'),
  );
  root.append(label, skip, body, element('div', 'standin-ad-brand', 'Lumaqi · 八段锦'));

  // With 3 seconds the button shows 3, 2, 1 and the ad closes on the third tick. A start of 0
  // still shows for one second, since the first check comes with the first tick.
  let left = seconds;
  const render = () => (skip.textContent = `跳过 ${left}`);
  render();
  const timer = clock().setInterval(() => {
    left -= 1;
    // overlay is declared further down, which works because the first tick comes after mount has
    // returned.
    if (left <= 0) overlay.close();
    else render();
  }, 1_000);
  const overlay = mount(root, () => {
    // Stops the countdown on either way out; after a skip it would otherwise go on ticking against
    // a removed button.
    clock().clearInterval(timer);
    onClosed();
  });
  skip.addEventListener('click', () => overlay.close());
  return overlay;
}

/** An interstitial card over a dimmed app, closed by its close button or its own button. */
export function showInterstitialOverlay(onClosed: () => void = () => undefined): AdOverlay {
  const root = element('div', 'standin-ad-backdrop');
  root.dataset.testid = 'interstitial-ad';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '插屏广告');
  const card = element('div', 'standin-ad-card');
  const close = element('button', 'standin-ad-close', '×');
  close.type = 'button';
  close.dataset.testid = 'interstitial-ad-close';
  close.setAttribute('aria-label', '关闭广告');
  const done = element('button', 'standin-ad-action', '知道了');
  done.type = 'button';
  card.append(
    element('span', 'standin-ad-label', '广告'),
    close,
    element('div', 'standin-ad-mark', '练'),
    element('h3', 'standin-ad-title', '八段锦 · 舒展身心'),
    element('p', 'standin-ad-text', '动作舒缓，呼吸自然，随时都能练一练'),
    done,
  );
  root.append(card);
  // No timer runs here, so the ad stays until one of the two buttons, or the caller through the
  // handle, closes it.
  const overlay = mount(root, onClosed);
  close.addEventListener('click', () => overlay.close());
  done.addEventListener('click', () => overlay.close());
  return overlay;
}
