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
 * are taken out. An accepted finding covers only the elements its locator finds, and their
 * content; one that no longer occurs fails too, so that the list stays exact.
 */
export async function expectNoAxeFindings(page: Page, accepted: AcceptedFinding[] = []) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  const used = new Set<AcceptedFinding>();
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const selector = String(node.target.at(-1));
      const finding = await acceptedFor(page, violation.id, selector, accepted);
      if (finding) used.add(finding);
      else left.push(`${violation.id} at ${selector}: ${node.failureSummary ?? violation.help}`);
    }
  }
  expect(left, 'axe findings').toEqual([]);
  const unused = accepted.filter((finding) => !used.has(finding));
  expect(
    unused.map((finding) => `${finding.rule}: ${finding.reason}`),
    'accepted findings that axe no longer reports',
  ).toEqual([]);
}

async function acceptedFor(
  page: Page,
  rule: string,
  selector: string,
  accepted: AcceptedFinding[],
): Promise<AcceptedFinding | undefined> {
  for (const finding of accepted) {
    if (finding.rule !== rule) continue;
    const handles = await finding.nodes.elementHandles();
    const inside = await page.evaluate(
      ([target, ...elements]) => {
        const node = document.querySelector(target as string);
        return node !== null && (elements as Element[]).some((element) => element.contains(node));
      },
      [selector, ...handles] as const,
    );
    if (inside) return finding;
  }
  return undefined;
}
