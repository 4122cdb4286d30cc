// The chats tab of a newcomer in a real browser against the local server: after registration the
// home shell shows the chat list with its search field and the welcome text of an empty list,
// which a search that matches nothing does not show.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import { describe, expect, it } from "vitest";
import { onlineHarnessPerTest, registerByEmail, screenOf } from "./setup_steps";

const startOnlineHarness = onlineHarnessPerTest();

describe("the chat list", () => {
  it("greets a newcomer with an empty list that can be searched", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await registerByEmail(page, harness, { email: "chat.list@example.org", landing: "chat list" });

    const list = screenOf(page, "ChatListWidget");
    const welcome = list.locator("[data-empty-chat-list]");
    await welcome.waitFor({ timeout: 30_000 });
    expect(await welcome.textContent()).toMatch(/no chats yet/);

    // A search that matches nothing shows no rows and no welcome; cleared, the welcome is back.
    const search = list.getByRole("textbox").first();
    await search.fill("zz");
    await welcome.waitFor({ state: "detached" });
    expect(await list.locator("[data-chat-guid]").count()).toBe(0);
    await search.fill("");
    await welcome.waitFor();
  });
});
