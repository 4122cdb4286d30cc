/*
 * Writes coupling data through one store, closes it, and reads it back through a second store
 * opened on the same temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { couplingStoreOf } from "./coupling_store";
import { ServerStore } from "./server_store";

describe("CouplingStore", () => {
  const folder = mkdtempSync(join(tmpdir(), "korvel-coupling-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("keeps an open transaction, the device that asked for it and the wrong requests across a restart", () => {
    const first = new ServerStore(folder);
    const couplings = couplingStoreOf(first);
    couplings.open({
      transaction_id: "tx",
      account_guid: "0:{a}",
      owner_device_guid: "3:{d}",
      encrypted_tan: "tan",
      tan_timestamp: "ts",
      expires_ms: 5000,
    });
    // Must follow the opening: this only updates an existing row, and opening clears the device
    // columns.
    couplings.setRequested("tx", {
      device_guid: "3:{n}",
      device_name: "laptop",
      device_public_key: "key",
      device_os: "linux",
      app_version: "1",
    });
    couplings.countWrongRequest("0:{a}", 1000);
    first.close();
    // Coupling stores are cached per server store, so a new server store gets a new one.
    const again = new ServerStore(folder);
    const row = couplingStoreOf(again).byTransactionId("tx");
    // The count made at 1000 lapses at 301000, so reading at 1000 still finds it.
    expect([row?.state, row?.device_name, row?.expires_ms, couplingStoreOf(again).wrongRequests("0:{a}", 1000)]).toEqual([
      "requested",
      "laptop",
      5000,
      1,
    ]);
    again.close();
  });
});
