// The own avatar in its forms and the message menu's entry list, in a real browser against the
// local server: the settings list shows the avatar compact with name and status, the account
// screen large without them and zooming its picture on a tap, each three quarters as big in a
// phone-sized window; a menu whose entries do not fit fades the end that has more to show and
// shows its scroll bar, and the reaction row shrinks to fit.
//
// The local server's development hooks give the road the confirmation code the server would send
// by e-mail and a peer seeded on the server who writes as its client would.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openChatWithPeer, solidPicture } from "./attachment_steps";
import { axeFindings } from "./axe_audit";
import { tabTo } from "./focus_steps";
import { bubble } from "./stream_bubbles";
import { animationsSettled, themeShots, themeShotsAtBothWidths } from "./theme_shots";
import { onlineHarnessPerTest, registerByEmail, screenOf, settingsAccountHeader, settledBox } from "./setup_steps";

const start = onlineHarnessPerTest();

/** A box's size in whole pixels. */
const rounded = (box: { width: number; height: number }) => ({ width: Math.round(box.width), height: Math.round(box.height) });

async function side(avatar: Locator): Promise<{ width: number; height: number }> {
  const box = await avatar.boundingBox();
  if (box === null) throw new Error("side: the avatar is not on screen");
  return rounded(box);
}

/**
 * The picture box of the avatar in `within`, once its size has settled: a change of the window's
 * width may draw the screen anew, and the avatar with it, after it was first seen.
 */
async function settledSide(page: Page, within: Locator): Promise<{ width: number; height: number }> {
  const avatar = within.locator("[data-avatar]").first();
  await avatar.waitFor();
  await animationsSettled(page);
  return rounded(await settledBox(avatar));
}

describe("the account avatar", () => {
  it("is compact with name and status in the settings list, large and zooming on the account screen, smaller on a phone", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await page.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(page, harness, { email: "avatar.forms@example.org", nickname: "Rowan Ash", landing: "settled chat list" });

    await page.locator('[data-tab="settings"]').click();
    const header = settingsAccountHeader(page);
    await header.waitFor({ timeout: 30_000 });
    expect(await settledSide(page, header)).toEqual({ width: 96, height: 96 });
    expect(await header.locator("[data-avatar]").textContent()).toBe("RA");
    await header.getByText("Rowan Ash", { exact: true }).waitFor();
    await header.getByText("On the safe side", { exact: true }).waitFor();
    await themeShotsAtBothWidths(page, "settings-initials");

    await header.click();
    const account = screenOf(page, "AccountWidget");
    await account.waitFor({ timeout: 30_000 });
    const accountAvatar = account.locator("[data-account-avatar]");
    expect(await settledSide(page, account)).toEqual({ width: 256, height: 256 });
    expect(await accountAvatar.getByText("On the safe side").count()).toBe(0);
    // Without a picture there is nothing to zoom.
    expect(await account.getByRole("button", { name: "Zoom in / out" }).count()).toBe(0);

    await account.getByRole("button", { name: "Edit" }).click();
    const editor = screenOf(page, "EditAccountWidget");
    await editor.waitFor({ timeout: 30_000 });
    expect(await settledSide(page, editor)).toEqual({ width: 256, height: 256 });
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await editor.getByRole("button", { name: "Choose image" }).click();
    await (
      await chooser
    ).setFiles({ name: "harbour.jpg", mimeType: "image/jpeg", buffer: await solidPicture(300, 300, { r: 30, g: 110, b: 160 }) });
    await editor.locator("[data-avatar] img").waitFor({ timeout: 30_000 });
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached", timeout: 60_000 });

    const zoom = account.getByRole("button", { name: "Zoom in / out" });
    await account.locator("[data-avatar] img").waitFor({ timeout: 30_000 });
    await tabTo(page, zoom);
    expect(await axeFindings(page)).toEqual([]);
    await themeShotsAtBothWidths(page, "account-avatar");
    await zoom.click();
    await expect.poll(() => zoom.getAttribute("aria-pressed")).toBe("true");
    const wide = (await accountAvatar.boundingBox())!.width;
    expect(wide).toBeGreaterThan(256);
    await expect.poll(async () => side(zoom), { timeout: 10_000 }).toEqual({ width: Math.round(wide), height: Math.round(wide) });
    await themeShots(page, "account-avatar-zoomed");
    await zoom.press("Enter");
    await expect.poll(async () => side(zoom), { timeout: 10_000 }).toEqual({ width: 256, height: 256 });

    // The settings list beside shows the picture in its compact avatar, which takes no tap of its own.
    await header.locator("[data-avatar] img").waitFor({ timeout: 30_000 });
    expect(await header.getByRole("button", { name: "Zoom in / out" }).count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await themeShots(page, "settings-account-header");

    // In a phone-sized window the account screen is a page of its own over the list.
    await page.setViewportSize({ width: 400, height: 800 });
    expect(await settledSide(page, account)).toEqual({ width: 192, height: 192 });
    expect(await axeFindings(page)).toEqual([]);
    await zoom.click();
    const phoneWide = Math.round((await accountAvatar.boundingBox())!.width);
    expect(phoneWide).toBeGreaterThan(192);
    await expect.poll(async () => side(zoom), { timeout: 10_000 }).toEqual({ width: phoneWide, height: phoneWide });
    await themeShots(page, "account-avatar-zoomed");
    await zoom.click();
    await expect.poll(async () => side(zoom), { timeout: 10_000 }).toEqual({ width: 192, height: 192 });
    await account.getByRole("button", { name: "Back" }).click();
    await account.waitFor({ state: "detached" });
    expect(await settledSide(page, header)).toEqual({ width: 72, height: 72 });
    await themeShots(page, "settings-account-header");
  });
});

/**
 * Which ends of the entry list fade out: a veil of the card's colour over the list's edge, opaque
 * at the edge and clear inwards.
 */
async function fadedEnds(menu: Locator): Promise<{ top: boolean; bottom: boolean }> {
  const list = menu.getByRole("menu");
  const frame = (await list.boundingBox())!;
  const shown = async (edge: "top" | "bottom") => {
    const veil = menu.locator(`[data-testid="message-context-menu-fade"][data-edge="${edge}"]`);
    if ((await veil.count()) === 0 || !(await veil.isVisible())) return false;
    const box = (await veil.boundingBox())!;
    const atEdge = edge === "top" ? Math.abs(box.y - frame.y) < 1 : Math.abs(box.y + box.height - (frame.y + frame.height)) < 1;
    const look = await veil.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        colour: style.backgroundColor,
        card: getComputedStyle(element.parentElement!).backgroundColor,
        mask: style.maskImage || style.getPropertyValue("-webkit-mask-image"),
      };
    });
    return atEdge && box.height > 10 && look.colour === look.card && look.mask.startsWith("linear-gradient(");
  };
  return { top: await shown("top"), bottom: await shown("bottom") };
}

/** Where the scroll bar's thumb lies in the list, as shares of the list's height; null when none shows. */
async function thumbSpan(menu: Locator, list: Locator): Promise<{ top: number; bottom: number } | null> {
  const thumb = menu.getByTestId("message-context-menu-scroll-thumb");
  if ((await thumb.count()) === 0 || !(await thumb.isVisible())) return null;
  const [box, frame] = [await thumb.boundingBox(), await list.boundingBox()];
  if (box === null || frame === null || box.height < 1) return null;
  const share = (y: number) => Math.round(((y - frame.y) / frame.height) * 100) / 100;
  return { top: share(box.y), bottom: share(box.y + box.height) };
}

describe("the message menu", () => {
  it("fades the ends of entries that do not fit and shows the scroll bar, and shrinks the reaction row to fit", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const { page } = await openChatWithPeer(harness, "menu.fades@example.org");
    const text = "Hello, Bruno here";
    const open = async (): Promise<Locator> => {
      await bubble(page, { text }).getByText(text, { exact: true }).click({ button: "right" });
      const menu = page.getByTestId("message-context-menu");
      await menu.waitFor({ timeout: 30_000 });
      await animationsSettled(page);
      return menu;
    };
    const close = async (menu: Locator) => {
      await page.keyboard.press("Escape");
      await menu.waitFor({ state: "detached", timeout: 10_000 });
    };

    // In a window of full height every entry fits: no fade, no thumb.
    await page.setViewportSize({ width: 1280, height: 800 });
    let menu = await open();
    let list = menu.getByRole("menu");
    expect(await list.evaluate((element) => element.scrollHeight - element.clientHeight)).toBe(0);
    expect(await fadedEnds(menu)).toEqual({ top: false, bottom: false });
    expect(await thumbSpan(menu, list)).toBeNull();
    const reaction = menu.getByRole("button", { name: "👍" });
    expect(await reaction.evaluate((element) => getComputedStyle(element).fontSize)).toBe("20px");
    await close(menu);

    // A low window leaves the entries less room than they need: the end with more to show fades.
    for (const width of [1280, 400]) {
      await page.setViewportSize({ width, height: 420 });
      menu = await open();
      list = menu.getByRole("menu");
      expect(await list.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeGreaterThan(0);
      await expect.poll(() => fadedEnds(menu)).toEqual({ top: false, bottom: true });
      const atStart = await thumbSpan(menu, list);
      expect(atStart?.top).toBe(0);
      expect(atStart!.bottom).toBeLessThan(1);
      expect(await axeFindings(page, '[data-testid="message-context-menu"]')).toEqual([]);
      await themeShots(page, "message-menu-fades-start");

      // The keyboard's last entry scrolls the list to its end: now the top fades, the thumb sits low.
      await page.keyboard.press("End");
      await expect.poll(() => fadedEnds(menu)).toEqual({ top: true, bottom: false });
      await expect.poll(async () => (await thumbSpan(menu, list))?.bottom).toBe(1);
      await themeShots(page, "message-menu-fades-end");
      await close(menu);
    }

    // In a narrow window the reaction row is scaled down to the width it has, every reaction in sight.
    await page.setViewportSize({ width: 320, height: 600 });
    menu = await open();
    const bar = menu.getByTestId("tap-back-bar");
    const frame = (await bar.boundingBox())!;
    const reactions = bar.getByRole("button");
    expect(await reactions.count()).toBeGreaterThan(5);
    for (const button of await reactions.all()) {
      const box = (await button.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(frame.x - 0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);
    }
    expect(frame.x + frame.width).toBeLessThanOrEqual(320);
    expect(await axeFindings(page, '[data-testid="message-context-menu"]')).toEqual([]);
    await themeShots(page, "message-menu-reactions-narrow");
  });
});
