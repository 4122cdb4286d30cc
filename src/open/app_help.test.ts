import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocaleController } from "../controller/locale_controller";
import { openAccountFixture, type AccountFixture } from "../middleware/testing/account_fixture";
import { platform } from "../platform/platform";
import { showAppHelp } from "./app_help";
import { setAttachmentViewers, type AttachmentViewers } from "./attachment_viewers";

let f: AccountFixture;
let pages: [string, string][];

beforeEach(async () => {
  f = await openAccountFixture();
  pages = [];
  const viewers = {
    previewMarkdownContent: async (content: string, title: string) => void pages.push([content, title]),
  } as Partial<AttachmentViewers>;
  setAttachmentViewers(viewers as AttachmentViewers);
});

afterEach(async () => {
  vi.restoreAllMocks();
  setAttachmentViewers(null);
  await f.dispose();
});

describe("help pages", () => {
  it("shows the server's page", async () => {
    const request = vi
      .spyOn(platform().http, "request")
      .mockResolvedValue({ status: 200, headers: {}, body: new TextEncoder().encode("# From the server") });
    await showAppHelp("tac", "tac.md", "Terms");
    expect(pages).toEqual([["# From the server", "Terms"]]);
    expect(request.mock.calls[0]![0]).toMatchObject({ method: "GET" });
    expect(request.mock.calls[0]![0].url).toMatch(/^https:\/\/[^/]+\/tac\//);
  });

  it.each([
    ["an error status", () => Promise.resolve({ status: 404, headers: {}, body: new Uint8Array() })],
    ["no answer", () => Promise.reject(new Error("ENOTFOUND"))],
  ])("falls back to the packaged copy on %s", async (_name, answer) => {
    vi.spyOn(platform().http, "request").mockImplementation(answer);
    await showAppHelp("tac", "tac.md", "Terms");
    expect(pages).toHaveLength(1);
    expect(pages[0]![0].length).toBeGreaterThan(100);
  });

  it("shows the no-network notice without a packaged copy", async () => {
    vi.spyOn(platform().http, "request").mockResolvedValue({ status: 500, headers: {}, body: new Uint8Array() });
    await showAppHelp("privacy", "no-such-page.md", "Privacy");
    expect(pages).toEqual([[(await LocaleController.instance.asyncS()).noNetworkNoFile, "Privacy"]]);
  });
});
