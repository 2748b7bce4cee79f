import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** WCAG 2.2 A and AA, and the landmark, heading and focus checks of axe's best practices. */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * The app's blue and green, which the design prescribes for the title bars, buttons and chips:
 * white on them stays below 4.5:1 (see CONTRIBUTING.md). A contrast failure is excused only when
 * one of its two colours is one of these.
 */
export const PRESCRIBED_COLOURS = ['#1f9cee', '#5dceb2'] as const;

/** One failing node: the rule, what it means, where it is. */
export interface Finding {
  readonly rule: string;
  readonly help: string;
  readonly target: string;
  readonly detail: string;
}

interface AuditOptions {
  /**
   * The page's clock is stopped (see `openWithClock`): axe waits on timers, so the clock is moved on
   * in small steps while it runs, by 3 s at most, short of the splash's delays.
   */
  readonly pausedClock?: boolean;
  /** Colours whose contrast findings are excused: the app's prescribed ones unless told (the console has none). */
  readonly excusedColours?: readonly string[];
}

/** Runs axe on the page as it is now and answers every violation but the prescribed colours' contrast. */
export async function audit(
  page: Page,
  { pausedClock = false, excusedColours = PRESCRIBED_COLOURS }: AuditOptions = {},
): Promise<Finding[]> {
  // Colours are measured once fades and slides have ended; endless ones (spinners) are not waited for.
  if (!pausedClock) {
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  }
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  const running = page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResults> } }).axe.run(
        document,
        {
          runOnly: { type: 'tag', values: tags },
          // Embedded pages are the operator's own web pages, not screens of the app.
          iframes: false,
          resultTypes: ['violations'],
        },
      ),
    RULE_TAGS,
  );
  if (pausedClock) await moveClockUntil(page, running);
  const results = await running;
  return results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => !isExcusedContrast(violation, node, excusedColours))
      .map((node) => finding(violation, node)),
  );
}

/** The smallest tap target, in CSS pixels each way; its hit area may reach beyond what is drawn. */
export const TAP_TARGET_PX = 44;

/**
 * The controls on the screen whose hit area is smaller than TAP_TARGET_PX: each is probed at its centre
 * and at TAP_TARGET_PX / 2 - 1 from it in the four directions, where a tap must still reach it.
 */
export async function smallTapTargets(page: Page): Promise<Finding[]> {
  const small = await page.evaluate((size) => {
    const reach = size / 2 - 1;
    const hits = (control: Element, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    };
    /** The part of the screen where the control can show: the viewport within each scrolling box around it. */
    const shownArea = (control: Element) => {
      let [left, top, right, bottom] = [0, 0, window.innerWidth, window.innerHeight];
      for (let at = control.parentElement; at; at = at.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(at);
        if (![overflowX, overflowY].some((overflow) => overflow === 'auto' || overflow === 'scroll')) continue;
        const box = at.getBoundingClientRect();
        [left, top, right, bottom] = [
          Math.max(left, box.left),
          Math.max(top, box.top),
          Math.min(right, box.right),
          Math.min(bottom, box.bottom),
        ];
      }
      return { left, top, right, bottom };
    };
    // A probe beyond the box the control scrolls in finds the control partly scrolled out of view, not small.
    const reaches = (control: Element, x: number, y: number) => {
      const area = shownArea(control);
      const scrolledAway = x < area.left || x >= area.right || y < area.top || y >= area.bottom;
      return scrolledAway || hits(control, x, y);
    };
    const controls = document.querySelectorAll('button, a[href], [role="button"], [role="tab"], input, select');
    return [...controls].flatMap((control) => {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      // Covered or off the screen: not a target now.
      if (box.width === 0 || !hits(control, x, y)) return [];
      const around: [number, number][] = [
        [x - reach, y],
        [x + reach, y],
        [x, y - reach],
        [x, y + reach],
      ];
      if (around.every(([px, py]) => reaches(control, px, py))) return [];
      const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
      return [
        `${control.tagName.toLowerCase()} "${name.slice(0, 40)}" (${Math.round(box.width)}×${Math.round(box.height)})`,
      ];
    });
  }, TAP_TARGET_PX);
  return small.map((target) => ({
    rule: 'tap-target',
    help: `Tap targets must be at least ${TAP_TARGET_PX} px each way`,
    target,
    detail: '',
  }));
}

/** Fails the test (softly, so one run lists every screen's findings) when `screen` has any finding. */
export async function expectAccessible(page: Page, screen: string, options: AuditOptions = {}): Promise<void> {
  const findings = [...(await audit(page, options)), ...(await smallTapTargets(page))];
  expect.soft(findings.map(describe), `accessibility findings on ${screen}`).toEqual([]);
}

async function moveClockUntil(page: Page, running: Promise<unknown>): Promise<void> {
  let settled = false;
  running.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  for (let moved = 0; !settled && moved < 3000; moved += 20) await page.clock.runFor(20);
}

function isExcusedContrast(violation: Result, node: NodeResult, excused: readonly string[]): boolean {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
  const colours = [data?.fgColor, data?.bgColor].map((colour) => colour?.toLowerCase());
  return colours.some((colour) => excused.some((prescribed) => prescribed === colour));
}

function finding(violation: Result, node: NodeResult): Finding {
  return {
    rule: violation.id,
    help: violation.help,
    target: node.target.join(' '),
    detail: node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? '',
  };
}

const describe = (found: Finding) => `${found.rule} at ${found.target}: ${found.help} (${found.detail})`;
