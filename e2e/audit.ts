/**
 * The accessibility audit of a screen as the browser shows it: axe-core over the whole page.
 * A critical or serious finding fails the test with its rule, the elements and the help text;
 * moderate and minor ones are printed, so they are seen without stopping the run.
 */
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

// Off by default in axe-core 4.x as experimental, but it is the rule voice control depends on.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

function describeFinding(finding: Result): string {
  const elements = finding.nodes
    .slice(0, 5)
    .map(
      (node) => `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ') ?? ''}`,
    )
    .join('\n');
  const more = finding.nodes.length > 5 ? `\n    … and ${finding.nodes.length - 5} more` : '';
  return `  [${finding.impact}] ${finding.id}: ${finding.help} (${finding.helpUrl})\n${elements}${more}`;
}

/** Audits the page in the state it is in now; `state` names it in the failure. */
export async function auditPage(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
  const blocking = results.violations.filter((finding) => BLOCKING.has(finding.impact ?? ''));
  const other = results.violations.filter((finding) => !BLOCKING.has(finding.impact ?? ''));
  if (other.length > 0) {
    process.stdout.write(`audit of ${state}: ${other.map(describeFinding).join('\n')}\n`);
  }
  assert.equal(
    blocking.length,
    0,
    `audit of ${state} found:\n${blocking.map(describeFinding).join('\n')}`,
  );
}
