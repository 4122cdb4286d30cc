// Every kind of content from one user's page to the other's: A and B register through the screens
// against one local server, meet, and A sends a text, a picture, a PDF, a voice message (held on
// Chromium's fake microphone), a location picked on the map, a contact card and a poll, each from
// the composer. B reads each in its bubble in the chat stream: the text, the picture in its proportions,
// the PDF's name and size, the voice message's length, the address, the card's name and the
// poll's question and options.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and what the server holds, to see what reached it.

import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MapStandIn } from "../../server/map_stand_in";
import { holdToRecord, longPressOnMap, samplePdf } from "./attachment_steps";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { composer } from "./contact_steps";
import { sendText, talk } from "./meeting_steps";
import { screenOf, serverState, startTwoUsers, type TwoUsers } from "./setup_steps";
import { bubble, waitForBubble } from "./stream_bubbles";
import { auditContrast, describeFailures, showTheme } from "./contrast_audit";
import { themeShotsAtBothWidths } from "./theme_shots";

let users: TwoUsers | null = null;
let folder: string | null = null;

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  await users?.close();
  users = null;
  if (folder !== null) fs.rmSync(folder, { recursive: true, force: true });
  folder = null;
});

/** Picks files through the attachment menu's entry and sends them from the send-attachment screen. */
async function sendFiles(page: Page, entry: string, files: string[]): Promise<void> {
  await page.getByRole("button", { name: "Attach" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("menuitem", { name: entry }).click();
  await (await chooser).setFiles(files);
  const screen = screenOf(page, "SendAttachmentWidget");
  await screen.waitFor({ timeout: 60_000 });
  await screen.getByRole("button", { name: "Send" }).click();
  await screen.waitFor({ state: "detached", timeout: 60_000 });
}

describe("each kind of content between two pages", () => {
  it("arrives drawn by its own view with what A sent", async () => {
    users = await startTwoUsers({ chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] });
    const { a, b, hooks } = users;
    await talk(users);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-kinds-"));
    const picture = path.join(folder, "harbour.png");
    await sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 30, g: 120, b: 200 } } })
      .png()
      .toFile(picture);
    const pdf = path.join(folder, "offer.pdf");
    fs.writeFileSync(pdf, samplePdf());
    const pdfSize = fs.statSync(pdf).size;

    // Each message A sends is found on B's page by the guid the server carried it under.
    const carried = new Set(serverState(hooks).messages.map((message) => message.guid));
    const nextFromA = async (): Promise<string> => {
      let guid: string | undefined;
      await expect
        .poll(
          () => {
            guid = serverState(hooks).messages.find(
              (message) => message.sender_guid === a.account.guid && message.target_guid === b.account.guid && !carried.has(message.guid),
            )?.guid;
            return guid;
          },
          { timeout: 60_000 },
        )
        .toBeDefined();
      carried.add(guid!);
      return guid!;
    };
    const received = { direction: "received" } as const;

    await sendText(a.page, "Plain words for Bruno");
    await waitForBubble(
      b.page,
      { guid: await nextFromA() },
      { ...received, kind: "TextMessageWidget", text: "Plain words for Bruno" },
      60_000,
    );

    await sendFiles(a.page, "Photos from library", [picture]);
    // The bubble draws the picture's preview: the picture at the preview's size, in its proportions.
    const drawn = await waitForBubble(
      b.page,
      { guid: await nextFromA() },
      { ...received, kind: "ImageMessageWidget", picture: expect.objectContaining({ width: expect.any(Number) }) },
      60_000,
    );
    expect(drawn.picture!.width * 3).toBe(drawn.picture!.height * 4);

    await sendFiles(a.page, "Documents", [pdf]);
    await waitForBubble(
      b.page,
      { guid: await nextFromA() },
      { ...received, kind: "AttachmentMessageWidget", file: { name: "offer.pdf", size: `${pdfSize} B` } },
      60_000,
    );

    await holdToRecord(a.page);
    await a.page.getByRole("button", { name: "Send" }).last().click();
    const voice = await waitForBubble(b.page, { guid: await nextFromA() }, { ...received, kind: "AudioMessageWidget" }, 60_000);
    expect(voice.audio).toMatch(/^0:0[1-3]$/);

    const map = (a.harness.server as unknown as { readonly map: MapStandIn }).map;
    await a.page.getByRole("button", { name: "Attach" }).click();
    await a.page.getByRole("menuitem", { name: "Location" }).click();
    const picker = screenOf(a.page, "LocationWidget");
    await a.page.getByRole("dialog", { name: "Location permission" }).getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
    const mapArea = picker.getByTestId("location-map");
    await mapArea.locator("img[data-tile]").first().waitFor({ timeout: 30_000 });
    const area = (await mapArea.boundingBox())!;
    await longPressOnMap(a.page, map, area.x + area.width / 2, area.y + area.height / 2);
    const address = map.lookups.at(-1)!.displayName!;
    await expect.poll(() => picker.getByTestId("location-address").textContent(), { timeout: 30_000 }).toBe(address);
    await picker.getByRole("button", { name: "Send selected location" }).click();
    await waitForBubble(b.page, { guid: await nextFromA() }, { ...received, kind: "LocationMessageWidget", address }, 60_000);

    // A sends B's own card: the only contact A has.
    await a.page.getByRole("button", { name: "Attach" }).click();
    await a.page.getByRole("menuitem", { name: "Contact", exact: true }).click();
    await a.page.getByRole("dialog", { name: "Select korvel contact" }).getByRole("button", { name: /Bruno/ }).click({ timeout: 30_000 });
    const card = await nextFromA();
    await waitForBubble(
      b.page,
      { guid: card },
      { ...received, kind: "ContactMessageWidget", contact: { name: "Bruno", accountId: b.account.account_id } },
      60_000,
    );

    await a.page.getByRole("button", { name: "Attach" }).click();
    await a.page.getByRole("menuitem", { name: "Poll" }).click();
    await a.page.getByRole("textbox", { name: "Question" }).fill("Lunch today?");
    await a.page.getByRole("textbox", { name: "Option 1" }).fill("Pizza");
    await a.page.getByRole("textbox", { name: "Option 2" }).fill("Soup");
    await a.page.getByRole("button", { name: "Create poll" }).click();
    const poll = {
      question: "Lunch today?",
      options: [
        { text: "Pizza", votes: 0 },
        { text: "Soup", votes: 0 },
      ],
    };
    const pollGuid = await nextFromA();
    await waitForBubble(b.page, { guid: pollGuid }, { ...received, kind: "PollMessageWidget", poll }, 60_000);
    // Nothing of it was left in A's composer.
    expect(await composer(a.page).inputValue()).toBe("");

    // B votes for Pizza. In A's own bubbles, in every theme high contrast included, the card's
    // texts can be read and each bar shows its option's share of the one vote.
    await bubble(b.page, { guid: pollGuid }).getByTestId("poll-option").filter({ hasText: "Pizza" }).click();
    const ownPoll = bubble(a.page, { guid: pollGuid });
    await expect.poll(() => ownPoll.getByTestId("poll-option-votes").allTextContents(), { timeout: 60_000 }).toEqual(["1", "0"]);
    // A writes once more and edits it: the edited mark shows on its own bubble.
    await sendText(a.page, "See you there");
    const plain = await nextFromA();
    await bubble(a.page, { guid: plain }).getByTestId("plain-text").click({ button: "right" });
    await a.page.getByTestId("message-context-menu").getByRole("menuitem", { name: "Edit" }).click();
    await expect.poll(() => composer(a.page).inputValue(), { timeout: 30_000 }).toBe("See you there");
    await composer(a.page).fill("See you there at noon");
    await composer(a.page).press("Enter");
    await nextFromA();
    await bubble(a.page, { guid: plain }).getByTestId("message-marker").waitFor({ timeout: 30_000 });
    await themeShotsAtBothWidths(a.page, "content-kinds-own-card-and-poll");
    const audit = await auditContrast(a.page, "own card, poll and edited text");
    const ownFailures = audit.failures.filter((failure) =>
      /contact-card|contact-name|contact-account-id|poll-|message-marker/.test(failure.where),
    );
    expect(ownFailures, describeFailures(ownFailures)).toEqual([]);
    // Pizza's bar is full and Soup's empty, so their tracks must look apart: drawn, not only sized.
    const brightness = async (option: string) => {
      const shot = await ownPoll
        .getByTestId("poll-option")
        .filter({ hasText: option })
        .getByTestId("poll-option-track")
        .screenshot({ animations: "disabled" });
      const { channels } = await sharp(shot).stats();
      return (channels[0]!.mean + channels[1]!.mean + channels[2]!.mean) / 3;
    };
    for (const theme of ["light", "dark", "contrast"] as const) {
      await showTheme(a.page, theme);
      const [full, empty] = [await brightness("Pizza"), await brightness("Soup")];
      expect(Math.abs(full - empty), `${theme}: full bar ${full.toFixed(0)}, empty bar ${empty.toFixed(0)}`).toBeGreaterThan(60);
    }
    await showTheme(a.page, "light");
    expect(await bubble(a.page, { guid: card }).getByTestId("contact-name").textContent()).toBe("Bruno");
  });
});
