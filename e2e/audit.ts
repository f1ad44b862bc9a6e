/**
 * The accessibility audit of a screen as the browser shows it: axe-core over the whole page,
 * then the size of every control a finger may press. A critical or serious finding fails the
 * test with its rule, the elements and the help text; moderate and minor ones are printed, so
 * they are seen without stopping the run. A control smaller than 44 × 44 CSS px fails it.
 */
import assert from 'node:assert/strict';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['critical', 'serious']);

// Off by default in axe-core 4.x: the first is experimental, but it is the rule voice control
// depends on; the second asks only for 24 px, so the size check below asks for more.
const EXTRA_RULES = {
  'label-content-name-mismatch': { enabled: true },
  'target-size': { enabled: true },
};

/** CSS px: what a finger needs on the web (the phone's controls are drawn at 48 dp). */
export const MIN_TARGET = 44;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

/**
 * Every control on the page that is drawn, with its box when smaller than `min` either way.
 * The box is what the browser hit-tests: padding counts, a hit slop (which the web ignores)
 * does not.
 */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="tab"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const small: { name: string; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll(selector)) {
      // A control inside another control is pressed through it: the outer one is measured.
      if (element.parentElement?.closest(selector)) continue;
      // No named helpers in here: the test runner's transform would wrap them in its own.
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 < least || box.height + 0.5 < least) {
        const name =
          element.getAttribute('aria-label') ||
          (element.textContent ?? '').trim().slice(0, 40) ||
          element.getAttribute('placeholder') ||
          '';
        small.push({
          name: `${element.tagName.toLowerCase()} "${name}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
        });
      }
    }
    return small;
  }, min);
}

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
  const small = await smallTargets(page);
  assert.deepEqual(
    small,
    [],
    `audit of ${state}: controls smaller than ${MIN_TARGET} × ${MIN_TARGET} px:\n` +
      small.map((s) => `  ${s.name}: ${s.width} × ${s.height}`).join('\n'),
  );
}
