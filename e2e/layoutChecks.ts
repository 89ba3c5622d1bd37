import type { Page } from 'playwright-core';

/**
 * Every text on the page that is cut off, has a word broken over lines, or overlaps another text in
 * sight, as lines to read. A text is cut off
 * when it reaches past the window's sides or past a box that clips without scrolling; text in a box
 * that scrolls is not, since it can be scrolled to. Faded-out texts (opacity 0) are left out.
 */
export function textProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element): boolean => {
      for (let el: Element | null = element; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
      }
      return true;
    };
    /** The part of a text that its scrolling boxes show now; null when it is scrolled out of sight. */
    const inSight = (element: Element, rect: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = rect;
      for (let el = element.parentElement; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (!/auto|scroll/.test(style.overflowX + ' ' + style.overflowY)) continue;
        const box = el.getBoundingClientRect();
        left = Math.max(left, box.left);
        top = Math.max(top, box.top);
        right = Math.min(right, box.right);
        bottom = Math.min(bottom, box.bottom);
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    const problems: string[] = [];
    const texts: { text: string; rect: DOMRect; element: Element; seen: DOMRect | null }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || !shown(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      texts.push({ text, rect, element, seen: inSight(element, rect) });
      // A word split over two lines: its box was too narrow for a single word.
      const content = node.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        const word = document.createRange();
        word.setStart(node, match.index);
        word.setEnd(node, match.index + match[0].length);
        const lines = new Set([...word.getClientRects()].map((line) => Math.round(line.top)));
        if (lines.size > 1) problems.push(`"${match[0]}" of "${text}" is broken over ${lines.size} lines`);
      }
    }
    // A wrapped line's closing space hangs past the box in the browser's measure, though nothing shows
    // there: sideways, a third of the font size is allowed.
    const inside = (inner: DOMRect, outer: DOMRect, slack: number) =>
      inner.left >= outer.left - slack &&
      inner.right <= outer.right + slack &&
      inner.top >= outer.top - 1 &&
      inner.bottom <= outer.bottom + 1;
    for (const { text, rect, element } of texts) {
      const slack = Math.max(1, parseFloat(getComputedStyle(element).fontSize) / 3);
      let scrolls = false;
      for (let el = element.parentElement; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        const overflow = style.overflowX + ' ' + style.overflowY;
        if (/auto|scroll/.test(overflow)) {
          scrolls = true;
          break;
        }
        if (/hidden|clip/.test(overflow) && !inside(rect, el.getBoundingClientRect(), slack)) {
          const box = el.getBoundingClientRect();
          problems.push(
            `"${text}" (${Math.round(rect.width)}×${Math.round(rect.height)}) is cut off by its box ` +
              `(${Math.round(box.width)}×${Math.round(box.height)})`,
          );
          break;
        }
      }
      if (!scrolls && (rect.left < -slack || rect.right > window.innerWidth + slack)) {
        problems.push(`"${text}" reaches past the window's side`);
      }
    }
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element) || !a.seen || !b.seen) continue;
        const x = Math.min(a.seen.right, b.seen.right) - Math.max(a.seen.left, b.seen.left);
        const y = Math.min(a.seen.bottom, b.seen.bottom) - Math.max(a.seen.top, b.seen.top);
        if (x > 1 && y > 1) problems.push(`"${a.text}" overlaps "${b.text}"`);
      }
    }
    return problems;
  });
}
