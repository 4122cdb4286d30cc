// The provider of table blobs: encrypted preview blobs stored by earlier versions. The client only
// reads them; what it read stays in a small cache that never writes back.

import { Logger } from "../../functions/logger";
import { DynamicCache } from "../../cache/dynamic_cache";
import { registerDatabaseProvider } from "../database_manager";
import { BoundProvider, query } from "./provider_support";

const log = new Logger("BlobDbProvider");

let shared: BlobDbProvider | null = null;

/**
 * Reads go through the cache first, then the table. There is one shared instance, and the callback
 * it registers binds it again when the database changes.
 */
export class BlobDbProvider extends BoundProvider {
  private blobCache: DynamicCache<Uint8Array> | null = null;
  protected override readonly databaseListener = () => log.fine("_databaseChanged() called.");

  private constructor() {
    super(log);
  }

  static get instance(): BlobDbProvider {
    if (shared === null) {
      const created = new BlobDbProvider();
      // Set before the registration and the binding, so a use of `instance` during either gets
      // this object and does not build a second one.
      shared = created;
      registerDatabaseProvider("blobs", (database) => created.initialize(database));
      created.initialize();
    }
    return shared;
  }

  protected override onBound(): void {
    // The first binding makes the cache; a later one empties it, since its entries belong to the
    // database bound before.
    if (this.blobCache === null) this.blobCache = new DynamicCache<Uint8Array>("BlobsDbProvider");
    else void this.blobCache.reset(null);
  }

  /** The decrypted bytes, or null when there is no row or its blob does not decrypt. */
  async loadBlob(guid: string, options: { shouldNotify?: boolean } = {}): Promise<Uint8Array | null> {
    const cache = this.blobCache;
    // Being unbound is an error, which keeps null for a blob that is missing or unreadable.
    if (cache === null || this.dbI === null || this.database === null) throw new Error("No database!");
    const cached = cache.loadItemSync(guid);
    // A hit returns without notifying. Null counts as a miss, so a blob that did not decrypt is
    // queried again on the next call.
    if (cached !== null) return cached;
    let bytes: Uint8Array | null = null;
    const rows = await query(this.database, "SELECT * FROM blobs WHERE guid =  ? LIMIT 1", [guid]);
    if (rows.length > 0) {
      const data = rows[0]["data"];
      if (data instanceof Uint8Array) {
        try {
          bytes = await this.dbI.decryptBlob(data);
        } catch (error) {
          log.warning(`loadBlob: ${guid} does not decrypt: ${String(error)}`, error);
          bytes = null;
        }
      }
      cache.saveItemSync(guid, bytes, { dirty: false, notify: false });
    }
    // Listeners are also told when the result is null, so the notice means the load has ended, not
    // that bytes were found.
    if (options.shouldNotify ?? true) this.notifyProviderListeners("Loaded blob " + guid);
    return bytes;
  }

  override dispose(): void {
    this.blobCache?.stopSyncTimer();
    this.dbI?.removeListener(this.databaseListener);
    super.dispose();
  }
}

export function resetBlobDbProviderForTests(): void {
  // Clearing the reference makes the next use of `instance` build and register a new provider.
  shared?.dispose();
  shared = null;
}
