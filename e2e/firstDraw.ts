import type { Page } from 'playwright-core';

/**
 * Notes, from the page's very start, the animation frame in which each text is first in the page: the
 * watcher is installed before any of the page's own scripts run. A plain string, not a function, because
 * the TypeScript runner of the bench would wrap a function's body in helpers that the page lacks.
 */
export async function watchFirstDraw(page: Page, texts: readonly string[]): Promise<void> {
  await page.addInitScript(`{
    const texts = ${JSON.stringify(texts)};
    const seen = (window.__firstDrawMs = {});
    const watch = () => {
      const body = document.body ? document.body.innerText : '';
      for (const text of texts) if (!(text in seen) && body.includes(text)) seen[text] = performance.now();
      if (Object.keys(seen).length < texts.length) requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }`);
}

/** Milliseconds from the start of navigation to the first frame with `text`; waits for it. */
export async function firstDrawMs(page: Page, text: string, timeoutMs = 30_000): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__firstDrawMs && window.__firstDrawMs[${JSON.stringify(text)}]`,
    undefined,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** Whether `text` has been in the page at any frame since it was loaded. */
export async function wasDrawn(page: Page, text: string): Promise<boolean> {
  return page.evaluate(`Boolean(window.__firstDrawMs && ${JSON.stringify(text)} in window.__firstDrawMs)`);
}
