// An invitation link pasted onto the running client in a real browser, written as a client writes
// its own: the link reaches the invitation check, which looks the named user up on the local
// server and compares the link's key fingerprint with that user's key; an unknown account and a
// fingerprint of another key are each turned down for their own reason and alert, and a link
// whose key matches opens the contact editor, whose Save adds the contact.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail and peers seeded on the server who write as their clients would.

import * as fs from "node:fs";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHarness, type Harness } from "./harness";
import { resolveProbeHostToLoopback } from "./loopback_probe";
import { registerByEmail } from "./setup_steps";

let harness: Harness | null = null;

beforeEach(resolveProbeHostToLoopback);

afterEach(async () => {
  vi.restoreAllMocks();
  await harness?.close();
  harness = null;
});

interface SeededPeer {
  readonly accountId: string;
  readonly rsaPublicKeyXml: string;
}

interface ServerWithHooks {
  readonly hooks: {
    confirmationCode(key: string): string | undefined;
    seedPeer(options?: { nickname?: Uint8Array }): SeededPeer;
  };
}

function hooks(): ServerWithHooks["hooks"] {
  return (harness!.server as unknown as ServerWithHooks).hooks;
}

/** The invitation link of `peer` as the peer's own client writes it, with the given RSA public key text in its fingerprint. */
async function invitationLink(peer: SeededPeer, rsaPublicKeyXml: string): Promise<string> {
  const { Globals } = await import("../../src/application/globals");
  const { Account } = await import("../../src/model/account");
  const { QOKey, QOKeyPair, QOKeyType } = await import("../../src/model/qo_key");
  const { generateQrCodeStringKorvel } = await import("../../src/middleware/qrcode_functions");
  const { resetPlatformForTests, setPlatform, platform } = await import("../../src/platform/platform");
  setPlatform(harness!.host.platform);
  try {
    // The link names the application as the page knows it.
    Globals.packageInfo = (await platform().process.facts()).packageInfo;
    const rsa = new QOKeyPair(
      new QOKey(QOKeyType.rsa, new Uint8Array([0])),
      new QOKey(QOKeyType.rsa, new TextEncoder().encode(rsaPublicKeyXml)),
    );
    const link = await generateQrCodeStringKorvel(
      new Account("0:{00000000-0000-4000-8000-000000000001}", { accountId: peer.accountId, keyPairMap: new Map([[QOKeyType.rsa, rsa]]) }),
    );
    if (link === null) throw new Error("invitationLink: no link");
    return link;
  } finally {
    resetPlatformForTests();
  }
}

async function register(page: Page): Promise<void> {
  await registerByEmail(page, harness!, { email: "paste.invitation@example.org", nickname: "Paige" });
  // The end of start-up brings the home page back over anything opened on it; the theme refresh
  // comes right before that.
  await expect.poll(startUpSettled, { timeout: 60_000, interval: 250 }).toBe(true);
}

function startUpSettled(): boolean {
  const text = logText();
  const foreground = text.lastIndexOf("ApplicationState: === enterForeground ===");
  return foreground >= 0 && text.indexOf("ApplicationState: refreshTheme: called", foreground) > foreground;
}

function logText(): string {
  const day = String(new Date().getDate()).padStart(2, "0");
  const file = `${harness!.home}/documents/logs/${day}.log`;
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

/** The invitation handling's own lines of the log, after `from` characters of it. */
function invitationLines(from: number): string[] {
  return logText()
    .slice(from)
    .split("\n")
    .filter((line) => line.includes("processInvitation:") || line.includes("processIncomingAppLink:"));
}

async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate((pasted) => {
    const data = new DataTransfer();
    data.setData("text/plain", pasted);
    document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** The reasons the invitation check turns a link down for. */
const refusalKinds = ["Missing invitation!", "Invalid accountId!", "Contact not found", "Invalid signature", "Got "];

describe("a pasted invitation link", () => {
  it("is checked against the inviting user on the server: an unknown account and a fingerprint of another key are turned down", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await register(page);
    const peer = hooks().seedPeer({ nickname: new TextEncoder().encode("Pat") });
    const other = hooks().seedPeer();

    const cases: readonly [string, SeededPeer, string, string, { title: string; message: RegExp }][] = [
      [
        "an account the server does not know",
        { ...peer, accountId: "ZZ99ZZ99" },
        peer.rsaPublicKeyXml,
        "processInvitation: Contact not found",
        { title: "Not found", message: /No contact with the scanned QR code was found/ },
      ],
      [
        "the peer's account with another user's key",
        peer,
        other.rsaPublicKeyXml,
        "processInvitation: Invalid signature",
        { title: "Scan QR code", message: /The scanned QR code is not valid for this contact/ },
      ],
    ];
    for (const [name, invited, key, refusal, alert] of cases) {
      const link = await invitationLink(invited, key);
      const from = logText().length;
      await paste(page, "  " + link + "\n");
      await expect.poll(() => invitationLines(from).join("\n"), { timeout: 30_000, interval: 250 }).toContain(refusal);
      const lines = invitationLines(from);
      const refusals = lines.flatMap((line) => refusalKinds.filter((kind) => line.includes("processInvitation: " + kind)));
      expect({
        name,
        handedOn: lines.some((line) => line.endsWith("processIncomingAppLink: Called for a link of " + link.length + " characters")),
        refusals,
      }).toEqual({
        name,
        handedOn: true,
        refusals: [refusal.slice("processInvitation: ".length)],
      });
      const dialog = page.getByRole("dialog", { name: alert.title });
      await expect.poll(() => dialog.textContent(), { timeout: 30_000 }).toMatch(alert.message);
      await dialog.getByRole("button", { name: "Dismiss" }).click();
      await dialog.waitFor({ state: "detached" });
    }
    expect(await editorSheet(page).count()).toBe(0);
  });

  it("of a user whose key matches opens the contact editor, and its Save adds the contact", async () => {
    harness = await startHarness({ withServer: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
    const page = harness.page!;
    await register(page);
    const peer = hooks().seedPeer({ nickname: new TextEncoder().encode("Pat") });
    const link = await invitationLink(peer, peer.rsaPublicKeyXml);

    await paste(page, link);
    const editor = editorSheet(page);
    await editor.waitFor({ timeout: 30_000 });
    await expect.poll(() => editor.textContent()).toContain(peer.accountId);
    await editor.getByRole("textbox", { name: "Nickname" }).fill("Patty");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "detached", timeout: 30_000 });

    // The same link again: the server's answer is now the stored contact, with the name given here.
    await paste(page, link);
    await editor.waitFor({ timeout: 30_000 });
    await expect.poll(() => editor.getByRole("heading", { level: 1 }).textContent()).toBe("Patty");
    expect(await editor.getByRole("textbox", { name: "Nickname" }).inputValue()).toBe("Patty");
    // Nothing was edited this time, so the editor closes without asking.
    await editor.getByRole("button", { name: "Close" }).click();
    await editor.waitFor({ state: "detached" });
  });
});

function editorSheet(page: Page) {
  return page.locator('[data-screen="EditContactWidget"]');
}
