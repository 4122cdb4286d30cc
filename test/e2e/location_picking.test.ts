// Picking a location in a real browser against the local server and its map stand-ins: a newcomer
// A opens the location picker from the composer of a confirmed chat with a peer B. The map's
// tiles come from the stand-in; a long press names the pressed point with the stand-in's
// address. With the look-up of a first point held back and a second point pressed meanwhile, the
// late answer for the first never names the second, and sending gives B's device the second
// point with its address and a snapshot of at most 200 × 150 with the pin drawn on it. A's own
// location opens on the map in the location viewer.
//
// KORVEL_SCREENSHOTS=<folder> also writes the picker and the viewer at 1280 and 400 px in the
// light, dark and high-contrast themes there.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would, what the server holds, to see what reached it and its map stand-in held back.

import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import type { MapStandIn } from "../../server/map_stand_in";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { longPressOnMap } from "./attachment_steps";
import {
  closePeerDevices,
  contactOf,
  envelopeFromPeer,
  localServerOf,
  logCount,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
} from "./setup_steps";
import { bubble as messageRow, waitForBubble } from "./stream_bubbles";

const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

const screenshots = process.env.KORVEL_SCREENSHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (screenshots === undefined) return;
  fs.mkdirSync(screenshots, { recursive: true });
  for (const [theme, media] of [
    ["light", { colorScheme: "light", contrast: "no-preference" }],
    ["dark", { colorScheme: "dark", contrast: "no-preference" }],
    ["high-contrast", { colorScheme: "light", contrast: "more" }],
  ] as const) {
    await page.emulateMedia(media);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(screenshots, `${name}-${theme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light", contrast: "no-preference" });
}

describe("location picking", () => {
  it("names the pressed point, never with a late answer for an earlier one, and sends it with its snapshot", async () => {
    const harness = await start({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR, noFirstPage: true });
    const server = localServerOf(harness);
    const hooks = server.hooks;
    const map = (server as unknown as { readonly map: MapStandIn }).map;
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "location.picking@example.org", landing: "settled chat list" });

    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Where shall we meet?");
    const first = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, first));
    await screenOf(page, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(page, { guid: first.guid }, { kind: "TextMessageWidget", direction: "received", text: "Where shall we meet?" });

    // The picker opens from the attachment menu on the map of the stand-in's tiles.
    await page.getByRole("button", { name: "Attach" }).click();
    await page.getByRole("menuitem", { name: "Location" }).click();
    const picker = screenOf(page, "LocationWidget");
    await picker.getByText("Select location to send").waitFor({ timeout: 30_000 });
    // The location service asks for its permission first, which this browser does not grant.
    await page.getByRole("dialog", { name: "Location permission" }).getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
    await picker.getByText("Location service off / disabled").waitFor({ timeout: 30_000 });
    const mapArea = picker.getByTestId("location-map");
    await mapArea.locator("img[data-tile]").first().waitFor({ timeout: 30_000 });
    await expect.poll(() => map.tileRequests.length, { timeout: 30_000 }).toBeGreaterThan(0);
    expect(map.tileRequests.every((tile) => tile.startsWith("17/"))).toBe(true);

    // The look-up of the first point is held back; the second point is pressed meanwhile.
    const box = (await mapArea.boundingBox())!;
    hooks.setMapSwitches({ delayMs: 4000, times: 1 });
    await longPressOnMap(page, map, box.x + box.width * 0.3, box.y + box.height * 0.4);
    await longPressOnMap(page, map, box.x + box.width * 0.6, box.y + box.height * 0.6);
    const [early, chosen] = map.lookups;
    expect(early!.displayName).not.toBe(chosen!.displayName);
    expect(chosen!.userAgent ?? "").not.toBe("");
    const card = picker.getByTestId("location-address");
    await expect.poll(() => card.textContent(), { timeout: 30_000 }).toBe(chosen!.displayName);
    await expect.poll(() => early!.answered, { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => logCount(harness.home, "showSelectedLocation: an answer came after another point was chosen"), { timeout: 30_000 })
      .toBe(1);
    expect(await card.textContent()).toBe(chosen!.displayName);
    await shoot(page, "location-picker-1280");

    // Sending gives B's device the chosen point, its address and a small snapshot of the map.
    await picker.getByRole("button", { name: "Send selected location" }).click();
    await expect.poll(() => picker.count(), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(() => serverState(hooks).messages.filter((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid).length, {
        timeout: 60_000,
      })
      .toBe(1);
    const bobs = await peerDevice(server, b.accountGuid, b.deviceGuid, b.passtoken);
    const sentGuid = serverState(hooks).messages.find((m) => m.sender_guid === a.guid && m.target_guid === b.accountGuid)!.guid;
    const envelope = (await bobs.messages.getNewMessages({})).chatMessages.find((m) => m.guid === sentGuid)!;
    const received = await readAsPeer(b, envelope, {
      contacts: [contactOf(serverState(hooks).accounts.find((row) => row.guid === a.guid)!)],
    });
    const location = received?.chatMessageData?.location ?? null;
    expect([location?.latitude, location?.longitude, location?.address]).toEqual([chosen!.lat, chosen!.lon, chosen!.displayName]);
    const snapshot = await sharp(location!.preview!).metadata();
    expect(snapshot.format).toBe("jpeg");
    expect(snapshot.width).toBeLessThanOrEqual(200);
    expect(snapshot.height).toBeLessThanOrEqual(150);
    // The pin is drawn into the snapshot itself, as the bubble shows it: its dot stands 20 px above the centre.
    const { data, info } = await sharp(location!.preview!).raw().toBuffer({ resolveWithObject: true });
    const colourAt = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ];
    const [red, green, blue] = colourAt(info.width / 2, info.height / 2 - 20);
    expect([red! > 160, green! < 110, blue! < 110]).toEqual([true, true, true]);
    expect(Math.min(...colourAt(10, 10))).toBeGreaterThan(150);

    // A's own location opens on the map, its address as the title.
    const bubble = messageRow(page, { guid: sentGuid }).locator('[data-view="LocationMessageWidget"]');
    // The bubble shows the snapshot across its picture box with the pin's tip on the point, its centre.
    await bubble.locator('[data-testid="location-picture"] img').waitFor({ timeout: 60_000 });
    const [frame, image, pin] = await Promise.all(
      ["location-picture", "location-picture img", "location-pin"].map((id) =>
        (id.endsWith("img") ? bubble.locator('[data-testid="location-picture"] img') : bubble.getByTestId(id)).boundingBox(),
      ),
    );
    expect([image!.width, image!.height]).toEqual([frame!.width, frame!.height]);
    expect(Math.abs(pin!.x + pin!.width / 2 - (image!.x + image!.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(pin!.y + pin!.height - (image!.y + image!.height / 2))).toBeLessThan(1.5);
    await shoot(page, "location-bubble-1280");
    await page.setViewportSize({ width: 400, height: 800 });
    await shoot(page, "location-bubble-400");
    await page.setViewportSize({ width: 1280, height: 800 });
    await bubble.getByTestId("location-picture").click();
    const viewer = page.getByTestId("location-viewer");
    await viewer.getByTestId("location-title").getByText(chosen!.displayName!).waitFor({ timeout: 30_000 });
    await page.getByRole("dialog", { name: "Location permission" }).getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
    await expect.poll(() => viewer.locator("img.leaflet-tile-loaded").count(), { timeout: 30_000 }).toBeGreaterThan(0);
    expect(await viewer.getByRole("button", { name: "Send selected location" }).count()).toBe(0);
    await shoot(page, "location-viewer-1280");
    await page.setViewportSize({ width: 400, height: 800 });
    await shoot(page, "location-viewer-400");
    await viewer.getByRole("button", { name: "Close" }).click();
    await expect.poll(() => viewer.count(), { timeout: 30_000 }).toBe(0);

    if (screenshots !== undefined) {
      await page.getByRole("button", { name: "Attach" }).click();
      await page.getByRole("menuitem", { name: "Location" }).click();
      await page
        .getByRole("dialog", { name: "Location permission" })
        .getByRole("button", { name: "Continue" })
        .click({ timeout: 30_000 })
        .catch(() => undefined);
      await screenOf(page, "LocationWidget").locator("img[data-tile]").first().waitFor({ timeout: 30_000 });
      await shoot(page, "location-picker-400");
    }
  });
});
