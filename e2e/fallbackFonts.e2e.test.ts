import type { Page } from 'playwright-core';
import { useBrowserHarness } from './harness';
import { saveScreenshot } from './screenshots';

// The app's text font holds Latin only; a name from the server in another script is drawn by the
// platform's own fonts, glyph for glyph, never as empty boxes.
const CYRILLIC = 'Наталья Иванова';
const CJK = '山田太郎';

const harness = useBrowserHarness({ game: { device: { name: CYRILLIC, alias: CJK, role: 'Player' } } });

/** The fonts Chromium drew an element's text with, and how many glyphs each. */
async function fontsDrawing(
  page: Page,
  text: string,
): Promise<{ family: string; custom: boolean; glyphs: number }[]> {
  await page.evaluate((wanted) => {
    const element = [...document.querySelectorAll('div')].find((div) => div.textContent === wanted);
    element?.setAttribute('data-font-probe', wanted);
  }, text);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-font-probe=${JSON.stringify(text)}]`,
    });
    if (!nodeId) throw new Error(`no element reads ${text}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((font) => ({
      family: font.familyName,
      custom: font.isCustomFont,
      glyphs: font.glyphCount,
    }));
  } finally {
    await cdp.detach();
  }
}

test('a Cyrillic name and a CJK alias are drawn by the platform fonts beside the app font', async () => {
  const { context, page } = await harness.phone();
  await context.addInitScript(
    (baseUrl) => localStorage.setItem('tracker.preferences.baseUrl', baseUrl),
    harness.server.baseUrl,
  );
  await harness.openApp(page);
  await harness.signIn(page);
  await page.getByText(CYRILLIC).waitFor();
  await page.getByText(CJK).waitFor();
  await saveScreenshot(page, 'tracking-other-scripts');

  for (const text of [CYRILLIC, CJK]) {
    const fonts = await fontsDrawing(page, text);
    const letters = [...text.replace(/\s/g, '')].length;
    // Every letter from a font of the platform's (the app's own holds none of them).
    const fallback = fonts.filter((font) => !font.custom).reduce((sum, font) => sum + font.glyphs, 0);
    expect({ text, fallback }).toEqual({ text, fallback: letters });
    expect(fonts.filter((font) => !font.custom).map((font) => font.family)).not.toContain('');
  }
});
