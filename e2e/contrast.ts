import type { Page } from 'playwright-core';

/** A text whose contrast against what is drawn behind it is below its goal. */
export interface ContrastFailure {
  text: string;
  ratio: number;
  goal: number;
  color: string;
  background: string;
}

/**
 * Every visible text of the page, from the rendered styles: the text colour (with its own alpha
 * and the opacity of its ancestors) over the composited background colours of its ancestors (every
 * stop of a gradient), against 4.5:1, or 3:1 from 24 px up. Disabled controls are exempt, as in the
 * usual guidelines. Text over a video or picture is read against its own backdrop over both white
 * and black; text inside an element with a background picture is not read. The icon of a control
 * that has no text is held to 3:1.
 */
export function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const probe = document.createElement('canvas').getContext('2d');
    const parse = (css: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(css);
      if (m) {
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      }
      if (!probe) return [0, 0, 0, 1];
      // Other colour spaces (oklch, color-mix...) drawn to a pixel and read back.
      probe.clearRect(0, 0, 1, 1);
      probe.fillStyle = css;
      probe.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = probe.getImageData(0, 0, 1, 1).data;
      return [r, g, b, a / 255];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const chain = (el: Element): Element[] => {
      const all: Element[] = [];
      for (let at: Element | null = el; at; at = parentOf(at)) all.push(at);
      return all;
    };
    /** The colours that may lie behind the element (each stop of a gradient), or null over an image. */
    const backgrounds = (el: Element, mediaBelow: Element | undefined): Rgba[] | null => {
      const layers: Rgba[][] = [];
      for (const at of chain(el)) {
        // The picture covers the backgrounds of the boxes that hold it.
        if (mediaBelow && at.contains(mediaBelow)) break;
        const style = getComputedStyle(at);
        const image = style.backgroundImage;
        if (image.includes('url(')) return null;
        if (image.includes('gradient(')) {
          const stops = (image.match(/rgba?\([^)]*\)/g) ?? []).map(parse);
          layers.push(stops);
          if (stops.every((stop) => stop[3] >= 1)) break;
          continue;
        }
        const color = parse(style.backgroundColor);
        if (color[3] > 0) layers.push([color]);
        if (color[3] >= 1) break;
      }
      let results: Rgba[] = [[255, 255, 255, 1]];
      if (mediaBelow) {
        // A video or a picture may be anything from white to black, faded by its opacity over what holds it.
        const opacity = chain(mediaBelow).reduce((acc, at) => acc * Number(getComputedStyle(at).opacity), 1);
        const under = mediaBelow.parentElement
          ? backgrounds(mediaBelow.parentElement, undefined)
          : [[255, 255, 255, 1] as Rgba];
        if (!under) return null;
        results = under.flatMap((below) =>
          [[255, 255, 255, opacity] as Rgba, [0, 0, 0, opacity] as Rgba].map((top) => over(top, below)),
        );
      }
      for (const layer of layers.reverse())
        results = layer.flatMap((top) => results.map((below) => over(top, below)));
      return results;
    };
    const hex = (c: Rgba) =>
      `#${c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('')}`;

    const failures: ContrastFailure[] = [];
    /** Reads the colour of `el` drawn over what lies behind it at `rect`, against `goal`. */
    const judge = (
      el: Element,
      rect: DOMRect,
      text: string,
      goal: (style: CSSStyleDeclaration) => number,
      icon = false,
    ) => {
      const path = chain(el);
      // An icon hides itself from screen readers; its control speaks for it.
      const hidden = (at: Element) =>
        getComputedStyle(at).visibility === 'hidden' ||
        (at.getAttribute('aria-hidden') === 'true' && !(icon && at === el));
      if (path.some(hidden)) return;
      if (
        path.some(
          (at) => (at as HTMLButtonElement).disabled === true || at.getAttribute('aria-disabled') === 'true',
        )
      )
        return;
      // Only the top-most layer at the centre is what the user sees.
      const stack = document.elementsFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      const hit = stack[0];
      if (hit && !path.includes(hit) && !chain(hit).includes(el) && !el.contains(hit)) return;
      const media = (at: Element) =>
        at instanceof HTMLVideoElement || at instanceof HTMLCanvasElement || at instanceof HTMLImageElement;
      const mediaBelow = stack.find((at) => media(at) && !path.includes(at));
      const style = getComputedStyle(el);
      let color = parse(style.color);
      const opacity = path.reduce((acc, at) => acc * Number(getComputedStyle(at).opacity), 1);
      color = [color[0], color[1], color[2], color[3] * opacity];
      const behinds = backgrounds(el, mediaBelow);
      if (!behinds) return;
      let worst: { ratio: number; shown: Rgba; behind: Rgba } | null = null;
      for (const behind of behinds) {
        const shown = over(color, behind);
        const [light, dark] = [luminance(shown), luminance(behind)].sort((a, b) => b - a);
        const ratio = (light + 0.05) / (dark + 0.05);
        if (!worst || ratio < worst.ratio) worst = { ratio, shown, behind };
      }
      if (worst && worst.ratio + 0.005 < goal(style)) {
        failures.push({
          text: text.trim().slice(0, 40),
          ratio: Math.round(worst.ratio * 100) / 100,
          goal: goal(style),
          color: hex(worst.shown),
          background: hex(worst.behind),
        });
      }
    };
    const visible = (rect: DOMRect) =>
      rect.width >= 1 &&
      rect.height >= 1 &&
      rect.bottom > 0 &&
      rect.top < innerHeight &&
      rect.right > 0 &&
      rect.left < innerWidth;
    const seen = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        // Emoji and bullets are pictures, not words to read.
        if (!el || seen.has(el) || !/[\p{L}\p{N}]/u.test(node.textContent ?? '')) continue;
        seen.add(el);
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (!visible(rect)) continue;
        judge(el, rect, node.textContent ?? '', (style) => (parseFloat(style.fontSize) >= 24 ? 3 : 4.5));
      }
      // A control shown only as an icon: its icon against what is behind it, 3:1 as for graphics.
      for (const control of root.querySelectorAll('button, [role="button"]')) {
        if (/[\p{L}\p{N}]/u.test(control.textContent ?? '')) continue;
        const icon = control.querySelector('ion-icon, svg');
        if (!icon) continue;
        const rect = icon.getBoundingClientRect();
        if (!visible(rect)) continue;
        judge(icon, rect, `icon ${control.getAttribute('aria-label') ?? ''}`, () => 3, true);
      }
      for (const host of root.querySelectorAll('*')) if (host.shadowRoot) visit(host.shadowRoot);
    };
    visit(document);
    return failures;
  });
}
