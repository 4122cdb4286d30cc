// The one configuration object of the client: the edition's configurator with its values, the
// configuration data from the configuration service (kept as JSON in the device preferences, so
// the last good configuration survives restarts) and the values derived from both. Fetching,
// checking, merging and the refresh policy live here too; the pure policy is its own module.

import { Code, ConnectError } from "@connectrpc/connect";
import type { MessageInitShape } from "@bufbuild/protobuf";
import {
  ConfigurationService,
  type ConfigurationRequestSchema,
  type ConfigurationResponse,
} from "../api/pb/net/korvel/pb/configuration_service_pb";
import {
  RuntimeEnvironment as PbRuntimeEnvironment,
  type AVCallConfig as PbAvCallConfig,
  type ClientConfiguration,
  type FeaturesConfig as PbFeaturesConfig,
  type Server as PbServer,
} from "../api/pb/net/korvel/pb/configuration_pb";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { createServiceClient } from "../api/service_catalogue";
import { platform } from "../platform/platform";
import { createGrpcTransport } from "../api/grpc_transport";
import { DEFAULT_GRPC_CONNECTION_LIFETIME_MS, type GrpcChannelOptions } from "../platform/grpc";
import { scheduler, utcNow, type TimerHandle } from "../functions/scheduler";
import { qoAssetImageNamed, type ImageDescriptor } from "../functions/file_functions";
import { DateTime } from "../types/date_time";
import { parseJsonObject } from "../model/json_helpers";
import { Tenant, TenantType } from "../model/tenant";
import type { AppConfiguration } from "../model/app_configuration";
import type { GroupType } from "../model/group";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { currentDefaultLocaleText } from "../functions/default_locale";
import { DeviceState } from "../state/device_state";
import { Logger } from "../functions/logger";
import { appEnvironment } from "../functions/app_environment";
import { BusinessConfig } from "../model/business_config";
import {
  AppConfigurator,
  DefaultConfigurator,
  configServerFromEnvironment,
  deploymentSettings,
  type EditionSettings,
} from "../model/app_configurator";
import {
  AvCallConfig,
  ConfigSource,
  ConfigurationData,
  FeaturesConfig,
  RunTimeEnvironment,
  Server,
  runTimeEnvironmentText,
  serverRoles,
} from "../model/configuration_data";
import {
  RetrieveConfigurationResult,
  decideConfigRefresh,
  effectiveConfigRefreshInterval,
  isSameConfigServer,
  ConfigRefreshDecision,
} from "./config_refresh_policy";
import { BackendHealth } from "../api/backend_health";

export { AppConfigurator, DefaultConfigurator } from "../model/app_configurator";

/**
 * Holds the client's current settings in one lazily created object and keeps them fresh from a
 * remote service. Assigning a configurator selects the edition, and with it the server, client
 * secret and tenant that the next request uses. A refresh reads the stored configuration and the
 * record of the last check, lets the policy decide, sends one request under a watchdog, and merges
 * an accepted answer into the data behind the server getters. Assign the configurator before
 * refreshing, because both the request and the comparison with the cached source depend on its
 * values.
 */
const log = new Logger("ApplicationConfiguration");

/**
 * These three names are the keys of persisted entries. Renaming one orphans what a device has
 * already stored, so the client would start as if it had never fetched a configuration.
 */
export const configurationKey = "CLIENT_CONFIGURATION";
/**
 * Holds milliseconds since the epoch. updateConfiguration treats a missing value or one below 1 as
 * no earlier success.
 */
export const configLastCheckedKey = "CLIENT_CONFIG_LAST_CHECKED";
/**
 * Only true is ever written here; a successful save removes the entry, so absence means that the
 * last attempt did not fail.
 */
export const configLastFailedKey = "CLIENT_CONFIG_LAST_FAILED";

/**
 * Bounds the whole call, so it is longer than the 10 s connect timeout given to the channel: a
 * connection made at the last moment still has about 5 s for its answer.
 */
const watchdogMs = 15_000;

let instance: ApplicationConfiguration | null = null;

/** The one call this object places; tests may answer it themselves. */
export interface ConfigurationClient {
  getConfiguration(
    request: MessageInitShape<typeof ConfigurationRequestSchema>,
    options: { signal: AbortSignal },
  ): Promise<ConfigurationResponse>;
}

function grpcConfigurationClient(channel: GrpcChannelOptions): ConfigurationClient {
  return createServiceClient(ConfigurationService, createGrpcTransport({ grpc: platform().grpc, channel }));
}

/**
 * Read at each request rather than once at construction, so a replacement takes effect even when
 * the configuration object already exists.
 */
let configurationClientFactory: (channel: GrpcChannelOptions) => ConfigurationClient = grpcConfigurationClient;

export function setConfigurationClientForTests(factory: ((channel: GrpcChannelOptions) => ConfigurationClient) | null): void {
  configurationClientFactory = factory ?? grpcConfigurationClient;
}

/** The text form of a duration in the usual hours:minutes:seconds.microseconds manner. */
function durationText(ms: number): string {
  // Working in whole microseconds keeps the fraction exact to six digits. For 90,061,500 ms, hours
  // is 25, minutes is 1501 % 60 = 1, seconds is 90,061 % 60 = 1 and the rest is 500,000, giving
  // "25:01:01.500000". Hours are not wrapped into days.
  const micros = Math.round(ms * 1000);
  const hours = Math.trunc(micros / 3_600_000_000);
  const minutes = Math.trunc(micros / 60_000_000) % 60;
  const seconds = Math.trunc(micros / 1_000_000) % 60;
  const rest = micros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(rest).padStart(6, "0")}`;
}

function fromPbServer(server: PbServer | undefined): Server {
  // An absent server becomes an empty host with port 0 instead of null. retrieveConfiguration
  // rejects such a main server before merging, but the call server may legitimately end up in this
  // form.
  return new Server(server?.host ?? "", server?.port ?? 0, server?.protocolVersion ?? 0);
}

function fromPbAvCallConfig(config: PbAvCallConfig | undefined): AvCallConfig {
  // A missing call section turns calls off: each flag falls back to false and the participant
  // limit to 0.
  return new AvCallConfig(
    config?.enabled ?? false,
    fromPbServer(config?.server),
    config?.groupCallsEnabled ?? false,
    config?.videoCallsEnabled ?? false,
    config?.maxParticipants ?? 0,
  );
}

function fromPbFeaturesConfig(config: PbFeaturesConfig): FeaturesConfig {
  return new FeaturesConfig(config.createAnnouncementGroupsEnabled, config.createLargeGroupsEnabled, config.createChannelsEnabled);
}

/** The server environment member on the wire. */
function toGrpcRuntimeEnvironment(environment: RunTimeEnvironment): PbRuntimeEnvironment {
  switch (environment) {
    case RunTimeEnvironment.production:
      return PbRuntimeEnvironment.PRODUCTION;
    case RunTimeEnvironment.staging:
      return PbRuntimeEnvironment.STAGING;
    case RunTimeEnvironment.development:
      return PbRuntimeEnvironment.DEVELOPMENT;
    // A value without a counterpart on the wire is sent as unspecified, so a newly added
    // environment needs its own case here to reach the service.
    default:
      return PbRuntimeEnvironment.UNSPECIFIED;
  }
}

/** The tenant's message retention when the answer names one above 0. */
function serverRetentionDaysOf(clientConfiguration: ClientConfiguration): number | null {
  const mrd = clientConfiguration.tenant?.mrd;
  // Both an absent value and 0 give null. merge assigns this result unconditionally, so an answer
  // without a retention clears one that an earlier answer had set.
  return mrd !== undefined && mrd > 0 ? mrd : null;
}

export class ApplicationConfiguration implements AppConfiguration {
  configurationData: ConfigurationData;
  private currentConfigurator: AppConfigurator = new DefaultConfigurator();
  configuratorSet = false;
  configServerHost = "";
  configServerPort = 443;
  clientSecret = "";
  tenantIdent = "default";
  tenant: Tenant = Tenant.fromIdent("default");
  runtimeEnvironment: RunTimeEnvironment = RunTimeEnvironment.unspecified;
  /** Set only by the registration screen; never stored. */
  anonymousRegistrationAllowed = false;
  private watchdog: TimerHandle | null = null;
  /**
   * Non-null exactly while a fetch runs. updateConfiguration hands this promise to callers
   * arriving meanwhile, so only one request is open at a time.
   */
  private requestInFlight: Promise<RetrieveConfigurationResult> | null = null;

  private constructor() {
    this.configurationData = ConfigurationData.empty();
    // Goes through the setter to fill the edition values. That also raises configuratorSet, which
    // is therefore lowered again on the next line: it becomes true only once a configurator is
    // assigned from outside.
    this.configurator = new DefaultConfigurator();
    this.configuratorSet = false;
    this.anonymousRegistrationAllowed = false;
  }

  static get instance(): ApplicationConfiguration {
    return (instance ??= new ApplicationConfiguration());
  }

  get configurator(): AppConfigurator {
    return this.currentConfigurator;
  }

  /** Fills every edition value; the configuration data stay until the next refresh decides. */
  set configurator(value: AppConfigurator) {
    // Must come first, because the edition getter used below looks at currentConfigurator to
    // choose between the business and default settings.
    this.currentConfigurator = value;
    this.configuratorSet = true;
    const business = value instanceof BusinessConfig;
    const edition = this.edition;
    // Host and port from the process environment take precedence over the edition's own values;
    // each falls back separately when it is not given.
    const fromEnvironment = configServerFromEnvironment(appEnvironment().processFacts?.environment);
    this.configServerHost = fromEnvironment?.host ?? edition.configServerHost;
    this.configServerPort = fromEnvironment?.port ?? edition.configServerPort;
    this.clientSecret = edition.clientSecret;
    this.runtimeEnvironment = business ? RunTimeEnvironment.production : RunTimeEnvironment.unspecified;
    this.tenantIdent = business ? "ba" : "default";
    this.tenant = Tenant.fromIdent(this.tenantIdent);
    log.fine("AppConfigurator: configServerHost = " + this.configServerHost);
    log.fine("AppConfigurator: runtimeEnvironment = " + runTimeEnvironmentText(this.runtimeEnvironment));
    log.fine("AppConfigurator: tenant = " + this.tenant.ident);
  }

  private get isBusiness(): boolean {
    // The class alone decides the edition. A configurator that does not extend BusinessConfig gets
    // the default settings, limits and tenant.
    return this.currentConfigurator instanceof BusinessConfig;
  }

  private get edition(): EditionSettings {
    return this.isBusiness ? deploymentSettings().business : deploymentSettings().default;
  }

  // ---- servers per role ----

  get server(): string {
    return this.configurationData.mainServer.host;
  }

  private role(server: Server | null): Server {
    // A role without a server of its own is handled by the main server. The lookup happens on each
    // read, so a merged or reloaded configuration is visible at once and callers should not hold
    // on to an old result.
    return server ?? this.configurationData.mainServer;
  }

  get accountServer(): Server {
    return this.role(this.configurationData.accountServer);
  }
  get attachmentServer(): Server {
    return this.role(this.configurationData.attachmentServer);
  }
  get authServer(): Server {
    return this.role(this.configurationData.authServer);
  }
  get companyServer(): Server {
    return this.role(this.configurationData.companyServer);
  }
  get confirmationServer(): Server {
    return this.role(this.configurationData.confirmationServer);
  }
  get couplingServer(): Server {
    return this.role(this.configurationData.couplingServer);
  }
  get groupServer(): Server {
    return this.role(this.configurationData.groupServer);
  }
  get messageServer(): Server {
    return this.role(this.configurationData.messageServer);
  }
  get userServer(): Server {
    return this.role(this.configurationData.userServer);
  }
  get userStatusServer(): Server {
    return this.role(this.configurationData.userStatusServer);
  }

  get configurationComplete(): boolean {
    return this.configurationData.valid;
  }

  get shoutsUrl(): string {
    const stored = this.configurationData.shoutsUrl;
    if (stored !== null && stored !== "") return stored;
    // Used only when the configuration names no address. Each environment other than production,
    // including unspecified, reads from the staging folder.
    const folder = this.runtimeEnvironment === RunTimeEnvironment.production ? "production" : "staging";
    return `https://${deploymentSettings().feedStorageHost}/${folder}/shouts.jws`;
  }

  // ---- edition values and limits ----

  get isSelfPublishedClient(): boolean {
    return false;
  }

  get numAllowedDevices(): number {
    return 10;
  }

  get minimumBuildNumberRequired(): number {
    return this.isBusiness ? 500 : 0;
  }

  get maxAttachmentSize(): number {
    return this.isBusiness ? 262_144_000 : 10_485_760;
  }

  maxAllowedMembersForGroupType(type: GroupType): number {
    // Member positions of GroupType (channel, largeGroup); a value import would close an import cycle.
    const channel = 4;
    const largeGroup = 5;
    // Position 4 allows 10 members, position 5 allows 500 and the remaining positions 100.
    // Reordering GroupType would silently change these limits, so the two constants must move with
    // it.
    return (type as number) === channel ? 10 : (type as number) === largeGroup ? 500 : 100;
  }

  get myBuildNumber(): number {
    const text = appEnvironment().packageInfo?.buildNumber || "1";
    // Accepts only a whole number with an optional sign, where parseInt alone would take the
    // leading digits of other text. " 42 " gives 42, while "1.2" and "7b" give 1.
    return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 1;
  }

  get appName(): string {
    const name = appEnvironment().packageInfo?.appName;
    if (name) return name;
    return this.isBusiness ? "korvel2 Reveroze" : "korvel";
  }

  /** The last dot-separated segment of the package name; "korvel" when that is empty or unknown. */
  static get simpleAppName(): string {
    const name = appEnvironment().packageInfo?.packageName || "unknown";
    const at = name.lastIndexOf(".");
    // The slice still begins with the dot, which replaceAll then removes: "app.korvel" becomes
    // ".korvel" and then "korvel". A name ending in a dot leaves an empty text and so takes the
    // fallback.
    const text = (at < 0 ? name : name.slice(at)).replaceAll(".", "");
    return text === "" || text === "unknown" ? "korvel" : text;
  }

  get simpleAppName(): string {
    return ApplicationConfiguration.simpleAppName;
  }

  appHelpUrl(topic: string): string {
    const p = appEnvironment().packageInfo;
    // With topic "faq", package "app.korvel", locale "en_US", version "1.0.0" and build "7", the
    // path is /faq/app.korvel/en_US/1.0.0_7. Unknown package facts use fixed fallbacks, so the
    // address keeps the same number of segments.
    return (
      "https://" +
      deploymentSettings().helpHost +
      "/" +
      topic +
      "/" +
      (p?.packageName || "unknown") +
      "/" +
      (currentDefaultLocaleText() ?? "en_US") +
      "/" +
      (p?.version || "1.0.0") +
      "_" +
      (p?.buildNumber || "1")
    );
  }

  appManualUrl(): string {
    const locale = currentDefaultLocaleText() ?? "en_US";
    // Only the language part of the locale is used, so "en_US" and "en_GB" both lead to the "en"
    // manual.
    return "https://" + deploymentSettings().helpHost + "/korvel2/" + locale.split("_")[0] + "/";
  }

  // ---- tenants ----

  get availableTenants(): Tenant[] {
    return [Tenant.fromIdent("default"), Tenant.fromIdent("ba")];
  }

  tenantFromIdent(ident: string): Tenant {
    // The match is case-sensitive, unlike isMyTenant, and an unknown ident yields the default
    // tenant instead of failing.
    return this.availableTenants.find((t) => t.ident === ident) ?? Tenant.defaultTenant();
  }

  tenantApplicationNameForIdent(ident: string): string {
    return this.tenantFromIdent(ident).appName;
  }

  isMyTenant(ident: string): boolean {
    return this.tenant.ident.toLowerCase() === ident.toLowerCase();
  }

  get tenantUsername(): string {
    return this.tenant.username;
  }

  get tenantLogo(): ImageDescriptor {
    return qoAssetImageNamed("logos/" + this.tenant.iconName);
  }

  /** Whether the tenant is a business one, whose accounts belong to a company. */
  get requiresWardeckAccount(): boolean {
    return this.tenant.type === TenantType.business;
  }

  get allowAccountCreationWithInvitation(): boolean {
    return this.tenant.type === TenantType.economy;
  }

  get allowAnonymousRegistration(): boolean {
    return this.tenant.type === TenantType.economy || this.anonymousRegistrationAllowed;
  }

  /** Whether the answer's check value is exactly the one the genuine server of this edition gives. */
  isValidServerSecret(text: string): boolean {
    return text === this.edition.serverCheckValue;
  }

  // ---- stored configuration ----

  get currentConfigSource(): ConfigSource {
    const p = appEnvironment().packageInfo;
    // Serves both to stamp merged data and to compare a cache with the present setup. The
    // fallbacks must stay stable, since a changed one would make an existing cache look as if it
    // came from a different source.
    return new ConfigSource(
      this.configServerHost,
      this.configServerPort,
      this.runtimeEnvironment,
      p?.packageName || "unknown",
      p?.buildNumber || "1",
    );
  }

  refreshConfigIntervalOf(data: ConfigurationData | null): number {
    // Gives milliseconds. Without data or a stored interval the policy's one-hour default applies,
    // and it caps long intervals at 168 hours.
    return effectiveConfigRefreshInterval(data?.refreshIntervalHours ?? null);
  }

  private cachedConfiguration(): ConfigurationData | null {
    // Valid data in memory win over the stored text. The caller then receives the live object and
    // not a copy, so changes made through it show up in configurationData.
    if (this.configurationData.valid) return this.configurationData;
    const text = PreferencesManager.instance.getString(configurationKey);
    if (text === null) return null;
    try {
      return ConfigurationData.fromJson(parseJsonObject(text, configurationKey));
    } catch (error) {
      log.warning("_cachedConfiguration: Caught " + String(error), error);
      // Unreadable text counts as no cache, which makes the policy ask for a refresh instead of
      // letting the error stop the client.
      return null;
    }
  }

  private async saveConfiguration(time: DateTime): Promise<void> {
    const map = this.configurationData.toJson();
    log.fine("saveConfiguration: confStr = " + JSON.stringify(map));
    const preferences = PreferencesManager.instance;
    // The configuration is written before the check time and before the failure mark is removed.
    // If this write fails, the old check time stays, so the policy does not take an unsaved
    // configuration for a fresh one.
    await preferences.setString(JSON.stringify(map), configurationKey);
    await preferences.setInt(Math.floor(time.millisecondsSinceEpoch), configLastCheckedKey);
    await preferences.removeEntry(configLastFailedKey);
  }

  private mergeBase(): ConfigurationData {
    const cached = this.cachedConfiguration();
    // Bundle and build are not compared here, although the policy does refresh when they differ.
    // After an app update from build 7 to 8, optional values therefore survive the merge, whereas
    // another host, port or environment starts from empty data.
    if (cached !== null && cached.valid && isSameConfigServer(cached.source, this.currentConfigSource)) return cached;
    if (cached !== null) log.info("updateConfiguration: cache from " + cached.source.toString() + " not reused");
    return ConfigurationData.empty();
  }

  // ---- retrieval and refresh ----

  /** Refreshes when the policy says so; concurrent callers share the refresh in flight. */
  async updateConfiguration(options: { force?: boolean } = {}): Promise<RetrieveConfigurationResult> {
    // A joining caller gets the running request's result, and its own force option has no effect.
    // No await may be placed between this check and the assignment of requestInFlight below, or
    // two callers could both pass and start separate requests.
    if (this.requestInFlight !== null) {
      log.fine("updateConfiguration: joining the request in flight");
      return this.requestInFlight;
    }
    const force = options.force ?? false;
    const preferences = PreferencesManager.instance;
    const lastChecked = preferences.getInt(configLastCheckedKey);
    const lastSuccess = lastChecked !== null && lastChecked >= 1 ? DateTime.fromMilliseconds(lastChecked, true) : null;
    const lastFailed = preferences.getBool(configLastFailedKey) ?? false;
    const cached = this.cachedConfiguration();
    const interval = this.refreshConfigIntervalOf(cached);
    // Taken once and passed down to the save, so the stored check time is the moment of this
    // decision, not the moment the answer arrived.
    const now = utcNow();
    const decision = decideConfigRefresh({
      cacheComplete: cached?.isComplete ?? false,
      cacheValid: cached?.valid ?? false,
      cachedSource: cached?.source ?? null,
      currentSource: this.currentConfigSource,
      force,
      interval,
      lastFailed,
      lastSuccess,
      now,
    });
    log.fine(
      "updateConfiguration: last success " +
        (lastSuccess === null ? "null" : lastSuccess.toLocal().toIso8601String()) +
        ", interval " +
        durationText(interval) +
        ", force = " +
        force +
        " => " +
        decision,
    );
    if (decision === ConfigRefreshDecision.notDue) return RetrieveConfigurationResult.notNeeded;
    const fetch = this.fetchConfiguration(now);
    this.requestInFlight = fetch;
    try {
      return await fetch;
    } finally {
      // Runs after failures too, so that a rejected fetch does not block later refreshes by being
      // handed out again.
      if (this.requestInFlight === fetch) this.requestInFlight = null;
    }
  }

  private async fetchConfiguration(now: DateTime): Promise<RetrieveConfigurationResult> {
    const result = await this.retrieveConfiguration(now);
    // Each outcome except success leaves the mark, including a refused or illegal answer. The
    // policy then retries on the next call even if the last success was only 30 minutes ago.
    if (result !== RetrieveConfigurationResult.success) await PreferencesManager.instance.setBool(true, configLastFailedKey);
    return result;
  }

  private cancelWatchdog(handle: TimerHandle): void {
    scheduler().clearTimeout(handle);
    // Clears the field only while it still holds this timer, so a late cancel cannot drop the
    // handle of a newer one. Cancelling twice is harmless, and retrieveConfiguration relies on
    // that.
    if (this.watchdog === handle) this.watchdog = null;
  }

  private async retrieveConfiguration(now: DateTime): Promise<RetrieveConfigurationResult> {
    // Copied before the call so that the channel and the log line name the same server.
    const host = this.configServerHost;
    const port = this.configServerPort;
    const terminate = new AbortController();
    let handle: TimerHandle | null = null;
    try {
      // A channel for this one call; its connection closes after 5 s of idleness.
      const client = configurationClientFactory({
        host,
        port,
        idleTimeoutMs: 5_000,
        connectionLifetimeMs: DEFAULT_GRPC_CONNECTION_LIFETIME_MS,
        connectTimeoutMs: 10_000,
        userAgent: appEnvironment().userAgent,
      });
      log.fine("updateConfiguration: from " + host + ":" + port);
      const request = {
        applicationSecret: this.clientSecret,
        platform: DeviceState.deviceInfo?.systemName ?? "android",
        bundleId: appEnvironment().packageInfo?.packageName || "unknown",
        runtimeEnvironment: toGrpcRuntimeEnvironment(this.runtimeEnvironment),
      };
      scheduler().clearTimeout(this.watchdog);
      handle = scheduler().setTimeout(() => {
        log.warning("updateConfiguration: Timer triggered - something is wrong here!");
        // As a terminated channel does: the call fails as unavailable.
        terminate.abort(new ConnectError("the configuration channel was terminated by its watchdog", Code.Unavailable));
      }, watchdogMs);
      this.watchdog = handle;
      const answer = await client.getConfiguration(request, { signal: terminate.signal });
      // Stopped as soon as the answer is there, so the time spent merging and saving does not
      // count against the limit.
      this.cancelWatchdog(handle);
      const configuration = answer.clientConfiguration;
      if (answer.responseStatus === ResponseStatus.OK) {
        // The check value is tested before anything is taken from the answer. On a missing or
        // different value nothing is merged, and the configuration in use stays as it was.
        if (configuration?.serverSecret !== undefined && this.isValidServerSecret(configuration.serverSecret)) {
          // An answer naming no usable main server would leave the client without a backend.
          if (configuration.mainServer === undefined || configuration.mainServer.host === "" || configuration.mainServer.port < 1) {
            log.warning("updateConfiguration: answer without a main server");
            return RetrieveConfigurationResult.illegalServer;
          }
          // Awaited inside the try, so a failed save is also reported as grpcError and leads to
          // the failure mark instead of rejecting towards the caller.
          await this.merge(configuration, now);
          return RetrieveConfigurationResult.success;
        }
        log.warning("updateConfiguration: illegalServer");
        return RetrieveConfigurationResult.illegalServer;
      }
      if (answer.responseStatus === ResponseStatus.UNAUTHORIZED) {
        log.warning("updateConfiguration: Unauthorized");
        return RetrieveConfigurationResult.unauthorized;
      }
      // The enum's reverse lookup gives the member name; a status number unknown to this client is
      // logged as digits.
      log.warning("updateConfiguration: Unspecified response " + (ResponseStatus[answer.responseStatus] ?? String(answer.responseStatus)));
      return RetrieveConfigurationResult.unspecified;
    } catch (error) {
      log.warning("updateConfiguration: Caught " + String(error), error);
      BackendHealth.reportError(error);
      return RetrieveConfigurationResult.grpcError;
    } finally {
      // Covers the paths where the call throws before the cancel above. The handle is still null
      // if creating the client or the request failed.
      if (handle !== null) this.cancelWatchdog(handle);
    }
  }

  private async merge(configuration: ClientConfiguration, now: DateTime): Promise<void> {
    // From here to the save there is no await, so other code cannot observe the object half
    // filled.
    const data = this.mergeBase();
    this.configurationData = data;
    data.mainServer = fromPbServer(configuration.mainServer);
    data.avCallConfig = fromPbAvCallConfig(configuration.avCallConfig);
    data.messageRetentionDays = serverRetentionDaysOf(configuration);
    // Intervals below 1 are stored as null, which later selects the default. Like the main server,
    // call settings and retention, this value is replaced by each answer.
    data.refreshIntervalHours = configuration.refreshInterval >= 1 ? configuration.refreshInterval : null;
    for (const role of serverRoles) {
      const server = configuration[role];
      // Role servers, the shouts address and the features are overwritten only when the answer
      // names them. Otherwise the value from mergeBase remains, so leaving a role out of an answer
      // does not reset it.
      if (server !== undefined) data[role] = fromPbServer(server);
    }
    if (configuration.shoutsUrl !== "") data.shoutsUrl = configuration.shoutsUrl;
    if (configuration.featuresConfig !== undefined) data.featuresConfig = fromPbFeaturesConfig(configuration.featuresConfig);
    const source = this.currentConfigSource;
    // Records where the data came from. The next refresh compares these five fields with
    // currentConfigSource to tell whether the cache still fits.
    data.configServerHost = source.host;
    data.configServerPort = source.port;
    data.configRuntimeEnvironment = source.runtimeEnvironment;
    data.configBundleId = source.bundleId;
    data.configAppBuild = source.appBuild;
    data.valid = true;
    await this.saveConfiguration(now);
    BackendHealth.reportSuccess();
  }

  /** Refreshes by the policy, then puts the stored configuration in place; true when one is usable. */
  async loadConfigFromConfigServer(): Promise<boolean> {
    const result = await this.updateConfiguration();
    // Tells only how the refresh went. After a failure it can still become true below, when a
    // configuration from an earlier run is found and parsed.
    let answer = result === RetrieveConfigurationResult.success || result === RetrieveConfigurationResult.notNeeded;
    if (!answer) log.warning("loadConfigFromConfigServer: Retrieving from server failed - trying to use last available config");
    const text = PreferencesManager.instance.getString(configurationKey);
    if (text === null) {
      log.severe("loadConfigFromConfigServer: No configuration available!");
      return answer;
    }
    log.fine("loadConfigFromConfigServer: confStr = " + text);
    try {
      this.configurationData = ConfigurationData.fromJson(parseJsonObject(text, configurationKey));
      answer = true;
    } catch (error) {
      // The result is left as the refresh set it, and configurationData keeps the object it held
      // before.
      log.warning("loadConfigFromConfigServer: Caught " + String(error), error);
    }
    return answer;
  }
}

export function resetApplicationConfigurationForTests(): void {
  // Only the object in memory is dropped. Stored preferences stay, so a test that needs an empty
  // cache has to clear them separately.
  instance = null;
  configurationClientFactory = grpcConfigurationClient;
}
