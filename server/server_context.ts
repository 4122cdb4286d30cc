// Everything the service modules share: the store, the clock, the delivery notifier, push,
// faults and the settings the server was started with.
import type { BlobStore } from "./blob_store";
import type { ConfirmationOutbox } from "./confirmation_outbox";
import type { DeliveryNotifier } from "./delivery_notifier";
import type { FaultInjector } from "./fault_injector";
import type { MessageRelay } from "./message_relay";
import type { PushHub } from "./push_hub";
import type { ServerClock } from "./server_clock";
import type { EditionSecret, TenantSetting } from "./server_settings";
import type { ServerStore } from "./server_store";
import type { PresenceBoard } from "./presence_board";
import type { PushTestBoard } from "./push_test_board";
import type { CompanySetting } from "./services/company_service";
import type { MapStandIn } from "./map_stand_in";

export interface ServerSettings {
  /** Where clients reach this server (the configuration names it for every role). */
  host: string;
  port: number;
  editions: readonly EditionSecret[];
  tenants: readonly TenantSetting[];
  /** How long an empty GetNewMessages call is held open. */
  emptyPollHoldMs: number;
  /** Lifetime of an access token. */
  tokenLifetimeMs: number;
  /** Configuration refresh interval in hours, as the configuration answer names it. */
  refreshIntervalHours: number;
  /** The company of the business tenant; the development company when absent. */
  company?: CompanySetting;
  /** The conference server the configuration offers for calls; calls are off while absent. */
  callServer?: { host: string; port: number };
}

export interface ServerContext {
  store: ServerStore;
  /** The attachment bytes and who may read them. */
  blobs: BlobStore;
  clock: ServerClock;
  notifier: DeliveryNotifier;
  push: PushHub;
  faults: FaultInjector;
  relay: MessageRelay;
  presence: PresenceBoard;
  pushTests: PushTestBoard;
  /** Where the codes meant for an e-mail address or a phone go. */
  outbox: ConfirmationOutbox;
  settings: ServerSettings;
  /** The stand-ins for the map tiles and the reverse look-up. */
  map: MapStandIn;
}

export function editionOf(settings: ServerSettings, clientSecret: string): EditionSecret | undefined {
  if (clientSecret === "") return undefined;
  return settings.editions.find((e) => e.clientSecret === clientSecret);
}

export function tenantOf(settings: ServerSettings, label: string): TenantSetting | undefined {
  return settings.tenants.find((t) => t.label === label);
}
