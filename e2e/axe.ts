// axe-core, the standard accessibility engine, on the page as it is now. The engine is
// the installed `axe-core` package, its source injected into the page: nothing is fetched.
// Each scan's findings are kept in e2e/artifacts/axe/<name>.json, so that the counts of
// a whole run can be added up per screen and impact (`node e2e/axeTally.mjs`).
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface AxeFinding {
  rule: string;
  impact: Impact;
  help: string;
  /** Each failing node: its CSS path and its data-testid when it has one. */
  nodes: string[];
}

/**
 * A node the app cannot make pass a rule without changing what the officer sees;
 * `reason` says why. Only that rule, and only nodes matching `selector`, are excused.
 */
export interface Waiver {
  rule: string;
  selector: string;
  reason: string;
}

const OUT = join(__dirname, 'artifacts', 'axe');

/** axe's default rules on the whole document; injected once per page. */
async function runAxe(page: Page): Promise<axe.AxeResults> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axe.source);
  return page.evaluate(() => (window as unknown as { axe: typeof axe }).axe.run(document));
}

/** Every violation axe finds on the page, waived nodes left out. */
export async function axeFindings(
  page: Page,
  name: string,
  waivers: readonly Waiver[] = [],
): Promise<AxeFinding[]> {
  const results = await runAxe(page);
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    const waived = waivers.filter((w) => w.rule === violation.id).map((w) => w.selector);
    const nodes: string[] = [];
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (waived.length > 0 && (await matchesAny(page, target, waived))) continue;
      const testId = /data-testid="([^"]+)"/.exec(node.html)?.[1];
      nodes.push(testId ? `${target} [${testId}]` : target);
    }
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: (violation.impact ?? 'minor') as Impact,
      help: violation.help,
      nodes,
    });
  }
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, `${name}.json`), JSON.stringify(findings, null, 2));
  return findings;
}

function matchesAny(page: Page, target: string, selectors: string[]): Promise<boolean> {
  return page.evaluate(
    ([t, list]) => {
      const el = document.querySelector(t);
      return el !== null && list.some((s) => el.closest(s) !== null);
    },
    [target, selectors] as const,
  );
}

/** The findings that fail a test: critical and serious ones. */
export const blocking = (findings: readonly AxeFinding[]) =>
  findings.filter((f) => f.impact === 'critical' || f.impact === 'serious');
