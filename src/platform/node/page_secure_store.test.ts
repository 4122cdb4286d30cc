/*
 * Checks that a reserved key is refused by the page's view of a secure store, whether it comes as
 * the plain name or as a value that merely converts to it. Each case gets a fresh store in its own
 * temporary directory.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FileSecureStore } from "./file_secure_store";
import { PageSecureStore } from "./page_secure_store";

let dir: string;
let store: FileSecureStore;
let page: PageSecureStore;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-page-secure-"));
  store = new FileSecureStore(path.join(dir, "secure_store.json"), { N: 1024, r: 8, p: 1 });
  // Written through the host's store, because the page's view refuses this key.
  await store.write("kept", "host secret");
  page = new PageSecureStore(store, new Set(["kept"]));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

// Called in process, without the bridge's argument check in front.
it.each([
  ["the kept name", "kept", "PERMISSION_DENIED"],
  ["a list of the kept name", ["kept"], "INVALID_ARGUMENT"],
  ["an object that turns into the kept name", { toString: (): string => "kept" }, "INVALID_ARGUMENT"],
])("refuses %s on read, delete and write with %s", async (_case, key, code) => {
  const given = key as unknown as string;
  await expect(page.read(given)).rejects.toMatchObject({ code });
  await expect(page.delete(given)).rejects.toMatchObject({ code });
  await expect(page.write(given, "page value")).rejects.toMatchObject({ code });
  // Read past the page's view to show that the refused delete and write left the entry unchanged.
  expect(await store.read("kept")).toBe("host secret");
});
