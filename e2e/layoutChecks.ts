import type { Page } from 'playwright-core';

/**
 * Every text on the page that is cut off, has a word broken over lines, or overlaps another text in
 * sight, as lines to read. A text is cut off
 * when it reaches past the window's sides or past a box that clips without scrolling; text in a box
 * that scrolls is not, since it can be scrolled to. Faded-out texts (opacity 0) are left out, and so is
 * the screen behind an open dialog.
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
    // Under an open dialog the screen behind it is out of play (and checked on its own).
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const root = modals.length > 0 ? modals[modals.length - 1]! : document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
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
        const pieces = [...word.getClientRects()];
        const lines = new Set(pieces.map((line) => Math.round(line.top)));
        // A word wider than its whole box (a long host name) can only be broken.
        const wordWidth = pieces.reduce((sum, piece) => sum + piece.width, 0);
        if (lines.size > 1 && wordWidth > element.getBoundingClientRect().width) continue;
        if (lines.size > 1) problems.push(`"${match[0]}" of "${text}" is broken over ${lines.size} lines`);
      }
    }
    // A wrapped line's closing space hangs past the box in the browser's measure, though nothing shows
    // there: sideways, a third of the font size is allowed.
    // An outlined field's floating label sits on its box's top edge, half above it, and shows in full.
    const inside = (inner: DOMRect, outer: DOMRect, slack: number) =>
      inner.left >= outer.left - slack &&
      inner.right <= outer.right + slack &&
      inner.top >= outer.top - inner.height / 2 - 1 &&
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

/**
 * Everything on the page that reaches past the window's sides without a box that scrolls sideways
 * around it, and every control out of the window that no box scrolls into view: with large text,
 * nothing may be wider than the screen and every control must be reachable.
 */
export function overflowProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const scrolling = document.scrollingElement ?? document.documentElement;
    if (scrolling.scrollWidth > width + 1) {
      problems.push(`the page is ${scrolling.scrollWidth} wide in a window of ${width}`);
    }
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid') ?? el.getAttribute('aria-label');
      const text = (el.textContent ?? '').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${text ? ` "${text}"` : ''}`;
    };
    const shown = (element: Element): boolean => {
      for (let el: Element | null = element; el; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
      }
      return true;
    };
    const scrollsAround = (element: Element, axis: 'x' | 'y') => {
      for (let el = element.parentElement; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        const more = axis === 'x' ? el.scrollWidth > el.clientWidth : el.scrollHeight > el.clientHeight;
        if (/auto|scroll/.test(overflow) && more) return true;
      }
      return false;
    };
    // A box that clips inside the window shows nothing past its sides (a pulse's outer ring).
    const clippedInside = (element: Element) => {
      for (let el = element.parentElement; el && el !== document.body; el = el.parentElement) {
        if (!/hidden|clip/.test(getComputedStyle(el).overflowX)) continue;
        const box = el.getBoundingClientRect();
        if (box.left >= -1 && box.right <= width + 1) return true;
      }
      return false;
    };
    const reported = new Set<Element>();
    for (const el of document.querySelectorAll('body *')) {
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      if (
        (rect.right > width + 1 || rect.left < -1) &&
        shown(el) &&
        !scrollsAround(el, 'x') &&
        !clippedInside(el)
      ) {
        // One line for the outermost box that is too wide, not one for each box inside it.
        if (![...reported].some((outer) => outer.contains(el))) {
          reported.add(el);
          problems.push(
            `${describe(el)} reaches past the window's side (${Math.round(rect.left)} to ${Math.round(rect.right)})`,
          );
        }
      }
    }
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="tab"], input, textarea, a[href]',
    );
    for (const el of controls) {
      const rect = el.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1 || !shown(el)) continue;
      if ((rect.bottom > height + 1 || rect.top < -1) && !scrollsAround(el, 'y')) {
        problems.push(`${describe(el)} is out of the window and nothing scrolls to it`);
      }
    }
    return problems;
  });
}
