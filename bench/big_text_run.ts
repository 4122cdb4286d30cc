// The body of bench/big_text.ts, loaded through Vite since the peer's text is encrypted by the
// client's own modules.
//
// One account registers through its page (the built host, bench/bench_host.ts, and the built page)
// against the local server in a process of its own; a peer's first short text opens their chat,
// which the user accepts and keeps open with the composer focused. Then: keystrokes in the
// composer (a key every 100 ms, letters and as many Backspaces, so the composer ends empty), the
// renderer's RSS and PSS and the page heap after a full collection; the peer's text of
// BIG_TEXT_MB megabytes (lines of words, a marker at its start) sent to the server; the time until
// the account database holds it and until its bubble is painted in the open chat; a few seconds
// of quiet, and the same keystrokes and memory again.

import { loadavg } from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { installCompositionRoot } from "../src/ui/root/composition_root";
import { messageToPb } from "../src/api/message_to_pb";
import { utf8Encode } from "../src/functions/encoding_functions";
import { GuidType, qoNewGuid } from "../src/functions/guid_functions";
import { Level, Logger } from "../src/functions/logger";
import { ChatMessage, ChatMessageType } from "../src/model/chat_message";
import { ChatMessageData } from "../src/model/chat_message_data";
import type { Contact } from "../src/model/contact";
import { ContactStoreView as ConversionContacts } from "../src/model/contact_view";
import { setCurrentAccountForTests } from "../src/model/testing/current_account_for_tests";
import { accountWith, makeKeys, type TestKeys } from "../src/model/testing/people_fixtures";
import { MessageContentType } from "../src/types/content_type";
import type { ChatMessage as PbChatMessage } from "../server/pb";
import type { TestAccount } from "../server/testing/server_test_kit";
import { startRemoteTestServer } from "./remote_server";
import { closePageClient, openAccountDatabase, pageBrowser, registeredPageClient, type PageClient } from "./page_clients";
import { contactOf, sendAll, texts } from "./backlog_run";
import { launchedBrowserPid, median } from "./bench_page";
import { memoryOfAll, pageAfterGc, rendererOf } from "./session_probes";
// The host's workers, as the peer's text is encrypted in this process.
import "../host/workers/rsa_decrypt_registration";
import "../host/workers/aes_crypt_registration";

const megabytes = Number(process.env["BIG_TEXT_MB"] ?? 10);
const keyCount = Number(process.env["BIG_TEXT_KEYS"] ?? 40);
const keyMs = 100;
const quietMs = 5_000;
const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(", ");
const marker = "BIGTEXT-START";

/** The text: a marker, then lines of words up to `bytes` (ASCII, so bytes and characters agree). */
function bigText(bytes: number): string {
  const words = "the plan for the next meeting is on the shared board and the figures of the quarter follow below".split(" ");
  const lines: string[] = [marker];
  let size = marker.length;
  for (let n = 0; size < bytes; n++) {
    const line = Array.from({ length: 8 + (n % 9) }, (_, i) => words[(n * 5 + i) % words.length]).join(" ");
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, bytes);
}

/** The peer's text of `content` to `receiver`, encrypted as the peer's client would. */
async function textOf(peer: TestAccount, peerKeys: TestKeys, receiver: Contact, content: string): Promise<PbChatMessage> {
  const account = accountWith(peer.accountGuid, peerKeys);
  account.accountId = peer.accountId;
  setCurrentAccountForTests(account);
  ConversionContacts.instance.stored.set(receiver.guid, receiver);
  try {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode(content);
    const message = new ChatMessage({
      guid: qoNewGuid(GuidType.privateMessage),
      chatGuid: receiver.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: peer.accountGuid,
      chatMessageData: data,
    });
    const pb = await messageToPb(message);
    if (pb === null) throw new Error("the big text did not convert");
    return pb;
  } finally {
    ConversionContacts.instance.stored.clear();
    installCompositionRoot();
  }
}

/** Put into the page before it loads: each keydown's time from its time stamp until two animation frames later. */
const recorder = `(() => {
  const times = [];
  window.__korvelKeyPaint = times;
  addEventListener("keydown", (event) => {
    const start = event.timeStamp;
    requestAnimationFrame(() => requestAnimationFrame(() => times.push(performance.now() - start)));
  }, true);
})()`;

const keyOf = (char: string) =>
  char === " "
    ? { key: " ", code: "Space", windowsVirtualKeyCode: 32, text: " " }
    : { key: char, code: `Key${char.toUpperCase()}`, windowsVirtualKeyCode: char.toUpperCase().charCodeAt(0), text: char };
const backspace = { key: "Backspace", code: "Backspace", windowsVirtualKeyCode: 8 };

async function press(cdp: CDPSession, key: { key: string; code: string; windowsVirtualKeyCode: number; text?: string }): Promise<void> {
  await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...key, unmodifiedText: key.text });
  await cdp.send("Input.dispatchKeyEvent", {
    type: "keyUp",
    key: key.key,
    code: key.code,
    windowsVirtualKeyCode: key.windowsVirtualKeyCode,
  });
}

/** `keyCount` keys a `keyMs` apart (half letters, half Backspaces); answers their keystroke-to-paint times. */
async function typeAndTime(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.evaluate("window.__korvelKeyPaint.length = 0");
  const letters = "a plan for the next meeting ";
  const keys = [
    ...Array.from({ length: Math.ceil(keyCount / 2) }, (_, i) => keyOf(letters[i % letters.length]!)),
    ...Array.from({ length: Math.floor(keyCount / 2) }, () => backspace),
  ];
  for (const key of keys) {
    const started = performance.now();
    await press(cdp, key);
    const rest = keyMs - (performance.now() - started);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
  // The last key's two frames.
  const deadline = Date.now() + 30_000;
  while (((await page.evaluate("window.__korvelKeyPaint.length")) as number) < keys.length && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return (await page.evaluate("window.__korvelKeyPaint.slice()")) as number[];
}

function keyText(times: readonly number[]): { text: string; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * p) - 1))] ?? 0;
  const p95 = at(0.95);
  return {
    text: `${sorted.length} keys: median ${median(sorted).toFixed(0)} / p95 ${p95.toFixed(0)} / max ${(sorted[sorted.length - 1] ?? 0).toFixed(0)} ms`,
    p95,
  };
}

interface Memory {
  rss: number;
  pss: number;
  heap: number;
  nodes: number;
}

async function memoryNow(page: Page, cdp: CDPSession, browserPid: number): Promise<Memory> {
  const after = await pageAfterGc(page, cdp);
  const renderer = memoryOfAll([await rendererOf(page, browserPid)]);
  return { rss: renderer.rss, pss: renderer.pss, heap: after.heap, nodes: after.documentNodes };
}

const memoryText = (m: Memory) =>
  `renderer RSS ${m.rss.toFixed(0)} / PSS ${m.pss.toFixed(0)} MB, page heap ${m.heap.toFixed(1)} MB, ${m.nodes} elements`;

const chatRow = (page: Page, guid: string) => page.locator(`[data-screen="ChatListWidget"] [data-chat-guid="${guid}"]`).first();
const composerOf = (page: Page) => page.locator("[data-composer]").getByRole("textbox", { name: "Message" });

async function until(test: () => boolean | Promise<boolean>, what: string, timeoutMs = 10 * 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function main(): Promise<void> {
  installCompositionRoot();
  Logger.root.level = Level.WARNING;
  const t = await startRemoteTestServer(200);
  const browser = await pageBrowser();
  const browserPid = launchedBrowserPid();
  if (browserPid === null) throw new Error("cannot find the launched chromium's process");
  let client: PageClient | null = null;
  try {
    const peer = await t.register("+4915112349300");
    const peerKeys = await makeKeys();
    client = await registeredPageClient(repository, t, browser, "big-text", "big-text-bench@example.com");
    const page = client.page;
    await client.context.addInitScript(recorder);
    await page.reload();
    await page.locator('[data-screen="ChatListWidget"]').waitFor({ timeout: 60_000 });
    const receiver = contactOf(client.account);
    const [first] = await texts(peer, peerKeys, receiver, 1);
    const prepared = performance.now();
    const content = bigText(Math.round(megabytes * 1024 * 1024));
    const big = await textOf(peer, peerKeys, receiver, content);
    console.log(
      `big text: ${megabytes} MB of plain text (${content.split("\n").length} lines) received with the chat open (encrypted in ${((performance.now() - prepared) / 1000).toFixed(1)} s); load (uptime) ${load()}`,
    );

    // The peer's chat, opened and accepted, the composer focused.
    await sendAll(t, peer, [first!]);
    await chatRow(page, peer.accountGuid).click({ timeout: 60_000 });
    const accept = page.getByRole("button", { name: "Accept chat" });
    await Promise.race([accept.waitFor({ timeout: 60_000 }).then(() => accept.click()), composerOf(page).waitFor({ timeout: 60_000 })]);
    await composerOf(page).click({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await new Promise((resolve) => setTimeout(resolve, quietMs));

    const keysBefore = keyText(await typeAndTime(page, cdp));
    const memoryBefore = await memoryNow(page, cdp, browserPid);
    console.log(`  before: keystroke to paint, ${keysBefore.text}; ${memoryText(memoryBefore)}; load ${load()}`);

    const db = openAccountDatabase(client.home);
    const stored = () => Number((db.prepare("SELECT COUNT(*) AS n FROM messages WHERE guid LIKE '100:%'").get() as { n: number }).n);
    const storedBefore = stored();
    const sending = performance.now();
    await sendAll(t, peer, [big]);
    const sent = performance.now();
    await until(() => stored() > storedBefore, "the big text stored");
    const storedAt = performance.now();
    await page
      .getByText(marker)
      .first()
      .waitFor({ timeout: 10 * 60_000 });
    await page.evaluate("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))");
    const paintedAt = performance.now();
    db.close();
    const seconds = (ms: number) => (ms / 1000).toFixed(2);
    console.log(
      `  arrival: sent to the server in ${seconds(sent - sending)} s; stored ${seconds(storedAt - sending)} s and its bubble painted ${seconds(paintedAt - sending)} s after the send began; load ${load()}`,
    );
    await composerOf(page).click();
    await new Promise((resolve) => setTimeout(resolve, quietMs));

    const keysAfter = keyText(await typeAndTime(page, cdp));
    const memoryAfter = await memoryNow(page, cdp, browserPid);
    console.log(`  after: keystroke to paint, ${keysAfter.text}; ${memoryText(memoryAfter)}; load ${load()}`);
    const grown = memoryAfter.pss - memoryBefore.pss;
    const worst = Math.max(keysBefore.p95, keysAfter.p95);
    console.log(
      `  keystroke to paint p95 before / after: ${keysBefore.p95.toFixed(0)} / ${keysAfter.p95.toFixed(0)} ms (aim: under 100 ms) ${worst < 100 ? "✓" : "✗"}`,
    );
    console.log(
      `  renderer PSS after − before: ${grown >= 0 ? "+" : ""}${grown.toFixed(0)} MB (RSS ${(memoryAfter.rss - memoryBefore.rss).toFixed(0)} MB, heap ${(memoryAfter.heap - memoryBefore.heap).toFixed(1)} MB; aim: within 100 MB) ${grown <= 100 ? "✓" : "✗"}`,
    );
    console.log(`  load (uptime): ${load()}`);
  } finally {
    if (client !== null) await closePageClient(client).catch(() => undefined);
    await browser.close();
    await t.close();
  }
}
