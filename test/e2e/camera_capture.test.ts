// The composer's camera on a machine with cameras (Chromium's two fake ones): Camera → "Picture"
// opens the capture sheet with the live picture; Escape closes it, a switch shows the other
// camera, the shutter hands the shot to the send-attachment screen, and B receives the picture in
// its bubble. Camera → "Video" records in the same sheet until stopped, and B receives the video.
// Every camera the page started is stopped again once the sheet has closed. Without a camera,
// and after a refused one once the camera's advice is gone on from, "Picture" opens the file
// chooser, whose picture reaches the send-attachment screen. The account editor's "Take picture"
// shoots the profile picture in the same sheet.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openChatWithPeer } from "./attachment_steps";
import { composer } from "./contact_steps";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { talk } from "./meeting_steps";
import {
  onlineHarnessPerTest,
  registerByEmail,
  screenOf,
  serverState,
  settingsAccountHeader,
  startTwoUsers,
  type TwoUsers,
} from "./setup_steps";
import { waitForBubble } from "./stream_bubbles";
import { themeShotsAtBothWidths } from "./theme_shots";

let users: TwoUsers | null = null;

const onePixelPng = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

beforeEach(resolveProbeHostToLoopback);
afterEach(async () => {
  vi.restoreAllMocks();
  await users?.close();
  users = null;
});

/** Keeps every stream the page's camera starts, so the test can see whether it was stopped. */
async function watchCameraStreams(page: Page): Promise<void> {
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const original = media.getUserMedia.bind(media);
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** How many camera streams the page started, and how many of their tracks still run. */
function cameraStreams(page: Page): Promise<{ started: number; live: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    return {
      started: streams.length,
      live: streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === "live").length,
    };
  });
}

async function openCameraSheet(page: Page, entry: "Picture" | "Video") {
  await page.getByRole("button", { name: "Camera" }).click();
  await page.getByRole("dialog", { name: "Camera" }).getByRole("menuitem", { name: entry }).click();
  const sheet = screenOf(page, "CameraCaptureSheet");
  await sheet.waitFor({ timeout: 30_000 });
  const preview = sheet.locator("video");
  await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
  return { sheet, preview };
}

describe("the composer's camera", () => {
  it("takes a picture and records a video in its own sheet, stops the camera on every way out, and B receives both", async () => {
    users = await startTwoUsers({ chromiumArgs: ["--use-fake-device-for-media-stream=device-count=2", "--use-fake-ui-for-media-stream"] });
    const { a, b, hooks } = users;
    await talk(users);
    await watchCameraStreams(a.page);

    // Escape closes the sheet and the camera goes off; no file chooser was opened meanwhile.
    let chooserOpened = false;
    a.page.on("filechooser", () => (chooserOpened = true));
    const first = await openCameraSheet(a.page, "Picture");
    expect(await cameraStreams(a.page)).toEqual({ started: 1, live: 1 });
    await themeShotsAtBothWidths(a.page, "camera-capture-sheet");
    await a.page.keyboard.press("Escape");
    await first.sheet.waitFor({ state: "detached", timeout: 10_000 });
    expect(await cameraStreams(a.page)).toEqual({ started: 1, live: 0 });
    await composer(a.page).waitFor();

    // The switch shows the other camera and stops the first; the shot goes to the send screen.
    const { sheet, preview } = await openCameraSheet(a.page, "Picture");
    await sheet.getByRole("button", { name: "Switch camera" }).click();
    await expect.poll(() => cameraStreams(a.page), { timeout: 30_000 }).toEqual({ started: 3, live: 1 });
    await expect.poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 }).toBeGreaterThan(0);
    const shown = await preview.evaluate((video: HTMLVideoElement) => ({ width: video.videoWidth, height: video.videoHeight }));
    const carried = new Set(serverState(hooks).messages.map((message) => message.guid));
    await sheet.getByRole("button", { name: "Take picture" }).click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    expect(await cameraStreams(a.page)).toEqual({ started: 3, live: 0 });
    const send = screenOf(a.page, "SendAttachmentWidget");
    await send.waitFor({ timeout: 60_000 });
    await send.getByRole("button", { name: "Send" }).click();
    await send.waitFor({ state: "detached", timeout: 60_000 });

    const nextFromA = async (): Promise<string> => {
      let guid: string | undefined;
      await expect
        .poll(
          () =>
            (guid = serverState(hooks).messages.find(
              (message) => message.sender_guid === a.account.guid && !carried.has(message.guid),
            )?.guid),
          { timeout: 60_000 },
        )
        .toBeDefined();
      carried.add(guid!);
      return guid!;
    };
    const received = await waitForBubble(
      b.page,
      { guid: await nextFromA() },
      { direction: "received", kind: "ImageMessageWidget", picture: expect.objectContaining({ width: expect.any(Number) }) },
      60_000,
    );
    // The picture B sees is the shot, in the proportions of the live picture A saw.
    expect(Math.abs(received.picture!.width / received.picture!.height - shown.width / shown.height)).toBeLessThan(0.02);

    // A video is recorded with sound until stopped; the time recorded runs against the chat's limit.
    const recording = await openCameraSheet(a.page, "Video");
    expect(await recording.sheet.getByTestId("recorded-time").textContent()).toBe("0:00 / 5:00");
    await recording.sheet.getByRole("button", { name: "Record video" }).click();
    await themeShotsAtBothWidths(a.page, "camera-capture-sheet-recording");
    await expect
      .poll(() => recording.sheet.getByTestId("recorded-time").textContent(), { timeout: 30_000 })
      .toMatch(/^(?!0:0[01] )\d+:\d\d \/ 5:00$/);
    await recording.sheet.getByRole("button", { name: "Stop recording" }).click();
    await recording.sheet.waitFor({ state: "detached", timeout: 30_000 });
    expect((await cameraStreams(a.page)).live).toBe(0);
    await send.waitFor({ timeout: 60_000 });
    await send.getByRole("button", { name: "Send" }).click();
    await send.waitFor({ state: "detached", timeout: 60_000 });
    await waitForBubble(b.page, { guid: await nextFromA() }, { direction: "received", kind: "VideoMessageWidget" }, 60_000);
    expect(chooserOpened).toBe(false);
  });

  const startOnlineHarness = onlineHarnessPerTest();
  it.each([
    ["a machine without a camera", [] as string[], false],
    ["a camera the browser refuses", ["--use-fake-device-for-media-stream", "--deny-permission-prompts"], true],
  ])("opens the file chooser on %s", async (_case, chromiumArgs, refused) => {
    const harness = await startOnlineHarness({ withServer: true, chromiumArgs });
    const { page } = await openChatWithPeer(harness, "camera.fallback@example.org");
    const chooser = page.waitForEvent("filechooser", { timeout: 30_000 });
    await page.getByRole("button", { name: "Camera" }).click();
    await page.getByRole("dialog", { name: "Camera" }).getByRole("menuitem", { name: "Picture" }).click();
    if (refused)
      await page.getByRole("dialog", { name: "Camera permission" }).getByRole("button", { name: "Continue" }).click({ timeout: 30_000 });
    await (await chooser).setFiles({ name: "harbour.png", mimeType: "image/png", buffer: onePixelPng });
    await screenOf(page, "SendAttachmentWidget").waitFor({ timeout: 60_000 });
    expect(await screenOf(page, "CameraCaptureSheet").count()).toBe(0);
  });

  it("takes the profile picture in the same sheet", async () => {
    const harness = await startOnlineHarness({
      withServer: true,
      chromiumArgs: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    });
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "camera.face@example.org", nickname: "Rowan" });
    await page.locator('[data-tab="settings"]').click();
    await settingsAccountHeader(page).click();
    await screenOf(page, "AccountWidget").getByRole("button", { name: "Edit" }).click();
    const editor = screenOf(page, "EditAccountWidget");
    await editor.waitFor({ timeout: 30_000 });
    const avatar = editor.locator("[data-avatar]").first();
    await avatar.waitFor();
    const before = (await avatar.locator("img").count()) === 0 ? null : await avatar.locator("img").getAttribute("src");
    await editor.getByRole("button", { name: "Take picture" }).click();
    const sheet = screenOf(page, "CameraCaptureSheet");
    await expect
      .poll(() => sheet.locator("video").evaluate((video: HTMLVideoElement) => video.videoWidth), { timeout: 30_000 })
      .toBeGreaterThan(0);
    await sheet.getByRole("button", { name: "Take picture" }).click();
    await sheet.waitFor({ state: "detached", timeout: 10_000 });
    // The shot is the pending picture, cut square at 400 pixels.
    const picture = avatar.locator("img");
    await expect.poll(() => picture.getAttribute("src"), { timeout: 30_000 }).not.toBe(before);
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]), { timeout: 30_000 })
      .toEqual([400, 400]);
  });
});
