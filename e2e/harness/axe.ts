import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { AxeResults, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

// Moderate in axe's own grading, but every screen must have them.
const REQUIRED_RULES = ['landmark-one-main', 'page-has-heading-one'];

export interface AxeFinding {
  rule: string;
  /** The offending element's selector and axe's summary of what is wrong. */
  target: string;
  summary: string;
  /** For a contrast finding: the text's and the background's colours, as #rrggbb. */
  colours?: [string, string];
}

/**
 * What axe-core finds serious or critical on what the page shows now, and a missing main landmark
 * or level-one heading; one entry per offending element.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (required) => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || required.includes(v.id))
      .flatMap((v) =>
        v.nodes.map((node) => {
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return {
            rule: v.id,
            target: node.target.join(' '),
            summary: node.failureSummary ?? v.help,
            ...(data?.fgColor && data.bgColor
              ? { colours: [data.fgColor, data.bgColor] as [string, string] }
              : {}),
          };
        }),
      );
  }, REQUIRED_RULES);
}
