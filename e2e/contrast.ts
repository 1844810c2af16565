// The project's contrast check: every visible text on the page whose colour, as drawn,
// stands against the colour drawn behind it at less than a given ratio (WCAG 2 relative
// luminance). Both colours are what the eye gets: the text's colour and every
// background from the root down to the text are composited in order, with each
// element's opacity applied to its whole subtree, as the browser paints them.
import type { Page } from '@playwright/test';

export interface LowContrastText {
  text: string;
  /** The text's colour as drawn, `rgb(r, g, b)`. */
  fg: string;
  /** The colour drawn behind the text, `rgb(r, g, b)`. */
  bg: string;
  /** Rounded down to two decimals, so that a reported 4.50 is never under 4.5. */
  contrast: number;
}

/** Texts under `min` : 1 (4.5 by default), in document order. */
export async function lowContrastTexts(page: Page, min = 4.5): Promise<LowContrastText[]> {
  const texts = await drawnTexts(page);
  return texts.filter((text) => text.contrast < min);
}

/** Every visible text of the page with its drawn colours and contrast, in document order. */
export function drawnTexts(page: Page): Promise<LowContrastText[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];

    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // `top` drawn over the opaque colour `under`.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + under[0] * (1 - a),
        top[1] * a + under[1] * (1 - a),
        top[2] * a + under[2] * (1 - a),
        1,
      ];
    };
    // A group painted at opacity `o` over the opaque `under`.
    const fade = (group: Rgba, under: Rgba, o: number): Rgba =>
      over([group[0], group[1], group[2], o], under);
    const channel = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (c: Rgba) =>
      0.2126 * channel(c[0]) + 0.7152 * channel(c[1]) + 0.0722 * channel(c[2]);
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

    // Icon-font glyphs (private use area) are pictures, not text to read.
    const readable = (text: string) => /[^\s\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u.test(text);

    const shownText = (node: Text): boolean => {
      const element = node.parentElement;
      if (!element || !readable(node.data)) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        return false;
      const range = document.createRange();
      range.selectNodeContents(node);
      return Array.from(range.getClientRects()).some((r) => r.width > 0 && r.height > 0);
    };

    // What the text and the spot behind it look like, painted from the root down.
    const drawn = (element: Element): { fg: Rgba; bg: Rgba } => {
      const chain: Element[] = [];
      for (let e: Element | null = element; e; e = e.parentElement) chain.unshift(e);
      const textColour = parse(getComputedStyle(element).color);
      const paint = (i: number, under: Rgba): { fg: Rgba; bg: Rgba } => {
        const style = getComputedStyle(chain[i]);
        const layer = over(parse(style.backgroundColor), under);
        const inner =
          i === chain.length - 1 ? { bg: layer, fg: over(textColour, layer) } : paint(i + 1, layer);
        const opacity = Number(style.opacity);
        if (opacity >= 1) return inner;
        return { fg: fade(inner.fg, under, opacity), bg: fade(inner.bg, under, opacity) };
      };
      // The canvas behind the root is white unless the page paints it.
      return paint(0, [255, 255, 255, 1]);
    };

    const found: LowContrastText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (!shownText(text)) continue;
      const { fg, bg } = drawn(text.parentElement as Element);
      found.push({
        text: text.data.trim(),
        fg: css(fg),
        bg: css(bg),
        contrast: Math.floor(ratio(fg, bg) * 100) / 100,
      });
    }
    return found;
  });
}
