import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * One axe pass over what the page shows. Serious and critical findings are returned for the test
 * to fail on; colour contrast is kept apart: the brand palette is fixed, so it is counted, not
 * failed.
 */
export class AxeAudit {
  readonly blocking: Finding[] = [];
  readonly contrast: Finding[] = [];
  /** Contrast axe could not decide (text over gradients, shadows or overlapping layers). */
  readonly contrastUndecided: Finding[] = [];

  async scan(page: Page, where: string): Promise<void> {
    // One title per screen (or per open dialog, when the rest is hidden).
    const titles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
        .filter(
          (h) =>
            h.getClientRects().length > 0 && h.closest('[aria-hidden="true"], [inert]') === null,
        )
        .map((h) => h.getAttribute('aria-label') ?? h.textContent ?? ''),
    );
    if (titles.length !== 1) {
      this.blocking.push({ where, rule: 'one-title', impact: 'serious', targets: titles });
    }
    const result = await new AxeBuilder({ page }).analyze();
    for (const v of result.incomplete) {
      if (v.id !== 'color-contrast') continue;
      this.contrastUndecided.push({
        where,
        rule: v.id,
        impact: v.impact ?? 'unknown',
        targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      });
    }
    for (const v of result.violations) {
      const finding = {
        where,
        rule: v.id,
        impact: v.impact ?? 'unknown',
        targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
      };
      if (v.id === 'color-contrast') this.contrast.push(finding);
      else if (v.impact === 'serious' || v.impact === 'critical') this.blocking.push(finding);
    }
  }

  report(): string {
    const lines = this.contrast.map((f) => `  ${f.where}: ${f.targets.length}`);
    const total = this.contrast.reduce((n, f) => n + f.targets.length, 0);
    const undecided = this.contrastUndecided.reduce((n, f) => n + f.targets.length, 0);
    return `colour-contrast findings: ${total}\n${lines.join('\n')}\nundecided by axe: ${undecided}`;
  }
}
