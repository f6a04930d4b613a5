/**
 * What a finger can tap on the screen as it stands: every control of the front-most route (a
 * popup in front of a screen leaves the screen's controls out), with the box that takes the tap
 * (the control's own box, or its invisible hit area when that is larger). A control counts when
 * nearly all of its box is on screen and not scrolled out of its list; its visible part is
 * what is measured.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect } from '../fixtures';
import { routesSettled } from './screen';

export interface Target {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Of five points spread over the box, those where a tap reaches something else. */
  missed: string[];
}

/** The smallest target a finger is given, in CSS pixels a side. */
export const FINGER = 44;

export function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll('.route-layer:not(.status-exiting)')];
    const front = layers[layers.length - 1] ?? document.body;
    const controls = [
      ...front.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="slider"], [role="switch"], [role="checkbox"], label:has(input), input:not(label input)',
      ),
    ];
    const shown = (element: HTMLElement) =>
      element.getClientRects().length > 0 &&
      getComputedStyle(element).visibility !== 'hidden' &&
      !element.closest('[aria-hidden="true"]');
    /** The part of the screen a box inside `element` can be seen through. */
    const clip = (element: HTMLElement) => {
      let box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        box = {
          left: Math.max(box.left, r.left),
          top: Math.max(box.top, r.top),
          right: Math.min(box.right, r.right),
          bottom: Math.min(box.bottom, r.bottom),
        };
      }
      return box;
    };
    const result: Target[] = [];
    for (const control of controls.filter(shown)) {
      const own = control.getBoundingClientRect();
      const hit = [...control.children].find((child) => child.classList.contains('hit-area'));
      const area = hit?.getBoundingClientRect();
      const whole = {
        left: Math.min(own.left, area?.left ?? own.left),
        top: Math.min(own.top, area?.top ?? own.top),
        right: Math.max(own.right, area?.right ?? own.right),
        bottom: Math.max(own.bottom, area?.bottom ?? own.bottom),
      };
      // What of it can be seen: a control mostly scrolled out of its list, or off the screen,
      // is not a target just now.
      const seen = clip(control);
      const left = Math.max(whole.left, seen.left);
      const top = Math.max(whole.top, seen.top);
      const right = Math.min(whole.right, seen.right);
      const bottom = Math.min(whole.bottom, seen.bottom);
      const wholeArea = (whole.right - whole.left) * (whole.bottom - whole.top);
      const seenArea = Math.max(0, right - left) * Math.max(0, bottom - top);
      if (seenArea < 0.9 * wholeArea) continue;
      const inset = 2;
      const points: [string, number, number][] = [
        ['centre', (left + right) / 2, (top + bottom) / 2],
        ['top left', left + inset, top + inset],
        ['top right', right - inset, top + inset],
        ['bottom left', left + inset, bottom - inset],
        ['bottom right', right - inset, bottom - inset],
      ];
      const missed = points
        .filter(([, x, y]) => {
          const under = document.elementFromPoint(x, y);
          return !under || !control.contains(under);
        })
        .map(([where, x, y]) => {
          const under = document.elementFromPoint(x, y);
          const owner = under?.closest<HTMLElement>('[aria-label], button, [role="button"]');
          return `${where} → ${owner?.getAttribute('aria-label') ?? under?.className ?? 'nothing'}`;
        });
      const name =
        control.getAttribute('aria-label') ??
        (control.textContent ?? '').trim() ??
        control.className;
      result.push({ name, left, top, width: right - left, height: bottom - top, missed });
    }
    return result;
  });
}

const overlap = (a: Target, b: Target) =>
  Math.min(a.left + a.width, b.left + b.width) - Math.max(a.left, b.left) > 0.5 &&
  Math.min(a.top + a.height, b.top + b.height) - Math.max(a.top, b.top) > 0.5;

/**
 * Checks the screen as it stands: every target at least `FINGER` a side, reached by a tap
 * anywhere on it, overlapping no other; at the smallest phone size also the accessibility rules.
 * Leaves a screenshot in e2e-artifacts/targets/.
 */
export async function checkScreen(
  page: Page,
  name: string,
  expectedNames: string[] = [],
  options: { axe?: boolean } = {},
) {
  await routesSettled(page);
  await expect(page.locator('[data-frames="loading"]')).toHaveCount(0);
  const size = page.viewportSize()!;
  mkdirSync('e2e-artifacts/targets', { recursive: true });
  await page.screenshot({ path: `e2e-artifacts/targets/${name}-${size.width}x${size.height}.png` });
  const found = await targets(page);
  for (const wanted of expectedNames) {
    expect(
      found.map((target) => target.name),
      `${name}: the control "${wanted}"`,
    ).toContain(wanted);
  }
  const small = found
    .filter((t) => t.width < FINGER - 0.5 || t.height < FINGER - 0.5)
    .map((t) => `${t.name} ${t.width.toFixed(1)} × ${t.height.toFixed(1)}`);
  expect(small, `${name}: targets under ${FINGER} × ${FINGER}`).toEqual([]);
  const missed = found.filter((t) => t.missed.length).map((t) => `${t.name}: ${t.missed}`);
  expect(missed, `${name}: targets that a tap on them does not reach`).toEqual([]);
  const overlapping: string[] = [];
  found.forEach((a, i) =>
    found.slice(i + 1).forEach((b) => {
      if (overlap(a, b)) overlapping.push(`${a.name} / ${b.name}`);
    }),
  );
  expect(overlapping, `${name}: overlapping targets`).toEqual([]);

  if (options.axe ?? true) await checkAccessibility(page, name);
  return found;
}

/**
 * At the smallest phone size, the accessibility rules (axe-core) on the screen as it stands. It
 * needs the page's timers running.
 */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  const size = page.viewportSize()!;
  if (size.width !== 844 || size.height !== 390) return;
  const results = await new AxeBuilder({ page })
    // The page keeps its zoom locked on purpose: the screens are drawn to fit the device.
    .disableRules(['meta-viewport'])
    .analyze();
  const violations = results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
  );
  expect(violations, `${name}: accessibility rules`).toEqual([]);
}

/**
 * The texts inside `root` that another element lies over at a corner of one of their line boxes,
 * each as `"text" at x, y under the element found there`. Each text is first scrolled into view in
 * its list; a text whose element takes no pointer counts as reached when the point falls through to
 * an element around it.
 */
export function coveredTexts(root: Locator): Promise<string[]> {
  return root.evaluate(async (element) => {
    const covered: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      if (node.textContent?.trim()) texts.push(node as Text);
    const describe = (hit: Element | null) =>
      hit
        ? `${hit.tagName.toLowerCase()}.${hit.className || '(no class)'} "${hit.textContent?.trim().slice(0, 20)}"`
        : 'nothing';
    for (const text of texts) {
      const owner = text.parentElement!;
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      owner.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      await new Promise(requestAnimationFrame);
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const box of range.getClientRects()) {
        if (box.width < 2 || box.height < 2) continue;
        const corners = [
          [box.left + 1, box.top + 1],
          [box.right - 1, box.top + 1],
          [box.left + 1, box.bottom - 1],
          [box.right - 1, box.bottom - 1],
        ];
        for (const [x, y] of corners) {
          const hit = document.elementFromPoint(x, y);
          if (hit && (hit === owner || owner.contains(hit) || hit.contains(owner))) continue;
          covered.push(
            `"${text.textContent!.trim()}" at ${Math.round(x)}, ${Math.round(y)} under ${describe(hit)}`,
          );
        }
      }
    }
    return covered;
  });
}
