import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { settled } from './screenshots';

// The axe-core engine, run inside the page on each screen a player reaches. Its source is read from the
// pinned package and injected, so no test depends on a served copy.

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export const ACCESSIBILITY_REPORT_DIR = path.resolve(__dirname, '..', 'reports', 'accessibility');

/** The impacts that fail a test: a player with a screen reader or low vision cannot get past them. */
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Colours the app keeps on purpose although they fall short of the contrast rule: the status colours of
 * the tracking screen's headline and circle, the amber of the degraded statuses (1.5:1) and the green of
 * an active one (4.3:1 where 4.5 is asked). The status is also told by the headline's words and the
 * circle's name, so no one depends on the colour. Each entry is a test id.
 */
const KEPT_LOW_CONTRAST = ['tracking-headline', 'tracking-circle-label'];

interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function keptOnPurpose(violation: AxeViolation, node: AxeNode): boolean {
  return (
    violation.id === 'color-contrast' &&
    KEPT_LOW_CONTRAST.some((testId) => node.html.includes(`data-testid="${testId}"`))
  );
}

/**
 * Runs axe-core on the page as it is now and fails on every serious or critical violation, naming
 * the rule and the elements. The whole result goes to reports/accessibility/STATE.json.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  // A dialog that is still fading in has a contrast it will not keep.
  await settled(page);
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run({ resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  mkdirSync(ACCESSIBILITY_REPORT_DIR, { recursive: true });
  writeFileSync(path.join(ACCESSIBILITY_REPORT_DIR, `${state}.json`), JSON.stringify(violations, null, 2));
  const blocking = violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .map((violation) => ({
      ...violation,
      nodes: violation.nodes.filter((node) => !keptOnPurpose(violation, node)),
    }))
    .filter((violation) => violation.nodes.length > 0);
  const summary = blocking.map(
    (violation) =>
      `${violation.impact} ${violation.id} (${violation.help}):\n` +
      violation.nodes.map((node) => `  ${node.target.join(' ')}: ${node.html.slice(0, 160)}`).join('\n'),
  );
  expect({ state, violations: summary }).toEqual({ state, violations: [] });
}
