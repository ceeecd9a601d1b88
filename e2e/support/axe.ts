import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { settle } from './browser';

// axe-core (a dev dependency) injected into the page the journey is on, run with the WCAG 2.0 and 2.1 A/AA rules.
const AXE_SOURCE = join(__dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * A text-on-fill pair that a palette of the theme fixes, with the use that fixes it. Such a pair stays below 4.5:1
 * by decision, not by a screen's choice, so the check lets it through by name; every other contrast failure fails.
 */
export type FixedPair = { name: string; fg: string; bg: string };

export const FIXED_PAIRS: readonly FixedPair[] = [
  // textTer is the palette's faint text: input placeholders, inactive tab labels, unmet password rules.
  { name: 'dark textTer on bg (placeholders): 2.57:1', fg: '#52525b', bg: '#09090b' },
  { name: 'dark textTer on surface and card (inactive tabs, unmet rules): 2.29:1', fg: '#52525b', bg: '#18181b' },
  // The error colour for field errors and the passwords' mismatch line, on the dark card.
  { name: 'dark error on card (field errors, the mismatch line): 4.49:1', fg: '#ff003c', bg: '#18181b' },
  // The toast tones and the badge are fixed pairs of text on fill.
  { name: 'light success toast, "#000" on primary: 4.06:1', fg: '#000000', bg: '#2563eb' },
  { name: 'dark error toast, "#fff" on error: 3.95:1', fg: '#ffffff', bg: '#ff003c' },
  { name: 'tab badge, "#fff" on "#ff2d55": 3.65:1', fg: '#ffffff', bg: '#ff2d55' },
];

type Violation = {
  id: string;
  impact: string | null;
  tags: string[];
  help: string;
  nodes: { target: string[]; html: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] }[];
};

const same = (a: string | undefined, b: string) => (a ?? '').toLowerCase() === b.toLowerCase();

function isFixedPair(node: Violation['nodes'][number]): boolean {
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  return FIXED_PAIRS.some((pair) => same(data?.fgColor, pair.fg) && same(data?.bgColor, pair.bg));
}

export type AxeOptions = {
  /** Rule ids let through, each with its reason where it is passed. */
  allowedRules?: readonly string[];
  /** A selector for the part to check, such as a full-screen modal whose covered screens have journeys of their own. */
  within?: string;
  /**
   * Also runs axe's best-practice rules (landmarks, headings, names of regions), which fail the check only when
   * serious or critical; the WCAG rules fail at any impact.
   */
  bestPractice?: boolean;
};

const SERIOUS = new Set(['serious', 'critical']);

/** Runs axe on what the page shows and fails with a readable list of the violations found. */
export async function expectAccessible(
  page: Page,
  where: string,
  { allowedRules = [], within, bestPractice = false }: AxeOptions = {},
) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  await settle(page);
  const found = (await page.evaluate(
    async ({ tags, selector }) =>
      (
        await (
          window as unknown as { axe: { run(c: Element | Document, o: object): Promise<{ violations: unknown[] }> } }
        ).axe.run(selector ? (document.querySelector(selector) ?? document) : document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        })
      ).violations,
    { tags: bestPractice ? [...TAGS, 'best-practice'] : TAGS, selector: within },
  )) as Violation[];
  const wcag = (violation: Violation) => violation.tags.some((tag) => TAGS.includes(tag));
  const violations = found.filter(
    (violation) => !allowedRules.includes(violation.id) && (wcag(violation) || SERIOUS.has(violation.impact ?? '')),
  );
  const failing = violations
    .map((violation) => ({
      ...violation,
      nodes: violation.id === 'color-contrast' ? violation.nodes.filter((node) => !isFixedPair(node)) : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0);
  const report = failing.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes
        .slice(0, 5)
        .map(
          (node) =>
            `    ${node.target.join(' ')}  ${node.html.slice(0, 160)}  ${JSON.stringify(node.any[0]?.data ?? '')}`,
        )
        .join('\n'),
  );
  expect({ where, violations: report }).toEqual({ where, violations: [] });
}
