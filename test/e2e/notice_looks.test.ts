// The notices a user meets only when something went wrong, drawn by the client in a real browser:
// the quote of a reply whose original is not stored, a bubble, a screen and the page that failed
// to draw, and the notice of a full disk. Each is found on its own element by its role and name,
// checked by axe in the three themes at both widths, and (with KORVEL_E2E_SHOTS) photographed.
// The test page's handle puts the client into each state; the host and the server are the built ones.

import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { axeFindings } from "./axe_audit";
import { contrastThemes, showTheme } from "./contrast_audit";
import { guardAllows } from "./harness";
import { onlineHarnessPerTest, registerByEmail, useTestPage } from "./setup_steps";
import { animationsSettled, themeShotsAtBothWidths } from "./theme_shots";

const testPage = useTestPage("chat_stream_page");
const startOnlineHarness = onlineHarnessPerTest();

type Handle = "showRepliesAndFailedBubble" | "showFailedScreen" | "showFailedPage" | "refuseWriteForLackOfRoom";

function call(page: Page, handle: Handle): Promise<void> {
  return page.evaluate((name) => (window as unknown as { noticeLooksTest: Record<string, () => void> }).noticeLooksTest[name]!(), handle);
}

/** Axe's critical and serious findings within `selector`, in each theme at both widths. */
async function audit(page: Page, name: string, selector: string): Promise<string[]> {
  const found: string[] = [];
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    for (const [theme] of contrastThemes) {
      await showTheme(page, theme);
      await animationsSettled(page);
      for (const line of await axeFindings(page, selector)) found.push(`${name} @${width} ${theme}: ${line}`);
    }
  }
  await showTheme(page, "light");
  await page.setViewportSize({ width: 1280, height: 800 });
  return found;
}

async function marked(locator: Locator, attribute: string, value: string): Promise<void> {
  await locator.evaluate((element, [name, mark]) => element.setAttribute(name!, mark!), [attribute, value]);
}

describe("the notices of what went wrong", () => {
  it("name each notice, pass axe in every theme and width, and lead back", async () => {
    // The failures are provoked: React and the boundaries report them on the console.
    guardAllows({
      errors: [
        /noticeLooksTest: the (bubble|screen|page) fails to draw/,
        /could not be drawn/,
        /The above error occurred/,
        /An error occurred in the <Failing> component/,
      ],
    });
    const harness = await startOnlineHarness({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "notice.looks@example.org", landing: "settled chat list" });
    const findings: string[] = [];

    // Replies whose original is not stored, received and sent; between them a bubble that fails.
    await call(page, "showRepliesAndFailedBubble");
    const chat = page.locator('[data-screen="NoticeLooksChat"]');
    const quotes = chat.getByRole("button", { name: /Original not found/ });
    await expect.poll(() => quotes.count(), { timeout: 30_000 }).toBe(2);
    const received = chat.getByRole("button", { name: /Original not found.*Could you send me the report/ });
    const sent = chat.getByRole("button", { name: /Original not found.*The figures of the second quarter/ });
    await received.waitFor();
    await sent.waitFor();
    // Not found, the quote leads nowhere.
    expect(await received.getAttribute("aria-disabled")).toBe("true");
    const failedBubble = chat.getByRole("status", { name: "This message could not be shown." });
    await failedBubble.waitFor();
    // The stream around the failed bubble stays.
    await chat.getByText("Good morning").waitFor();
    await marked(received, "data-notice-looks", "received-quote");
    await marked(sent, "data-notice-looks", "sent-quote");
    await marked(failedBubble, "data-notice-looks", "failed-bubble");
    for (const [name, mark] of [
      ["received quote", "received-quote"],
      ["sent quote", "sent-quote"],
      ["failed bubble", "failed-bubble"],
    ] as const)
      findings.push(...(await audit(page, name, `[data-notice-looks="${mark}"]`)));
    await themeShotsAtBothWidths(page, "notice-original-not-found");

    // A screen that fails: its notice offers the way back, to the screen below.
    await call(page, "showFailedScreen");
    const failedScreen = page.getByRole("alert", { name: "This screen could not be shown." });
    await failedScreen.waitFor();
    expect(await failedScreen.getAttribute("data-view-failed")).toBe("screen");
    findings.push(...(await audit(page, "failed screen", '[data-view-failed="screen"]')));
    await themeShotsAtBothWidths(page, "notice-failed-screen");
    await failedScreen.getByRole("button", { name: "Back" }).click();
    await failedScreen.waitFor({ state: "detached" });
    await chat.getByText("Good morning").waitFor();

    // The disk is full: one notice, naming the home folder, until it is closed.
    await call(page, "refuseWriteForLackOfRoom");
    const diskFull = page.getByRole("alert", { name: "The disk is full" });
    await diskFull.waitFor();
    expect(await diskFull.textContent()).toContain(harness.home);
    await marked(diskFull, "data-notice-looks", "disk-full");
    findings.push(...(await audit(page, "full disk", '[data-notice-looks="disk-full"]')));
    await themeShotsAtBothWidths(page, "notice-disk-full");
    await diskFull.getByRole("button", { name: "OK" }).click();
    await diskFull.waitFor({ state: "detached" });

    // The page itself fails: its notice offers to load the page again.
    await call(page, "showFailedPage");
    const failedPage = page.getByRole("alert", { name: "This screen could not be shown." }).and(page.locator('[data-view-failed="page"]'));
    await failedPage.waitFor();
    await failedPage.getByRole("button", { name: "Reload" }).waitFor();
    findings.push(...(await audit(page, "failed page", '[data-view-failed="page"]')));
    await themeShotsAtBothWidths(page, "notice-failed-page");

    expect(findings.join("\n")).toBe("");
  });
});
