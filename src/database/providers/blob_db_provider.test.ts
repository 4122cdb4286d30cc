/*
 * Runs the provider of stored blobs against a fixture database, with rows written by plain SQL
 * because the provider itself has no method to store one. The tests cover decryption, the cache,
 * notifications and a change of account.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BlobDbProvider } from "./blob_db_provider";
import { captureLogs, localCrypto, openProviderFixture, type ProviderFixture } from "./testing/provider_fixture";

let fx: ProviderFixture;
beforeEach(async () => {
  fx = await openProviderFixture();
});
afterEach(async () => {
  await fx.dispose();
});

async function storeBlob(guid: string, bytes: Uint8Array): Promise<void> {
  // The bytes are encrypted with the fixture's own crypto, so that loadBlob can decrypt them.
  await fx.execute("INSERT INTO blobs (guid, data) VALUES (?, ?)", [guid, await localCrypto().encryptBytes(bytes)]);
}

describe("BlobDbProvider", () => {
  it("decrypts a blob as raw bytes and answers the next call from its cache", async () => {
    await storeBlob("b1", new Uint8Array([1, 2, 3]));
    const p = BlobDbProvider.instance;
    expect(Array.from((await p.loadBlob("b1"))!)).toEqual([1, 2, 3]);
    // With the row gone, the second answer can only come from the cache.
    await fx.execute("DELETE FROM blobs");
    expect(Array.from((await p.loadBlob("b1", { shouldNotify: false }))!)).toEqual([1, 2, 3]);
  });

  it("answers null for a missing or undecryptable blob and notifies only when asked", async () => {
    // These 15 zero bytes were never encrypted, so decryption fails and loadBlob turns the error
    // into null.
    await fx.execute("INSERT INTO blobs (guid, data) VALUES ('broken', ?)", [new Uint8Array(15)]);
    const p = BlobDbProvider.instance;
    const log = captureLogs();
    expect(await p.loadBlob("none")).toBeNull();
    expect(await p.loadBlob("broken", { shouldNotify: false })).toBeNull();
    log.stop();
    // Only the first call notifies, although it found nothing; the second one turned it off.
    expect(log.messages().filter((m) => m.startsWith("_notifyListeners"))).toEqual(["_notifyListeners: Loaded blob none"]);
  });

  it("empties its cache when it is bound to another account's database", async () => {
    await storeBlob("b1", new Uint8Array([9]));
    const p = BlobDbProvider.instance;
    await p.loadBlob("b1");
    await fx.switchAccount();
    expect(await p.loadBlob("b1")).toBeNull();
  });
});
