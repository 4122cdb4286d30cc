// Keyboard steps of the browser roads: where the focus is, and that a keyboard user sees it there.

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { animationsSettled } from "./theme_shots";

/**
 * The focused element, checked as a keyboard user sees it: there is one, it is drawn on screen,
 * nothing covers its middle, and it shows that it has the focus (an outline, a focus-visible
 * state, a shadow, or the caret of a field). Answers what it is, for an assertion's message.
 */
export async function focusShown(page: Page): Promise<string> {
  // A sheet or dialog fading in is checked as it stands once drawn.
  await animationsSettled(page);
  const found = await page.evaluate(() => {
    const element = document.activeElement;
    if (!(element instanceof HTMLElement) || element === document.body) return { ok: false, what: "nothing has the focus" };
    const what = `${element.tagName.toLowerCase()} ${element.getAttribute("aria-label") ?? element.getAttribute("data-testid") ?? (element.textContent ?? "").slice(0, 40)}`;
    const rect = element.getBoundingClientRect();
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) || rect.width < 1 || rect.height < 1)
      return { ok: false, what: what + " is not drawn" };
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top === null || !(element.contains(top) || top.contains(element)))
      return { ok: false, what: `${what} lies under ${top?.outerHTML.slice(0, 120) ?? "nothing"}` };
    const style = getComputedStyle(element);
    const field = element.matches("input, textarea, [contenteditable='true']");
    const ring = style.outlineStyle !== "none" && parseFloat(style.outlineWidth) > 0;
    // A list that keeps the focus on itself shows it as a ring on the item its cursor is on.
    const marked =
      element.classList.contains("Mui-focusVisible") ||
      element.closest(".Mui-focused") !== null ||
      element.querySelector('[data-cursor-ring="true"]') !== null;
    const shadow = style.boxShadow !== "none";
    if (!field && !ring && !marked && !shadow) return { ok: false, what: what + " shows no focus" };
    return { ok: true, what };
  });
  expect(found.ok, found.what).toBe(true);
  return found.what;
}

/** Presses Tab (or Shift+Tab) until the element has the focus, checking each element it passes. */
export async function tabTo(
  page: Page,
  target: ReturnType<Page["locator"]>,
  backwards = false,
  presses = 40,
  shown: (page: Page) => Promise<unknown> = focusShown,
): Promise<void> {
  for (let press = 0; press < presses; press++) {
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
    if ((await target.count()) === 1 && (await target.evaluate((element) => element === document.activeElement)))
      return void (await shown(page));
  }
  throw new Error(
    `tabTo: ${String(target)} never took the focus; it is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200))}`,
  );
}
