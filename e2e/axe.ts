import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe over the screen as it stands and fails on serious or critical findings, each listed
 * with its rule, the element it names and what is wrong, so the failure says what to mend.
 */
export async function expectNoSeriousViolations(page: Page, screen = page.url()): Promise<void> {
  // The app draws no frames, so axe runs in the page alone: the cross-frame mode opens a page of
  // its own for every check and costs three times as long. Only violations are collected.
  const results = await new AxeBuilder({ page }).setLegacyMode().options({ resultTypes: ['violations'] }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  const lines = blocking.flatMap((v) =>
    v.nodes.map((node) => `${v.impact} ${v.id} at ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`),
  );
  expect(lines, `accessibility findings on ${screen}`).toEqual([]);
}
