// Runs axe-core on the page as it stands, with the WCAG 2.2 A and AA rules, and sorts what it finds
// into the violations a user is hurt by and the ones the app's fixed design keeps on purpose.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** A finding kept on purpose: the rule, and a selector that the node or one of its ancestors matches. */
export interface KeptFinding {
  rule: string;
  within: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
}

export interface AxeReport {
  /** Every violation node, of any impact. */
  all: AxeFinding[];
  /** Serious or critical nodes that no kept finding covers. */
  blocking: AxeFinding[];
}

export async function scanPage(page: Page, kept: readonly KeptFinding[]): Promise<AxeReport> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  const all = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => ({
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'unknown',
      target: node.target.map(String).join(' '),
    })),
  );
  const blocking: AxeFinding[] = [];
  for (const finding of all) {
    if (!BLOCKING.has(finding.impact)) continue;
    const selectors = kept.filter((item) => item.rule === finding.rule).map((item) => item.within);
    if (!(await isWithin(page, finding.target, selectors))) blocking.push(finding);
  }
  return { all, blocking };
}

async function isWithin(page: Page, target: string, selectors: readonly string[]): Promise<boolean> {
  if (selectors.length === 0) return false;
  return page.evaluate(
    ([target, selectors]) => {
      const node = document.querySelector(target);
      return node !== null && selectors.some((selector) => node.closest(selector) !== null);
    },
    [target, selectors] as const,
  );
}

/** "3 nodes: color-contrast serious ×2, region moderate ×1", for a test's annotations. */
export function summarise(findings: readonly AxeFinding[]): string {
  const counts = new Map<string, number>();
  for (const { rule, impact } of findings)
    counts.set(`${rule} ${impact}`, (counts.get(`${rule} ${impact}`) ?? 0) + 1);
  const parts = [...counts].map(([kind, count]) => `${kind} ×${count}`);
  return `${findings.length} nodes${parts.length > 0 ? `: ${parts.join(', ')}` : ''}`;
}
