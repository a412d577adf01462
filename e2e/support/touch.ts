import type { CDPSession, Locator, Page } from '@playwright/test';

/** A phone held upright: a finger instead of a mouse, three device pixels to the point. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 3,
} as const;

/** The same phone turned on its side. */
export const LANDSCAPE = { width: 844, height: 390 } as const;

/** The smallest box a finger can be asked to hit. */
export const MIN_TARGET = 44;

export interface Target {
  name: string;
  role: string;
  width: number;
  height: number;
}

/**
 * Every control on screen whose own box is smaller than a finger's target. A control reaches the
 * size through its own box (padding, a hit area around its drawing), so that is what is measured.
 */
export function smallTargets(page: Page): Promise<Target[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="link"]',
    ].join(',');
    const found: { name: string; role: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      // Only what the finger can reach now: on screen, and not beneath a layer above it.
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
        continue;
      }
      let hidden = false;
      for (let up: HTMLElement | null = element; up; up = up.parentElement) {
        if (Number(getComputedStyle(up).opacity) === 0) hidden = true;
      }
      if (hidden) continue;
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      const name = (
        element.getAttribute('aria-label') ??
        element.textContent ??
        element.getAttribute('placeholder') ??
        ''
      ).trim();
      found.push({
        name: name || element.getAttribute('data-testid') || element.tagName,
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  }, MIN_TARGET);
}

/** Whether two boxes share any area; boxes that only touch do not. */
export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function centreOf(target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the target is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Raw touches through the DevTools protocol, for the gestures Playwright has no call for. */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }

  /** Holds a finger on the middle of `target` for `ms`, then lifts it. */
  async longPress(target: Locator, ms = 900): Promise<void> {
    const { x, y } = await centreOf(target);
    await this.touch('touchStart', x, y);
    await this.page.waitForTimeout(ms);
    await this.touch('touchEnd', x, y);
  }

  /** Puts a finger down at (x, y), moves it by (dx, dy) in `steps`, and lifts it. */
  async drag(x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
    await this.press(x, y);
    await this.slide(x, y, dx, dy, steps);
    await this.lift(x + dx, y + dy);
  }

  /** Puts a finger down at (x, y) and keeps it there. */
  press(x: number, y: number): Promise<unknown> {
    return this.touch('touchStart', x, y);
  }

  /** Moves the finger that is down at (x, y) by (dx, dy) in `steps`, and keeps it down. */
  async slide(x: number, y: number, dx: number, dy: number, steps = 12): Promise<void> {
    for (let step = 1; step <= steps; step += 1) {
      await this.touch('touchMove', x + (dx * step) / steps, y + (dy * step) / steps);
      await this.page.waitForTimeout(16);
    }
  }

  /** Lifts the finger at (x, y). */
  lift(x: number, y: number): Promise<unknown> {
    return this.touch('touchEnd', x, y);
  }

  /** Pulls the list under `target` down from near its top, as a pull to refresh. */
  async pullDown(target: Locator, distance = 220): Promise<void> {
    const box = await target.boundingBox();
    if (box === null) throw new Error('the list is not on screen');
    await this.drag(box.x + box.width / 2, box.y + 40, 0, distance, 16);
  }
}
