// Opt-in screenshots of a screen in the three colour sets, for looking at what a test walks
// through: with KORVEL_E2E_SHOTS set to a folder, each call writes
// <folder>/<name>-<width>-<light|dark|contrast|forced>.png (forced: the light theme with forced
// colours, as a high-contrast mode of the system draws it). Without it nothing happens.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";

const themes = [
  ["light", { colorScheme: "light", contrast: "no-preference" }],
  ["dark", { colorScheme: "dark", contrast: "no-preference" }],
  ["contrast", { colorScheme: "light", contrast: "more" }],
  ["forced", { colorScheme: "light", contrast: "no-preference", forcedColors: "active" }],
] as const;

/**
 * Waits until the page's finite animations have ended: ripples of the last tap, a sheet fading in
 * and the colour transitions a new theme starts tint what is drawn meanwhile, for a picture as for
 * a contrast check. Endless animations (a spinner) are not waited for.
 */
export function animationsSettled(page: Page, timeout = 3_000): Promise<void> {
  return page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout },
    )
    .then(() => undefined)
    .catch(() => undefined);
}

/**
 * Waits until the document has not changed for `quietMs` (at most `timeout`): a screen that moved
 * to another place of the layout, a list placing its rows again (the chat's list keeps them
 * hidden for a few frames after it mounts, until it has moved to its newest row), a theme followed.
 */
function documentQuiet(page: Page, quietMs = 250, timeout = 2_000): Promise<void> {
  return page.evaluate(
    ({ quietMs, timeout }) =>
      new Promise<void>((resolve) => {
        const start = performance.now();
        let changedAt = start;
        const watch = new MutationObserver(() => (changedAt = performance.now()));
        watch.observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true });
        const frame = () => {
          const now = performance.now();
          if (now - changedAt < quietMs && now - start < timeout) {
            requestAnimationFrame(frame);
            return;
          }
          watch.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
    { quietMs, timeout },
  );
}

export async function themeShots(page: Page, name: string): Promise<void> {
  const folder = process.env.KORVEL_E2E_SHOTS;
  if (folder === undefined || folder === "") return;
  fs.mkdirSync(folder, { recursive: true });
  const width = page.viewportSize()?.width ?? 0;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const settled = () => animationsSettled(page);
  await settled();
  for (const [theme, media] of themes) {
    await page.emulateMedia(media);
    // The theme follows the media query, and the page draws in it; a layout just changed (the
    // window resized) may still be placing its parts, as the first theme's picture would show.
    await documentQuiet(page);
    await settled();
    await page.screenshot({ path: path.join(folder, `${name}-${width}-${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light", contrast: "no-preference", forcedColors: "none" });
}

/** `themeShots` at the window's width and at the other of 1280 and 400 pixels, the window restored afterwards. */
export async function themeShotsAtBothWidths(page: Page, name: string): Promise<void> {
  const folder = process.env.KORVEL_E2E_SHOTS;
  if (folder === undefined || folder === "") return;
  const size = page.viewportSize() ?? { width: 1280, height: 800 };
  await themeShots(page, name);
  await page.setViewportSize({ width: size.width === 400 ? 1280 : 400, height: 800 });
  await themeShots(page, name);
  await page.setViewportSize(size);
}
