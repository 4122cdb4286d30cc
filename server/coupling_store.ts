// The coupling transactions in the server's database: opened by the existing device, asked for by
// one new device, accepted with the sealed account data, used once to register that device, or
// cancelled. A transaction lives 300 s from its opening.
import type { ServerStore } from "./server_store";

type CouplingState = "open" | "requested" | "accepted" | "completed" | "canceled";

export interface CouplingRow {
  transaction_id: string;
  account_guid: string;
  owner_device_guid: string;
  encrypted_tan: string;
  tan_timestamp: string;
  state: CouplingState;
  expires_ms: number;
  device_guid: string | null;
  device_name: string | null;
  device_public_key: string | null;
  device_os: string | null;
  app_version: string | null;
  kek: Buffer | null;
  sync_data: Buffer | null;
  dev_key_sig: string | null;
  kek_iv: string | null;
  signature: string | null;
}

export const COUPLING_LIFETIME_MS = 300_000;

/** Wrong requests an account's transactions take before the server stops answering them. */
export const MAX_WRONG_COUPLING_REQUESTS = 10;

export class CouplingStore {
  /** Its tables come with the store's schema steps; the store prepares each statement once. */
  constructor(private readonly store: ServerStore) {}

  byTransactionId(transactionId: string): CouplingRow | undefined {
    return this.store.prepare("SELECT * FROM couplings WHERE transaction_id = ?").get(transactionId) as CouplingRow | undefined;
  }

  /** Opens a transaction, or opens again one that was cancelled or ran out. */
  open(
    row: Pick<CouplingRow, "transaction_id" | "account_guid" | "owner_device_guid" | "encrypted_tan" | "tan_timestamp" | "expires_ms">,
  ): void {
    this.store
      .prepare(
        `INSERT INTO couplings (transaction_id, account_guid, owner_device_guid, encrypted_tan, tan_timestamp, state, expires_ms)
         VALUES (@transaction_id, @account_guid, @owner_device_guid, @encrypted_tan, @tan_timestamp, 'open', @expires_ms)
         ON CONFLICT (transaction_id) DO UPDATE SET owner_device_guid = excluded.owner_device_guid, encrypted_tan = excluded.encrypted_tan,
           tan_timestamp = excluded.tan_timestamp, state = 'open', expires_ms = excluded.expires_ms, device_guid = NULL, device_name = NULL,
           device_public_key = NULL, device_os = NULL, app_version = NULL, kek = NULL, sync_data = NULL, dev_key_sig = NULL, kek_iv = NULL, signature = NULL`,
      )
      .run(row);
  }

  setRequested(
    transactionId: string,
    device: Pick<CouplingRow, "device_guid" | "device_name" | "device_public_key" | "device_os" | "app_version">,
  ): void {
    this.store
      .prepare(
        `UPDATE couplings SET state = 'requested', device_guid = @device_guid, device_name = @device_name, device_public_key = @device_public_key,
           device_os = @device_os, app_version = @app_version WHERE transaction_id = @transaction_id`,
      )
      .run({ ...device, transaction_id: transactionId });
  }

  setAccepted(transactionId: string, data: Pick<CouplingRow, "kek" | "sync_data" | "dev_key_sig" | "kek_iv" | "signature">): void {
    this.store
      .prepare(
        "UPDATE couplings SET state = 'accepted', kek = @kek, sync_data = @sync_data, dev_key_sig = @dev_key_sig, kek_iv = @kek_iv, signature = @signature WHERE transaction_id = @transaction_id",
      )
      .run({ ...data, transaction_id: transactionId });
  }

  /** The sealed data is dropped with the end of the transaction. */
  setState(transactionId: string, state: "completed" | "canceled"): void {
    this.store.prepare("UPDATE couplings SET state = ?, kek = NULL, sync_data = NULL WHERE transaction_id = ?").run(state, transactionId);
  }

  wrongRequests(accountGuid: string, nowMs: number): number {
    const row = this.store.prepare("SELECT count, until_ms FROM coupling_failures WHERE account_guid = ?").get(accountGuid) as
      { count: number; until_ms: number } | undefined;
    return row === undefined || row.until_ms <= nowMs ? 0 : row.count;
  }

  /** Counts a request that named no transaction of the account; the count lapses with the lifetime. */
  countWrongRequest(accountGuid: string, nowMs: number): void {
    const current = this.wrongRequests(accountGuid, nowMs);
    this.store
      .prepare(
        "INSERT INTO coupling_failures (account_guid, count, until_ms) VALUES (?, ?, ?) ON CONFLICT (account_guid) DO UPDATE SET count = excluded.count, until_ms = excluded.until_ms",
      )
      .run(accountGuid, current + 1, nowMs + COUPLING_LIFETIME_MS);
  }
}

const stores = new WeakMap<ServerStore, CouplingStore>();

export function couplingStoreOf(store: ServerStore): CouplingStore {
  let found = stores.get(store);
  if (found === undefined) {
    found = new CouplingStore(store);
    stores.set(store, found);
  }
  return found;
}
