import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colours the app's design fixes (badges, the deduction label, the accent of the
// attendance screen, the distance lines and the panels behind them, and the primary blue the UI
// kit draws its own controls in): kept even where their contrast is low, so a contrast finding
// that involves one of them is left out of the count (the README says so).
const FIXED_COLOURS = new Set(
  [
    '#DC2626', // late badge, refused panel text
    '#16A34A', // on-time badge, accepted panel text
    '#D97706', // non-attendance badge
    '#E11D48', // deduction label
    '#0EA5E9', // attendance accent: button, checkbox, office marker
    '#2196F3', // the primary swatch
    '#FEE2E2',
    '#DCFCE7',
    '#FEF3C7',
    '#FEF2F2',
    '#F0FDF4',
  ].map((hex) => hex.toLowerCase()),
);

interface AxeNode {
  target: unknown[];
  any: { id: string; data?: { fgColor?: string; bgColor?: string } }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

const isFixedContrast = (node: AxeNode) =>
  node.any.some(
    (check) =>
      FIXED_COLOURS.has(String(check.data?.fgColor).toLowerCase()) ||
      FIXED_COLOURS.has(String(check.data?.bgColor).toLowerCase()),
  );

/** Critical and serious axe-core violations on the page, but for the fixed colours. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element: the page's policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(readFileSync(axePath, 'utf8'));
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations;
  })) as AxeViolation[];
  return violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === 'color-contrast'
          ? violation.nodes.filter((node) => !isFixedContrast(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0)
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).join(' ')} ${JSON.stringify(violation.nodes[0].any[0]?.data ?? '')}`,
    );
}
