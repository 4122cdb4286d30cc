// Process-wide values and the environment set-up of start-up: logging with daily log files in the
// log directory, package information, proxy, the built-in root certificate and the icon table.
// Log records are handled strictly one after the other (one chain of promises), so lines keep
// their order across a roll of the file and a suspend or resume never runs inside a roll.
// Lines reach the file at most once a second (each write is a round trip to the host), and at once
// when the page is hidden or left, the file is closed or rolled, or a flush asks for them.

import { version as reactVersion } from "react";
import { platform, PlatformError } from "../platform/platform";
import type { PackageInfo, ProcessFacts } from "../platform/process";
import type { SinkHandle } from "../platform/files";
import { joinPath } from "../platform/paths";
import { findProxyFromEnvironment, type ProxyAddress } from "../platform/proxy";
import { localNow, scheduler, type TimerHandle } from "../functions/scheduler";
import { DateTime } from "../types/date_time";
import { formatLogRecord, Level, Logger, LogRecord } from "../functions/logger";
import { loadAssetText } from "../functions/assets";
import { ApplicationConfiguration } from "./application_configuration";
import { connectivityProbeHostFromEnvironment, setDeploymentSettings } from "../model/app_configurator";
import { applyWebServers, webServersFromEnvironment } from "./web_servers";
import { DeviceState } from "../state/device_state";
import { DeviceFacts } from "../model/device_facts";
import { fileType2DescRows } from "../functions/file_types";
import {
  loadResourceFile,
  qoCopyFile,
  qoGetCacheDirectory,
  qoGetLogDirectory,
  qoSafeDeleteFile,
  sanitizeFilename,
} from "../functions/file_functions";
import { fileFunctionsReady, qoInitFileFunctions } from "../database/storage_maintenance";
import { AppPaths } from "../functions/app_paths";

const log = new Logger("Globals");

const rootCertificateAsset = "rsrc/ca/isrgrootx1.pem";
/** The default user agent of the gRPC client library, the last part of `userAgent`. */
const grpcLibraryUserAgent = "connect-es/2.1.2";
const dayMs = 86_400_000;

/** The secure channel settings of every gRPC channel: exactly these roots are trusted. */
export interface ChannelCredentials {
  readonly trustedCertificates: Uint8Array;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function localDay(): number {
  return localNow().day;
}

const encoder = new TextEncoder();

type IconTableInitializer = () => void;
let iconTableInitializer: IconTableInitializer | null = null;

/** Installs the icon table's set-up (the page does this), run once by `setupEnvironment`. */
export function setIconTableInitializer(initializer: IconTableInitializer | null): void {
  iconTableInitializer = initializer;
}

export class Globals {
  static packageInfo: PackageInfo | null = null;
  static processFacts: ProcessFacts | null = null;
  static proxySetting = "DIRECT";
  static proxy: ProxyAddress | null = null;
  static logSink: SinkHandle | null = null;
  static activeLogfileName: string | null = null;
  static activeDayOfMonth = 1;
  static cachedLogs: string[] = [];
  static logFileSuspended = false;
  static logRollInProgress = false;
  static loggingInstalled = false;
  /** Set once the platform under the log file has gone (the host stopped): records are dropped then. */
  static logPlatformGone = false;
  static rootCertificateBytes: Uint8Array = new Uint8Array(0);
  static readonly maxInMemoryBuffer = 1_048_576;
  /** How long written lines may wait in memory before they go to the file together. */
  static readonly logWriteIntervalMs = 1000;
  /**
   * The most one day's log file takes. A peer can make the client log without end (commands that
   * wait for messages that never come, envelopes that never decode), and ten days of files are
   * kept: past this, the day's further lines are dropped after one line that says so.
   */
  static logFileCapBytes = 32 * 1024 * 1024;
  /** Bytes today's file holds, as far as this page wrote or found them. */
  private static logFileBytes = 0;
  private static logFileCapped = false;
  /** One day, in milliseconds. */
  static readonly maxMessageEditGracePeriod = dayMs;
  /** 360 days, in milliseconds. */
  static readonly maxMessageDeleteGracePeriod = 360 * dayMs;

  private static descTable: ReadonlyMap<string, string> | null = null;

  /** Extension to the description shown next to a file; the localized table once loaded. */
  static get fileType2Desc(): ReadonlyMap<string, string> {
    return (Globals.descTable ??= new Map(fileType2DescRows));
  }

  /** Replaces the descriptions by the current language's "filetypes.json"; keeps them when that fails. */
  static async loadFileTypeDescriptions(): Promise<void> {
    const text = await loadResourceFile("filetypes.json");
    if (text === null) return;
    try {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) throw new TypeError("not a JSON object");
      const table = new Map<string, string>();
      for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) if (typeof value === "string") table.set(key, value);
      Globals.descTable = table;
    } catch (error) {
      log.warning("\tERROR: Could not process resource file: filetypes.json, " + String(error), error);
    }
  }

  private static chain: Promise<void> = Promise.resolve();
  private static pendingWrites = new Set<Promise<void>>();
  private static batch: { readonly sink: SinkHandle; text: string } | null = null;
  private static batchTimer: TimerHandle | null = null;
  private static stopLeavingListener: (() => void) | null = null;
  private static removeListener: (() => void) | null = null;
  private static cachedUserAgent: string | null = null;

  /** Prepares the process; false when file handling cannot start. Other errors reach the caller. */
  static async setupEnvironment(): Promise<boolean> {
    Globals.initLogging();
    log.info("setupEnvironment: initLogging done.");
    const facts = await platform().process.facts();
    Globals.processFacts = facts;
    Globals.packageInfo = facts.packageInfo;
    // The device records read these from below the globals; an empty text counts as absent.
    DeviceFacts.packageName = facts.packageInfo.packageName || null;
    DeviceFacts.version = facts.packageInfo.version || null;
    DeviceFacts.buildNumber = facts.packageInfo.buildNumber || null;
    DeviceFacts.hostName = facts.hostName || DeviceFacts.hostName;
    // A deployment may name the host the connectivity probe looks up (npm start: the local server).
    const probeHost = connectivityProbeHostFromEnvironment(facts.environment);
    if (probeHost !== null) setDeploymentSettings({ connectivityProbeHost: probeHost });
    applyWebServers(webServersFromEnvironment(facts.environment));
    // The cache's clean-up, the log file and the root certificates need nothing of one another:
    // they go side by side.
    let cacheCleanUp: Promise<void> = Promise.resolve();
    try {
      if (!(await qoInitFileFunctions((cleanUp) => (cacheCleanUp = cleanUp)))) {
        log.severe("setupEnvironment: qoInitFileFunctions failed.");
        return false;
      }
    } catch (error) {
      log.severe("setupEnvironment: Fatal! qoInitFileFunctions failed with " + String(error), error);
      return false;
    }
    log.info("setupEnvironment: UI toolkit = React " + reactVersion);
    log.info("setupEnvironment: simpleAppName = " + ApplicationConfiguration.simpleAppName);
    log.info("setupEnvironment: Us = " + facts.executable);
    log.info("setupEnvironment: Current path = " + facts.workingDirectory);
    for (const line of AppPaths.current.describe()) log.info("setupEnvironment: " + line);
    await Globals.userPresets();

    await Globals.setupProxy();

    await Promise.all([cacheCleanUp, Globals.enqueue(() => Globals.initializeLogFile()), Globals.loadValidRootCerts()]);
    log.info("setupEnvironment: activeLogfileName = " + String(Globals.activeLogfileName));
    log.info("setupEnvironment: initializeLogFile done.");
    log.info("setupEnvironment: loadValidRootCerts done.");
    iconTableInitializer?.();
    const p = facts.packageInfo;
    log.info("setupEnvironment: packageInfo = " + p.appName + " " + p.version + "+" + p.buildNumber);
    const exitReason = await DeviceState.getAndroidExitReasonString();
    if (exitReason !== "") log.info("setupEnvironment: Android lastExitReason = " + exitReason);
    return true;
  }

  /** Installs the logging of the page: records to the daily file, held in memory until it exists. */
  static initLogging(): void {
    Globals.loggingInstalled = true;
    Logger.root.level = Level.ALL;
    Globals.removeListener?.();
    Globals.removeListener = Logger.root.onRecord((record) => {
      // The file takes the lines above FINE: the others (several a text) are dropped here, before
      // they would take a turn of the chain and a look at the day's file each.
      if (record.level.value <= Level.FINE.value) return;
      void Globals.enqueue(() => Globals.performLogging(record));
    });
    log.info(">>STARTUP >> INIT LOGGING SYSTEM, NO LOG-FILE YET");
  }

  /** Console logging for background work; never opens a file. */
  static initIsolateLogging(): void {
    if (Globals.loggingInstalled) return;
    Globals.loggingInstalled = true;
    Logger.root.level = Level.ALL;
    Globals.removeListener = Logger.root.onRecord((record) => console.log(formatLogRecord(record)));
  }

  /** Closes the log file; lines are held in memory until `resumeLogFile`. */
  static suspendLogFile(): Promise<void> {
    Globals.logFileSuspended = true;
    return Globals.enqueue(async () => {
      const sink = Globals.logSink;
      Globals.logSink = null;
      Globals.activeLogfileName = null;
      await Globals.closeSink(sink);
    });
  }

  /** Reopens today's file and writes the lines held meanwhile. */
  static resumeLogFile(): Promise<void> {
    return Globals.enqueue(async () => {
      Globals.logFileSuspended = false;
      await Globals.rollLogfile();
    });
  }

  /** Waits until every record logged so far is handled and written. */
  static async flushLogging(): Promise<void> {
    await Globals.chain;
    Globals.writeBatch();
    while (Globals.pendingWrites.size > 0) await Promise.all([...Globals.pendingWrites]);
  }

  /** One file in the cache directory with up to 10 recent log days, oldest first; null when that fails. */
  static async collectLogForExport(): Promise<string | null> {
    if (!fileFunctionsReady()) {
      log.warning("collectLogForExport: Could not prepare log collection!");
      return null;
    }
    const exportDir = await qoGetCacheDirectory();
    log.info("collectLogForExport: => " + String(exportDir));
    if (exportDir === null) {
      log.severe("collectLogForExport: no cache directory");
      return null;
    }
    const packageName = Globals.packageInfo?.packageName ?? "unknown";
    const exportFile = joinPath(exportDir, sanitizeFilename(packageName + "_" + localNow().toIso8601String() + ".log"));
    await qoSafeDeleteFile(exportFile);
    const logDir = await qoGetLogDirectory();
    if (logDir === null) {
      log.warning("collectLogForExport: no log directory");
      return null;
    }
    await Globals.flushLogging();
    const found: string[] = [];
    let day = localDay();
    for (let looked = 0; looked < 32 && found.length < 10; looked++) {
      const name = two(day);
      if (!found.includes(name) && (await platform().files.stat(joinPath(logDir, name + ".log")))?.type === "file") found.push(name);
      day = day === 1 ? 31 : day - 1;
    }
    log.fine("collectLogForExport: " + found.length + " log days in list.");
    for (const name of [...found].reverse()) {
      const path = joinPath(logDir, name + ".log");
      log.fine("collectLogForExport: Adding " + path);
      if (!(await qoCopyFile(path, exportFile, true))) log.warning("collectLogForExport: Failed!");
    }
    return exportFile;
  }

  /** Finds the proxy of the configuration server's address; every connection uses it. */
  static async setupProxy(): Promise<void> {
    Globals.proxySetting = await Globals.getProxySettings("https://" + ApplicationConfiguration.instance.configServerHost);
    Globals.proxy = null;
    if (Globals.proxySetting.startsWith("PROXY ")) {
      const rest = Globals.proxySetting.slice(6);
      const colon = rest.indexOf(":");
      const portText = colon < 0 ? "0" : rest.slice(colon + 1);
      const port = /^\d+$/.test(portText) ? Number(portText) : 0;
      if (port !== 0 && port <= 65535) {
        Globals.proxy = { host: rest.slice(0, colon), port };
        log.info("setupEnvironment: Using proxy " + Globals.proxySetting);
      } else {
        log.warning("setupEnvironment: Incorrect proxy settings " + Globals.proxySetting);
      }
    }
  }

  /** The proxy the environment names for `uri`: "DIRECT" or "PROXY host:port". */
  static async getProxySettings(uri: string): Promise<string> {
    const environment = Globals.processFacts?.environment ?? (await platform().process.facts()).environment;
    const answer = findProxyFromEnvironment(uri, environment);
    log.info("getProxySettings: proxy env for " + uri + " = " + answer);
    return answer;
  }

  /** Logs the presets of the environment; the password position always stays empty. */
  static async userPresets(): Promise<void> {
    const env = Globals.processFacts?.environment ?? {};
    log.fine(
      "userPresets: envId = " +
        (env["KORVEL_ENV_ID"] ?? "") +
        ", envGuid = " +
        (env["KORVEL_ENV_GUID"] ?? "") +
        ", envPw = " +
        "" +
        ", appId = " +
        (env["KORVEL_APP_ID"] ?? "") +
        ", ",
    );
  }

  /** Name/version+build/system/platform version/library, every blank turned into "_". Fixed at first use. */
  static get userAgent(): string {
    if (Globals.cachedUserAgent === null) {
      const p = Globals.packageInfo;
      Globals.cachedUserAgent = [
        p?.appName ?? "",
        "/",
        p?.version ?? "",
        "+",
        p?.buildNumber ?? "",
        "/",
        DeviceState.deviceInfo?.systemName ?? "android",
        "/",
        DeviceState.platformVersion,
        "/",
        grpcLibraryUserAgent,
      ]
        .join("")
        .replaceAll(" ", "_");
    }
    return Globals.cachedUserAgent;
  }

  /** A new set of channel settings trusting only the built-in (or configured) root. */
  static channelCredentials(): ChannelCredentials {
    return { trustedCertificates: Globals.rootCertificateBytes };
  }

  /** For tests, through `resetGlobalsForTests`. */
  static resetForTests(): void {
    Globals.removeListener?.();
    Globals.removeListener = null;
    Globals.packageInfo = null;
    Globals.processFacts = null;
    Globals.proxySetting = "DIRECT";
    Globals.proxy = null;
    Globals.logSink = null;
    Globals.activeLogfileName = null;
    Globals.activeDayOfMonth = localDay();
    Globals.cachedLogs = [];
    Globals.logFileSuspended = false;
    Globals.logRollInProgress = false;
    Globals.loggingInstalled = false;
    Globals.logPlatformGone = false;
    Globals.rootCertificateBytes = new Uint8Array(0);
    Globals.chain = Promise.resolve();
    Globals.pendingWrites = new Set();
    Globals.batch = null;
    Globals.batchTimer = null;
    Globals.logFileBytes = 0;
    Globals.logFileCapped = false;
    Globals.logFileCapBytes = 32 * 1024 * 1024;
    Globals.stopLeavingListener?.();
    Globals.stopLeavingListener = null;
    Globals.cachedUserAgent = null;
    Globals.descTable = null;
  }

  private static enqueue(work: () => Promise<void>): Promise<void> {
    const next = Globals.chain.then(work).catch((error: unknown) => Globals.performLoggingError(error));
    Globals.chain = next;
    return next;
  }

  private static async performLogging(record: LogRecord): Promise<void> {
    if (Globals.logPlatformGone) return;
    if (Globals.logSink !== null) await Globals.rollLogfile();
    const line = formatLogRecord(record);
    if (Globals.logSink !== null) Globals.writeCapped(Globals.logSink, line + "\n");
    else Globals.cachedLogs.push(line);
  }

  private static performLoggingError(error: unknown): void {
    // A closed platform answers every later write the same way: say so once and stop writing.
    if (error instanceof PlatformError && error.code === "CLOSED") {
      if (Globals.logPlatformGone) return;
      Globals.logPlatformGone = true;
      Globals.logSink = null;
      Globals.activeLogfileName = null;
      Globals.cachedLogs = [];
      console.warn("Logging stopped: the log file can no longer be written (" + error.message + ").");
      return;
    }
    console.error("LOGGING ERROR: " + String(error));
  }

  /** Writes `text` to today's file while it is under its cap; at the cap, one line says the rest is dropped. */
  private static writeCapped(sink: SinkHandle, text: string): void {
    if (Globals.logFileCapped) return;
    const bytes = encoder.encode(text).length;
    if (Globals.logFileBytes + bytes > Globals.logFileCapBytes) {
      Globals.logFileCapped = true;
      const note =
        formatLogRecord(
          new LogRecord(
            Level.WARNING,
            `_writeLog: today's log file reached ${Globals.logFileCapBytes} bytes; its further lines are dropped until the next day`,
            "Globals",
            localNow(),
          ),
        ) + "\n";
      Globals.write(sink, note);
      return;
    }
    Globals.logFileBytes += bytes;
    Globals.write(sink, text);
  }

  /**
   * Lines go to the file in batches: those written within `logWriteIntervalMs` of the first go in
   * one write, not in one write each. Before the page may go, the batch is written at once.
   */
  private static write(sink: SinkHandle, text: string): void {
    const open = Globals.batch;
    if (open !== null && open.sink === sink) {
      open.text += text;
      return;
    }
    Globals.writeBatch();
    Globals.batch = { sink, text };
    Globals.batchTimer = scheduler().setTimeout(() => {
      Globals.batchTimer = null;
      Globals.writeBatch();
    }, Globals.logWriteIntervalMs);
    if (Globals.stopLeavingListener === null) {
      Globals.stopLeavingListener =
        platform().onLeaving?.(() => {
          Globals.writeBatch();
          // The records still queued go too, as far as they get before the page is gone.
          void Globals.flushLogging();
        }) ?? (() => undefined);
    }
  }

  /** Hands the lines of the open batch to its file. */
  private static writeBatch(): void {
    scheduler().clearTimeout(Globals.batchTimer);
    Globals.batchTimer = null;
    const batch = Globals.batch;
    if (batch === null) return;
    Globals.batch = null;
    const pending: Promise<void> = platform()
      .files.writeSink(batch.sink, encoder.encode(batch.text))
      .catch((error: unknown) => Globals.performLoggingError(error))
      .finally(() => Globals.pendingWrites.delete(pending));
    Globals.pendingWrites.add(pending);
  }

  private static async initializeLogFile(): Promise<void> {
    Globals.activeDayOfMonth = localDay();
    await Globals.rollLogfile();
  }

  private static async rollLogfile(): Promise<void> {
    if (Globals.logRollInProgress) return;
    Globals.logRollInProgress = true;
    try {
      if (Globals.logFileSuspended) return;
      const now = localNow();
      const today = now.day;
      const dayChanged = today !== Globals.activeDayOfMonth;
      if (!dayChanged && Globals.logSink !== null) return;
      const logDir = fileFunctionsReady() ? await qoGetLogDirectory() : null;
      if (logDir === null) {
        log.warning("_rollLogfile: no log directory (yet)");
        return;
      }
      const files = platform().files;
      const todayFile = joinPath(logDir, two(today) + ".log");
      const todayStat = await files.stat(todayFile);
      const stale = todayStat !== null && !sameMonth(DateTime.fromMilliseconds(todayStat.modified, false), now);
      if (stale || dayChanged) {
        await qoSafeDeleteFile(todayFile);
        if (today === 1) {
          for (const old of [31, 30, 29]) {
            if (Globals.activeDayOfMonth < old) {
              const path = joinPath(logDir, two(old) + ".log");
              log.fine("_rollLogfile: Deleting old " + path);
              await qoSafeDeleteFile(path);
            }
          }
        }
        for (let d = 1; d < today; d++) {
          const path = joinPath(logDir, two(d) + ".log");
          const stat = await files.stat(path);
          if (stat === null) continue;
          if (today - d >= 11) {
            log.fine("_rollLogfile: Deleting old " + path);
            await qoSafeDeleteFile(path);
          } else if (stat.modified + 28 * dayMs < now.millisecondsSinceEpoch) {
            log.fine(
              "_rollLogfile: Deleting old " +
                path +
                " (lastModified = " +
                DateTime.fromMilliseconds(stat.modified, false).toIso8601String() +
                ")",
            );
            await qoSafeDeleteFile(path);
          }
        }
        Globals.activeDayOfMonth = today;
        log.info("_rollLogfile: Switching to " + todayFile);
      }
      const previous = Globals.logSink;
      Globals.logSink = null;
      await Globals.closeSink(previous);
      const sink = await files.openSink(todayFile);
      Globals.logSink = sink;
      Globals.activeLogfileName = todayFile;
      // A file of today that is kept is appended to, so its size counts toward the cap.
      Globals.logFileBytes = stale || dayChanged ? 0 : (todayStat?.size ?? 0);
      Globals.logFileCapped = false;
      const lines = Globals.cachedLogs;
      Globals.cachedLogs = [];
      const text = lines
        .filter((line) => line !== "")
        .map((line) => line + "\n")
        .join("");
      if (text !== "") Globals.writeCapped(sink, text);
    } finally {
      Globals.logRollInProgress = false;
    }
  }

  private static async closeSink(sink: SinkHandle | null): Promise<void> {
    if (sink === null) return;
    try {
      Globals.writeBatch();
      while (Globals.pendingWrites.size > 0) await Promise.all([...Globals.pendingWrites]);
      await platform().files.closeSink(sink);
    } catch (error) {
      if (error instanceof PlatformError && error.code === "CLOSED") Globals.performLoggingError(error);
      else console.error("LOGGING ERROR: closing logfile failed: " + String(error));
    }
  }

  private static async loadValidRootCerts(): Promise<void> {
    const environment = Globals.processFacts?.environment ?? {};
    // A configured root replaces the built-in one; the host trusts exactly that root then.
    const pem = environment["KORVEL_ROOT_CA"] ? await platform().process.pinnedRootPem() : await loadAssetText(rootCertificateAsset);
    Globals.rootCertificateBytes = encoder.encode(pem);
  }
}

function sameMonth(a: DateTime, b: DateTime): boolean {
  return a.year === b.year && a.month === b.month;
}

/** For tests: the process-wide values back to their start, logging uninstalled. */
export function resetGlobalsForTests(): void {
  Globals.resetForTests();
  iconTableInitializer = null;
}
