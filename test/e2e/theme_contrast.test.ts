// Colours against what they are drawn on, in a real browser against the local server, in the
// light, dark and high-contrast themes: the selected tab's icon stands out from the bottom bar by
// 3:1, and the size line of a file in the chat stream from its bubble by 4.5:1.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { AttachmentType } from "../../src/model/attachment";
import { MessageContentType } from "../../src/types/content_type";
import { bubbleOf, openChatWithPeer, samplePdf, sendFromPeer } from "./attachment_steps";
import { closePeerDevices, onlineHarnessPerTest } from "./setup_steps";
import { themeShotsAtBothWidths } from "./theme_shots";

const startOnlineHarness = onlineHarnessPerTest();
afterEach(closePeerDevices);

const themes = [
  ["light", { colorScheme: "light", contrast: "no-preference" }],
  ["dark", { colorScheme: "dark", contrast: "no-preference" }],
  ["contrast", { colorScheme: "light", contrast: "more" }],
] as const;

/** The contrast ratio of the element's colour (its opacity and its ancestors' applied) on the first opaque background behind it. */
function contrastOf(element: Locator, colourOf: "color" | "fill" = "color"): Promise<number> {
  return element.evaluate((node, which) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    let alpha = 1;
    for (let at: Element | null = node; at !== null; at = at.parentElement) alpha *= Number(getComputedStyle(at).opacity);
    const style = getComputedStyle(node);
    const [r, g, b, a = 1] = rgba(which === "fill" && style.fill !== "none" && style.fill !== "" ? style.fill : style.color);
    let back = [255, 255, 255];
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const [br, bg, bb, ba = 1] = rgba(getComputedStyle(at).backgroundColor);
      if (ba === 1 && getComputedStyle(at).backgroundColor !== "rgba(0, 0, 0, 0)") {
        back = [br!, bg!, bb!];
        break;
      }
    }
    const mix = [r!, g!, b!].map((channel, i) => channel * a * alpha + back[i]! * (1 - a * alpha));
    const luminance = (rgb: number[]) => {
      const [lr, lg, lb] = rgb.map((c) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    const [la, lb] = [luminance(mix), luminance(back)];
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  }, colourOf);
}

async function inEachTheme(page: Page, check: (theme: string) => Promise<void>): Promise<void> {
  for (const [name, media] of themes) {
    await page.emulateMedia(media);
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    await check(name);
  }
  await page.emulateMedia({ colorScheme: "light", contrast: "no-preference" });
}

describe("contrast in the three themes", () => {
  it("keeps the selected tab's icon and a file's size line legible", async () => {
    const harness = await startOnlineHarness({ withServer: true });
    const chat = await openChatWithPeer(harness, "contrast.check@example.org");
    const { page } = chat;
    const guid = await sendFromPeer(chat, { bytes: samplePdf(), name: "report.pdf", mimeType: "application/pdf", contentType: MessageContentType.attachment, attachmentType: AttachmentType.file, prohibitSharing: false });
    const info = bubbleOf(page, guid).getByTestId("file-info");
    await info.waitFor({ timeout: 60_000 });
    const selectedTab = page.locator('[data-tab="chats"] svg');
    await inEachTheme(page, async (theme) => {
      expect(await contrastOf(selectedTab), theme).toBeGreaterThanOrEqual(3);
      expect(await contrastOf(info), theme).toBeGreaterThanOrEqual(4.5);
    });
    await themeShotsAtBothWidths(page, "contrast-file");
  });
});
