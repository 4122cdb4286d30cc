// The chats tab of a newcomer in a real browser against the local server: after registration the
// home shell shows the chat list with its search field and the welcome text of an empty list.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";

let harness: Harness | null = null;

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
});

interface ServerWithHooks {
  readonly hooks: { confirmationCode(key: string): string | undefined };
}

describe("the chat list", () => {
  it("greets a newcomer with an empty list that can be searched", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const hooks = (harness.server as unknown as ServerWithHooks).hooks;
    const page = harness.page!;
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);

    await screen("IntroductionWidget").waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: /get started/i }).click();
    await screen("AcceptTacWidget").waitFor();
    await page.getByRole("button", { name: "Accept" }).first().click();
    await screen("AccountOptionsWidget").getByRole("button", { name: "First time registration" }).click();
    await screen("RegistrationWidget").waitFor();
    await page.getByRole("button", { name: /select/i }).click();
    await page.getByRole("button", { name: "Email address" }).click();
    const email = "chat.list@example.org";
    await screen("RegistrationWidget").getByRole("textbox").fill(email);
    await screen("RegistrationWidget").getByRole("button", { name: "First time registration" }).click();
    await screen("ConfirmAccountWidget").waitFor({ timeout: 60_000 });
    const code = hooks.confirmationCode(email)!;
    for (let i = 0; i < 4; i++) await page.getByRole("textbox", { name: `${i + 1}/4` }).fill(code.charAt(i));
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Verify" }).click();
    await screen("ConfirmAccountWidget").getByRole("button", { name: "Customize account" }).click();
    await screen("EditAccountWidget").waitFor({ timeout: 60_000 });
    await screen("EditAccountWidget").getByRole("textbox").first().fill("Nell");
    await screen("EditAccountWidget").getByRole("button", { name: "Save" }).click();

    const list = screen("ChatListWidget");
    await list.waitFor({ timeout: 60_000 });
    const welcome = list.locator("[data-empty-chat-list]");
    await welcome.waitFor({ timeout: 30_000 });
    expect(await welcome.textContent()).toMatch(/no chats yet/);

    await list.getByRole("textbox").first().fill("zz");
    await welcome.waitFor();
    expect(await list.locator("[data-chat-guid]").count()).toBe(0);
  });
});
