// A home the host worked in, fresh or from before, holds nothing that group or others may read,
// whatever umask the host was started with.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import { connectFromNode, emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { startHost } from "./host";

let scratch: string;
/**
 * The umask belongs to the whole process, so the value from before the tests is kept here for
 * afterAll to put back.
 */
let umask: number;

beforeAll(() => {
  // One scratch directory holds both homes, the page directories and the file outside the homes,
  // so a single removal cleans up after both tests.
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-private-"));
  umask = process.umask();
});

// The usual umask of a login shell, which leaves everything readable by all (a started host sets its own).
beforeEach(() => void process.umask(0o022));

afterAll(() => {
  process.umask(umask);
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** The entries below `root` that group or others may use, with their modes. */
function sharedEntries(root: string): string[] {
  const found: string[] = [];
  const visit = (entry: string) => {
    // lstat reads the link itself rather than its target, so the walk neither leaves the home nor
    // reports the mode of a file elsewhere.
    const stat = fs.lstatSync(entry);
    if (stat.isSymbolicLink()) return;
    // The mask keeps the group and other bits: 0o644 & 0o077 is 0o044, so the entry is listed with
    // "644", while 0o600 gives 0 and is passed over. The root's own relative path is empty, hence
    // ".".
    if ((stat.mode & 0o077) !== 0) found.push(`${path.relative(root, entry) || "."} ${(stat.mode & 0o777).toString(8)}`);
    if (stat.isDirectory()) for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  visit(root);
  return found;
}

it("keeps a fresh home's attachments, databases, logs, backups and settings to the user", async () => {
  const home = path.join(scratch, "fresh");
  // The low scrypt cost keeps key derivation quick. The steps below then create files by different
  // routes: direct writes, a copy, workers, a database, an append, a sink, preferences and the
  // secure store.
  const host = await startHost({ home, pageDir: emptyPageDir(scratch), scrypt: { N: 16, r: 1, p: 1 } });
  try {
    const page = await connectFromNode(host.mintUrl());
    const dirs = await page.files.directories();
    const account = `${dirs.cache}/accounts/0:{a}`;
    await page.files.writeFile(`${dirs.cache}/picked/p1/report.pdf`, new TextEncoder().encode("the document"));
    await page.files.copy(`${dirs.cache}/picked/p1/report.pdf`, `${account}/g1.txt`);
    await page.workers.run("fileCrypto", {
      direction: "encrypt",
      key: new Uint8Array(32),
      iv: new Uint8Array(16),
      source: `${account}/g1.txt`,
      target: `${account}/g1.enc`,
    });
    await page.files.mkdir(`${dirs.documents}/accounts/0:{a}`);
    const db = await page.sqlite.open(`${dirs.documents}/accounts/0:{a}/account.db`, {
      version: 1,
      onCreate: [{ sql: "CREATE TABLE t (x)" }],
    });
    await page.sqlite.execute(db, "INSERT INTO t VALUES (?)", ["secret"]);
    await page.files.appendFile(`${dirs.documents}/logs/client.log`, new TextEncoder().encode("a line\n"));
    const sink = await page.files.openSink(`${dirs.documents}/logs/today.log`);
    await page.files.writeSink(sink, new TextEncoder().encode("another\n"));
    await page.files.closeSink(sink);
    await page.workers.run("zipDirectory", {
      source: `${dirs.documents}/logs`,
      archive: `${dirs.backups}/backup.zip`,
      level: 1,
      overwrite: true,
    });
    await page.preferences.apply([{ key: "theme", value: "dark" }]);
    await page.secureStore.write("key", "value");
    await page.close();
  } finally {
    await host.close();
  }
  // These two checks prove that the copy and both workers really wrote their files, since an empty
  // list from sharedEntries would also fit a home where nothing was written.
  expect(fs.readdirSync(path.join(home, "cache", "accounts", "0:{a}")).sort()).toEqual(["g1.enc", "g1.txt"]);
  expect(fs.existsSync(path.join(home, "backups", "backup.zip"))).toBe(true);
  expect(sharedEntries(home)).toEqual([]);
});

it("tightens a home from before at start, leaving what its links point to alone", async () => {
  const home = path.join(scratch, "earlier");
  const outside = path.join(scratch, "outside.txt");
  fs.writeFileSync(outside, "not the client's", { mode: 0o644 });
  fs.mkdirSync(path.join(home, "cache", "accounts", "0:{a}"), { recursive: true, mode: 0o755 });
  fs.writeFileSync(path.join(home, "cache", "accounts", "0:{a}", "g1.txt"), "sent in clear", { mode: 0o644 });
  fs.mkdirSync(path.join(home, "documents"), { mode: 0o777 });
  fs.writeFileSync(path.join(home, "documents", "account.db"), "", { mode: 0o666 });
  fs.writeFileSync(path.join(home, "preferences.json"), "{}", { mode: 0o644 });
  fs.symlinkSync(outside, path.join(home, "documents", "link"));
  // mkdirSync is subject to the umask, so 0o777 became 0o755 above; chmod ignores the umask and
  // really opens the directory to everybody.
  fs.chmodSync(path.join(home, "documents"), 0o777);
  // Guards the setup: the home, its four directories and its three files are all shared at this
  // point, eight entries with the link skipped. Under a strict umask the list would be empty and
  // the test would prove nothing.
  expect(sharedEntries(home).length).toBeGreaterThan(4);
  const host = await startHost({ home, pageDir: emptyPageDir(scratch) });
  await host.close();
  expect(sharedEntries(home)).toEqual([]);
  // A chmod through documents/link would have changed this file, because chmod follows links.
  expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
});
