// Test set-up: the node platform on a fresh temporary application home, a fake clock, and every
// start-up singleton back to its start. The files service records modification times on the fake
// clock (and lets a test set them), so the day and month rules of the log files are deterministic.

import { createNodePlatform } from "../../platform/node/node_platform";
import type { Platform } from "../../platform/platform";
import { resetPlatformForTests, setPlatform } from "../../platform/platform";
import type { FileStat, FilesPlatform, StandardDirectories } from "../../platform/files";
import type { PackageInfo, ProcessFacts } from "../../platform/process";
import { joinPath } from "../../platform/paths";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { resetAppPathsForTests } from "../../functions/app_paths";
import { resetFileFunctionsForTests } from "../../functions/file_functions";
import { resetStorageMaintenanceForTests } from "../../database/storage_maintenance";
import { resetGlobalsForTests, Globals } from "../globals";
import { resetLoggersForTests, Logger, type LogRecord } from "../../functions/logger";
import { setAssetLoaderForTests } from "../../functions/assets";
import { resetApplicationConfigurationForTests } from "../application_configuration";
import { resetDeploymentSettingsForTests } from "../../model/app_configurator";
import { resetBackendHealthForTests } from "../../api/backend_health";
import { resetPreferencesManagerForTests } from "../../middleware/preferences/preferences_manager";
import { resetLockoutManagerForTests } from "../../middleware/lockout_manager";
import { resetLocalizationsDelegatesForTests } from "../localizations_delegates";
import { resetSDelegatesForTests } from "../../generated/business_localizations";
import { resetDeviceStateForTests } from "../../state/device_state";
import { resetPlatformNativeChannelForTests } from "../../middleware/platform_native_channel";
import { setInitFirebaseForTests } from "../firebase_push";
import { resetLocaleControllerForTests } from "../../controller/locale_controller";
import { resetThemeControllerForTests } from "../../controller/theme_controller";
import { resetSettingsManagerForTests } from "../../middleware/settings_manager";
import { resetStartupForTests } from "../main";
import { resetBramlowEnvironmentForTests } from "../../middleware/bramlow/bramlow_environment";
import { installCompositionRoot } from "../../ui/root/composition_root";

export interface TestHomeOptions {
  /** Local time the fake clock starts at. */
  readonly start?: Date;
  /** Variables added to the process environment the client sees. */
  readonly environment?: Readonly<Record<string, string>>;
  readonly packageInfo?: PackageInfo;
}

export interface TestHome {
  readonly platform: Platform;
  readonly clock: FakeScheduler;
  readonly dirs: StandardDirectories;
  /** Every record logged, in order. */
  readonly records: LogRecord[];
  readonly messages: () => string[];
  setModified(path: string, at: Date | number): void;
  writeText(path: string, text: string, modified?: Date | number): Promise<void>;
  readText(path: string): Promise<string>;
  /** Tells the platform's leaving listeners that the page is going (hidden or left). */
  leave(): void;
  close(): Promise<void>;
}

let counter = 0;

/** Puts every singleton of start-up back to its start. */
export function resetAllForTests(): void {
  installCompositionRoot();
  resetGlobalsForTests();
  resetLoggersForTests();
  resetAppPathsForTests();
  resetFileFunctionsForTests();
  resetStorageMaintenanceForTests();
  setAssetLoaderForTests(null);
  resetApplicationConfigurationForTests();
  resetDeploymentSettingsForTests();
  resetBackendHealthForTests();
  resetPreferencesManagerForTests();
  resetLockoutManagerForTests();
  resetSDelegatesForTests();
  resetLocalizationsDelegatesForTests();
  resetDeviceStateForTests();
  resetPlatformNativeChannelForTests();
  setInitFirebaseForTests(null);
  resetLocaleControllerForTests();
  resetThemeControllerForTests();
  resetSettingsManagerForTests();
  resetStartupForTests();
  resetBramlowEnvironmentForTests();
}

export async function createTestHome(options: TestHomeOptions = {}): Promise<TestHome> {
  resetAllForTests();
  const clock = new FakeScheduler(options.start ?? new Date(2026, 2, 16, 10, 0, 0));
  setScheduler(clock);
  const base = (globalThis.process?.env.TMPDIR ?? "/tmp").replace(/\/$/, "");
  const home = `${base}/korvel-startup-${globalThis.process?.pid ?? 0}-${Date.now()}-${counter++}`;
  const inner = createNodePlatform({
    home,
    packageInfo: options.packageInfo,
    rootCaPem: "-----BEGIN CERTIFICATE-----\ntest\n-----END CERTIFICATE-----\n",
  });
  const modified = new Map<string, number>();
  const touch = (path: string) => modified.set(joinPath(path), clock.now());
  const sinkPaths = new Map<number, string>();
  const files: FilesPlatform = {
    directories: () => inner.files.directories(),
    async stat(path: string): Promise<FileStat | null> {
      const stat = await inner.files.stat(path);
      const at = modified.get(joinPath(path));
      return stat === null || at === undefined ? stat : { ...stat, modified: at };
    },
    exists: (path) => inner.files.exists(path),
    readFile: (path) => inner.files.readFile(path),
    async writeFile(path, data, opts) {
      await inner.files.writeFile(path, data, opts);
      touch(path);
    },
    async appendFile(path, data) {
      await inner.files.appendFile(path, data);
      touch(path);
    },
    async openSink(path, opts) {
      const sink = await inner.files.openSink(path, opts);
      sinkPaths.set(sink, path);
      touch(path);
      return sink;
    },
    async writeSink(sink, data) {
      await inner.files.writeSink(sink, data);
      const path = sinkPaths.get(sink);
      if (path !== undefined) touch(path);
    },
    closeSink: (sink) => inner.files.closeSink(sink),
    readStream: (path, opts) => inner.files.readStream(path, opts),
    list: (dir) => inner.files.list(dir),
    mkdir: (path) => inner.files.mkdir(path),
    async rename(from, to) {
      await inner.files.rename(from, to);
      modified.delete(joinPath(from));
      touch(to);
    },
    async copy(from, to) {
      await inner.files.copy(from, to);
      touch(to);
    },
    async delete(path, opts) {
      await inner.files.delete(path, opts);
      modified.delete(joinPath(path));
    },
  };
  const processPlatform = {
    async facts(): Promise<ProcessFacts> {
      const facts = await inner.process.facts();
      return { ...facts, environment: { ...facts.environment, ...options.environment } };
    },
    pinnedRootPem: () => inner.process.pinnedRootPem(),
  };
  const leavingListeners = new Set<() => void>();
  const platform: Platform = {
    ...inner,
    files,
    process: processPlatform,
    onLeaving(listener) {
      leavingListeners.add(listener);
      return () => leavingListeners.delete(listener);
    },
    close: () => inner.close(),
  };
  setPlatform(platform);
  const dirs = await files.directories();
  const records: LogRecord[] = [];
  Logger.root.onRecord((record) => records.push(record));
  return {
    platform,
    clock,
    dirs,
    records,
    messages: () => records.map((r) => r.message),
    setModified(path, at) {
      modified.set(joinPath(path), typeof at === "number" ? at : at.getTime());
    },
    async writeText(path, text, at) {
      await files.writeFile(path, new TextEncoder().encode(text));
      if (at !== undefined) modified.set(joinPath(path), typeof at === "number" ? at : at.getTime());
    },
    async readText(path) {
      return new TextDecoder().decode(await files.readFile(path));
    },
    leave() {
      for (const listener of [...leavingListeners]) listener();
    },
    async close() {
      await Globals.flushLogging();
      if (Globals.logSink !== null) await files.closeSink(Globals.logSink);
      for (const root of [dirs.documents, dirs.support, dirs.cache, dirs.temp, dirs.backups]) {
        for (const entry of await files.list(root).catch(() => []))
          await files.delete(entry.path, { recursive: true }).catch(() => undefined);
      }
      await platform.close();
      resetAllForTests();
      setScheduler(null);
      resetPlatformForTests();
    },
  };
}
