// What the outside hands the running client in a real browser: a file dropped onto the window is
// copied into the shared cache and reaches the share flow; a pasted invitation link goes to the
// invitation check.

import * as fs from "node:fs";
import * as path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness";
import { logCount, logText, openSeededHome } from "./setup_steps";

/**
 * Shared by the tests and the cleanup hook; it is null whenever no client is running.
 */
let harness: Harness | null = null;

afterEach(async () => {
  await harness?.close();
  harness = null;
});

/**
 * Walks the whole tree and returns every match rather than the first, so a caller can also notice
 * a duplicate copy. With a recursive listing, entry.name is only the base name, so the full path
 * needs parentPath.
 */
function filesNamed(root: string, name: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === name) found.push(path.join(entry.parentPath, entry.name));
  }
  return found;
}

async function openWithAccount() {
  // Assigned before the home is seeded, so afterEach still closes the harness if openSeededHome
  // throws.
  harness = await startHarness({ withServer: true, noFirstPage: true, pageDir: process.env.KORVEL_E2E_PAGE_DIR });
  return openSeededHome(harness, { accountId: "SHARE001", nickname: "Share" });
}

describe("the share intake of the running client", () => {
  it("copies a file dropped onto the window into the shared cache and hands it to the share flow", async () => {
    const page = await openWithAccount();
    await page.evaluate(() => {
      // Runs inside the browser, where DataTransfer and DragEvent exist. The event has to bubble
      // to reach listeners above the body.
      const data = new DataTransfer();
      data.items.add(new File(["dropped text"], "note.txt", { type: "text/plain" }));
      document.body.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const home = harness!.home;
    // Handling goes on after the dispatch returns, so the log is polled; the copy is looked up
    // only once this line has appeared.
    await expect
      .poll(() => logText(home), { timeout: 30_000, interval: 250 })
      .toContain("processIncomingShareIfNeeded: Will presentShareWidget for 1 elements");
    const copies = filesNamed(home, "note.txt");
    expect(copies).toHaveLength(1);
    expect(fs.readFileSync(copies[0]!, "utf8")).toBe("dropped text");
  });

  it("hands an invitation link pasted onto the page to the invitation check, and leaves a paste into a text field alone", async () => {
    const page = await openWithAccount();
    const link = "https://korvel.net/invite?i=AB12CD34&s=x";
    // The callback is serialised into the page and cannot close over link or selector, so both
    // travel as its argument.
    const paste = (selector: string) =>
      page.evaluate(
        ([text, at]) => {
          const data = new DataTransfer();
          data.setData("text/plain", text!);
          const target = at === "" ? document.body : document.querySelector(at!)!;
          target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
        },
        [link, selector],
      );
    await page.evaluate(() => document.body.append(Object.assign(document.createElement("input"), { id: "probe-field" })));
    // The field's paste goes first: once the body's paste is logged, a count of one shows that the
    // field's added no call.
    await paste("#probe-field");
    await paste("");
    const home = harness!.home;
    // The log gives the link's length, here 40, and the next check requires that the link itself
    // stays out.
    await expect
      .poll(() => logText(home), { timeout: 30_000, interval: 250 })
      .toContain("processIncomingAppLink: Called for a link of " + link.length + " characters");
    expect(logText(home)).not.toContain(link);
    expect(logCount(home, "processIncomingAppLink: Called for ")).toBe(1);
  });
});
