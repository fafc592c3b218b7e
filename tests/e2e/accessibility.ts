import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** A finding that is accepted on purpose: the rule, the elements it may name, and why. */
export interface AcceptedFinding {
  rule: string;
  nodes: Locator;
  reason: string;
}

/**
 * Runs axe over what the page shows now and fails with the findings left once the accepted ones
 * are taken out. An accepted finding covers only the elements its locator finds, and their content.
 */
export async function expectNoAxeFindings(page: Page, accepted: AcceptedFinding[] = []) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const violation of violations) {
    const allowed = accepted.filter((finding) => finding.rule === violation.id);
    for (const node of violation.nodes) {
      const selector = String(node.target.at(-1));
      if (await coveredBy(page, selector, allowed)) continue;
      left.push(`${violation.id} at ${selector}: ${node.failureSummary ?? violation.help}`);
    }
  }
  expect(left, 'axe findings').toEqual([]);
}

async function coveredBy(page: Page, selector: string, accepted: AcceptedFinding[]) {
  for (const finding of accepted) {
    const handles = await finding.nodes.elementHandles();
    const inside = await page.evaluate(
      ([target, ...elements]) => {
        const node = document.querySelector(target as string);
        return node !== null && (elements as Element[]).some((element) => element.contains(node));
      },
      [selector, ...handles] as const,
    );
    if (inside) return true;
  }
  return false;
}
