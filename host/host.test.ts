/*
 * Checks the host's handling of pages through real bridge connections to one host shared by both
 * tests. The first test opens resources from one page, closes it and tries them from a second; the
 * other watches the count of unspent tokens while the host object is inspected.
 */
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { inspect } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { connectFromNode, emptyPageDir } from "../src/platform/node/testing/bridge_client";
import { pollUntil } from "../src/platform/node/testing/poll_until";
import { startHost, type Host } from "./host";

let home: string;
let host: Host;

beforeAll(async () => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), "korvel-host-"));
  host = await startHost({ home, pageDir: emptyPageDir(home) });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(home, { recursive: true, force: true });
});

it("drops the databases, sinks and streams of a page that went away", async () => {
  const first = await connectFromNode(host.mintUrl());
  const dirs = await first.files.directories();
  const db = await first.sqlite.open(dirs.documents + "/a.db", { version: 1, onCreate: [{ sql: "CREATE TABLE t (x)" }] });
  const sink = await first.files.openSink(dirs.documents + "/log.txt");
  await first.files.writeFile(dirs.cache + "/big.bin", new Uint8Array(1024 * 1024));
  // 1 MiB in chunks of 1024 bytes makes 1024 chunks, so after one `next()` the stream is still far
  // from its end when the page closes.
  const reader = first.files.readStream(dirs.cache + "/big.bin", { chunkSize: 1024 })[Symbol.asyncIterator]();
  await reader.next();
  await first.close();
  // Chunks that already arrived may still come out first, so it reads on until the error; a normal
  // end would fail the test.
  const drain = async () => {
    for (;;) if ((await reader.next()).done) return;
  };
  await expect(drain()).rejects.toMatchObject({ code: "CLOSED" });
  // The host frees the session on its own side, so the second page waits for that.
  await pollUntil(() => !host.server.hasSession, { what: "the host to free the closed page's session" });

  const second = await connectFromNode(host.mintUrl());
  // Handles of the first page mean nothing in the new session.
  await expect(second.sqlite.query(db, "SELECT * FROM t")).rejects.toMatchObject({ code: "CLOSED" });
  await expect(second.files.writeSink(sink, new Uint8Array([1]))).rejects.toMatchObject({ code: "CLOSED" });
  // The file is free again: the new page can delete it.
  await second.sqlite.deleteDatabase(dirs.documents + "/a.db");
  expect(await second.files.exists(dirs.documents + "/a.db")).toBe(false);
  await second.close();
});

it("mints no address when its handle is read, as a log line or a debugger watch reads it", () => {
  const before = host.server.unspentTokens;
  // With `getters: true`, inspecting runs getters, so an address minted by one would raise the
  // count.
  inspect(host, { getters: true, depth: 0 });
  inspect(host, { getters: true, depth: 0 });
  expect(host.server.unspentTokens).toBe(before);
  host.mintUrl();
  expect(host.server.unspentTokens).toBe(before + 1);
});
