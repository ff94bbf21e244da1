import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import axe from 'axe-core';
import type { Page } from 'playwright-core';

const SCREENS = path.resolve(import.meta.dirname, '../../test-results/screens');

/** The sizes every screen is looked at in: a phone, a desk, a portrait tablet. */
export const SCREEN_SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
  { width: 800, height: 1280 },
] as const;

export type ScreenSizeOption = (typeof SCREEN_SIZES)[number];

// WCAG's enhanced target size: below it a fingertip at the counter misses.
const FINGER_PX = 44;

// Moderate by axe's measure, but they leave a screen-reader user lost: content outside every
// landmark, headings that skip a level.
const ALSO_CHECKED = ['region', 'heading-order'];

const STILL =
  '*, *::before, *::after { transition: none !important; animation-duration: 0s !important; }';

type AxeWindow = Window & { axe?: typeof axe };

/**
 * What one walk through the screens found, one line per fault: the screen, the rule and where,
 * so that a failure reads as a list of things to mend.
 */
export class ScreenAudit {
  readonly findings: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly size: ScreenSizeOption,
  ) {}

  /** Sizes the page, which shows the app already; its transitions end at once from here on. */
  async open(): Promise<void> {
    await this.page.setViewportSize(this.size);
    // A message or dialog caught halfway through fading would be judged by its passing colours.
    await this.page.addStyleTag({ content: STILL });
  }

  /**
   * Saves what the page shows as `screen`, then notes axe's serious and critical violations and
   * the targets a finger uses that are smaller than 44 × 44 px.
   */
  async look(screen: string): Promise<void> {
    const { width, height } = this.size;
    await mkdir(SCREENS, { recursive: true });
    await this.page.screenshot({ path: path.join(SCREENS, `${width}x${height}-${screen}.png`) });
    const where = `${width}x${height} ${screen}`;
    for (const line of [
      ...(await seriousViolations(this.page)),
      ...(await smallTargets(this.page)),
    ]) {
      this.findings.push(`${where}: ${line}`);
    }
  }
}

/** "color-contrast (serious): .price [#94a3b8 on #ffffff, 2.56:1], …" for each rule broken. */
async function seriousViolations(page: Page): Promise<string[]> {
  // The app's Content-Security-Policy forbids added scripts; evaluation is the browser's own.
  if (!(await page.evaluate(() => (window as AxeWindow).axe !== undefined))) {
    await page.evaluate(axe.source);
  }
  return page.evaluate(async (alsoChecked) => {
    const engine = (window as AxeWindow).axe;
    if (engine === undefined) throw new Error('axe did not load');
    const { violations } = await engine.run(document, { resultTypes: ['violations'] });
    return violations
      .filter(
        (violation) =>
          violation.impact === 'serious' ||
          violation.impact === 'critical' ||
          alsoChecked.includes(violation.id),
      )
      .map((violation) => {
        const nodes = violation.nodes.map((node) => {
          // A contrast fault names its two colours and their ratio.
          const colours = node.any.find((check) => check.id === 'color-contrast')?.data as
            { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
          const seen = colours
            ? ` [${colours.fgColor} on ${colours.bgColor}, ${colours.contrastRatio}:1]`
            : '';
          return `${node.target.join(' ')}${seen}`;
        });
        return `${violation.id} (${violation.impact}): ${nodes.join(', ')}`;
      });
  }, ALSO_CHECKED);
}

/** "small target 40×40: button "Back"" for each visible control a finger uses that is too small. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="tab"], [role="option"], [role="menuitem"], ' +
          'input[type="checkbox"], input[type="radio"]',
      ),
    );
    // A dialog or menu over the screen leaves only its own controls within reach.
    const modal = Array.from(document.querySelectorAll('.MuiModal-root')).at(-1);
    const small: string[] = [];
    for (const control of controls) {
      if (modal && !modal.contains(control)) continue;
      // A checkbox or radio is hit through its label or the round area drawn around it.
      const target =
        control instanceof HTMLInputElement
          ? (control.closest('label') ?? control.parentElement ?? control)
          : control;
      const box = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.width >= least && box.height >= least) continue;
      const name =
        control.getAttribute('aria-label') ?? control.innerText.trim().split('\n')[0] ?? '';
      const kind = control.getAttribute('role') ?? control.tagName.toLowerCase();
      small.push(
        `small target ${Math.round(box.width)}×${Math.round(box.height)}: ${kind} "${name}"`,
      );
    }
    return small;
  }, FINGER_PX);
}
