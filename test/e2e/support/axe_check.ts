import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

// Besides the serious ones, content outside every landmark: a screen reader's user would
// not find it by the page's regions.
const ALWAYS_COUNTED = new Set(['region']);

/**
 * The serious and critical violations of WCAG 2.2 A and AA rules and the best practices on
 * the page as it is, and any content outside the landmarks, one line each.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice']).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical' || ALWAYS_COUNTED.has(violation.id))
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`));
}
