// Coupling a further device in real browsers on two hosts with homes of their own against one
// local server: the registered device opens "Add new device" in its settings and shows a code, the
// second device asks for the account with that code, both show the same fingerprint, the first
// confirms it, and the second takes every step and lands on the home shell with the account's
// contacts and chats. A wrong code is refused with its alert and stays in the fields.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { utf8Encode } from "../../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../../src/functions/guid_functions";
import { ChatMessage, ChatMessageType } from "../../src/model/chat_message";
import { ChatMessageData } from "../../src/model/chat_message_data";
import { MessageContentType } from "../../src/types/content_type";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import {
  acceptTerms,
  envelopeFromPeer,
  localServerOf,
  newcomerListening,
  passIntroduction,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  settingsAccountHeader,
} from "./setup_steps";
import { themeShots } from "./theme_shots";
import { waitForBubble } from "./stream_bubbles";

const harnesses: Harness[] = [];

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  // The second host uses the first one's server: close it first.
  for (const harness of harnesses.reverse()) await harness.close();
  harnesses.length = 0;
});

/** Screenshots at a phone and a desktop width, back at the size the test runs in. */
async function shots(page: Page, name: string): Promise<void> {
  if (process.env.KORVEL_E2E_SHOTS === undefined) return;
  const size = page.viewportSize()!;
  for (const width of [400, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await themeShots(page, name);
  }
  await page.setViewportSize(size);
}

async function enterCode(page: Page, code: string): Promise<void> {
  const enter = screenOf(page, "EnterTanWidget");
  for (let i = 0; i < 3; i++) await enter.getByRole("textbox", { name: `Enter code ${i + 1}` }).fill(code.slice(3 * i, 3 * i + 3));
  await enter.getByRole("button", { name: "Next" }).click();
}

describe("coupling a further device", () => {
  it("brings the account with its chats onto a second device with the code the first one shows", async () => {
    const existing = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    harnesses.push(existing);
    expect(existing.server).not.toBeNull();
    const first = existing.page!;
    await first.setViewportSize({ width: 1280, height: 800 });
    await registerByEmail(first, existing, { email: "owner@example.org", nickname: "Rowan", landing: "settled chat list" });

    // A contact with a chat to take along.
    const hooks = localServerOf(existing).hooks;
    const a = await newcomerListening(hooks);
    const b = await seedKeyedPeer(hooks, "Bruno");
    const hello = new ChatMessageData(MessageContentType.plainText);
    hello.content = utf8Encode("Hello Rowan, Bruno here");
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: a.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: b.accountGuid,
      chatMessageData: hello,
    });
    hooks.injectMessage(b.accountGuid, await envelopeFromPeer(b, a, message));
    await screenOf(first, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).click({ timeout: 60_000 });
    await first.getByRole("button", { name: "Accept chat" }).click({ timeout: 30_000 });
    await waitForBubble(
      first,
      { guid: message.guid },
      { kind: "TextMessageWidget", direction: "received", text: "Hello Rowan, Bruno here" },
    );

    await first.locator(`[data-tab="settings"]`).click();
    await screenOf(first, "SettingsListWidget").getByRole("button", { name: "Devices", exact: true }).click();
    const devices = screenOf(first, "DevicesWidget");
    await devices.getByText("One out of a maximum of 10 allowed devices used").waitFor({ timeout: 30_000 });
    await shots(first, "devices-one");
    await devices.getByRole("button", { name: "Add new device" }).click();
    const adding = screenOf(first, "AddNewDeviceWidget");
    await adding.waitFor();
    const shownCode = (await adding.getByLabel("Enter code").textContent()) ?? "";
    expect(shownCode).toMatch(/^\S{3} • \S{3} • \S{3}$/);
    const code = shownCode.replaceAll(" • ", "");
    const qrText = (await adding.locator("img[alt*='|']").getAttribute("alt", { timeout: 30_000 })) ?? "";
    const [accountId, qrTan] = qrText.split("|");
    expect(qrTan).toBe(code);
    await adding.getByText(accountId!, { exact: true }).waitFor();
    await expect.poll(async () => (await adding.getByRole("timer").textContent()) ?? "").toMatch(/^4:[0-5]\d$/);
    await shots(first, "add-device-code");

    const fresh = await startHarness({ sharedServer: existing.server!, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    harnesses.push(fresh);
    const second = fresh.page!;
    await second.setViewportSize({ width: 400, height: 800 });
    await passIntroduction(second);
    await acceptTerms(second);
    await screenOf(second, "AccountOptionsWidget").getByRole("button", { name: "Add new device" }).click();
    const account = screenOf(second, "AddDeviceWidget");
    await account.waitFor();
    await account.getByRole("textbox").first().fill(accountId!);
    const name = account.getByRole("textbox").nth(1);
    await name.fill("Tr");
    expect(await account.getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await name.fill("Travel laptop");
    await shots(second, "coupling-account");
    await account.getByRole("button", { name: "Next" }).click();
    const enter = screenOf(second, "EnterTanWidget");
    await enter.waitFor({ timeout: 60_000 });

    // A wrong code: the invalid-code alert, and the code stays as typed.
    const wrong = (code.slice(0, 8) + (code.endsWith("z") ? "y" : "z")).toString();
    await enterCode(second, wrong);
    const refused = second.getByRole("dialog", { name: "Coupling error" });
    await refused.getByText(/The TAN \(code\) you have entered is invalid/).waitFor({ timeout: 60_000 });
    await refused.getByRole("button", { name: "Dismiss" }).click();
    await screenOf(second, "RequestCouplingWidget").waitFor({ state: "detached" });
    expect(await enter.getByRole("textbox", { name: "Enter code 3" }).inputValue()).toBe(wrong.slice(6));
    await shots(second, "coupling-code");

    // Typed whole into the first box, the code runs on through the three boxes.
    for (let i = 0; i < 3; i++) await enter.getByRole("textbox", { name: `Enter code ${i + 1}` }).fill("");
    await enter.getByRole("textbox", { name: "Enter code 1" }).pressSequentially(code);
    expect(await Promise.all([1, 2, 3].map((i) => enter.getByRole("textbox", { name: `Enter code ${i}` }).inputValue()))).toEqual([
      code.slice(0, 3),
      code.slice(3, 6),
      code.slice(6),
    ]);
    await enter.getByRole("button", { name: "Next" }).click();
    const request = screenOf(second, "RequestCouplingWidget");
    await request.waitFor({ timeout: 60_000 });
    const newSide = request.locator("[data-fingerprint]");
    const oldSide = adding.locator("[data-fingerprint]");
    await oldSide.waitFor({ timeout: 60_000 });
    const fingerprint = (await newSide.getAttribute("data-fingerprint")) ?? "";
    expect(fingerprint).toMatch(/^[0-9A-F]{64}$/);
    expect(await oldSide.getAttribute("data-fingerprint")).toBe(fingerprint);
    expect(await newSide.textContent()).toBe(fingerprint);
    await shots(second, "coupling-request");
    await shots(first, "add-device-confirm");

    await adding.getByRole("button", { name: "Confirm" }).click();
    await adding.getByText("Coupling was successful. Now you can finish setting up your new device.").waitFor({ timeout: 90_000 });
    // The wait notice has gone with the work.
    expect(await adding.getByText("Adding new device, please wait…").count()).toBe(0);
    await shots(first, "add-device-done");

    const finish = screenOf(second, "FinishCouplingWidget");
    await finish.waitFor({ timeout: 90_000 });
    const enjoy = finish.getByRole("button", { name: /start safely|work safely/ });
    await expect.poll(() => enjoy.isEnabled(), { timeout: 90_000 }).toBe(true);
    await expect.poll(() => finish.getByRole("img", { name: "Done" }).count()).toBe(7);
    await shots(second, "coupling-finish");
    await enjoy.click();
    await second.getByTestId("home-shell").waitFor({ timeout: 60_000 });
    await screenOf(second, "ChatListWidget").locator(`[data-chat-guid="${b.accountGuid}"]`).waitFor({ timeout: 60_000 });

    await second.locator(`[data-tab="settings"]`).click();
    await settingsAccountHeader(second).click();
    await screenOf(second, "AccountWidget").getByText(accountId!, { exact: true }).waitFor({ timeout: 30_000 });

    // The first device's list shows the new one once the adding page has closed.
    await adding.getByRole("button", { name: "Back" }).click();
    await devices.getByRole("group", { name: "Linked devices" }).getByText("Travel laptop").waitFor({ timeout: 30_000 });
    await shots(first, "devices-two");
  });
});
