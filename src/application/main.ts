// The entry: two start-up phases. `initNorvane` prepares the process and decides whether the
// client can run at all; `runNorvane` creates what the root view listens to and hands the root
// view to the page. Nothing here runs twice.

import { Logger } from "../functions/logger";
import { Globals } from "./globals";
import { BusinessConfig } from "../model/business_config";
import { ProxyHttpOverrides, HttpOverrides } from "./proxy_http_overrides";
import { ApplicationConfiguration, type AppConfigurator } from "./application_configuration";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { LockoutManager } from "../middleware/lockout_manager";
import { removeBackupLeftovers } from "../middleware/backup_leftovers";
import { undoCutRestore } from "../middleware/cut_restore";
import { DeviceState } from "../state/device_state";
import { localizationsDelegates } from "./localizations_delegates";
import { businessSDelegate, saveSDelegateForIsolates, setActiveSDelegate } from "../generated/business_localizations";
import { initFirebase, setupFirebaseToken } from "./firebase_push";
import { AccountManager } from "../middleware/account_manager";
import { setAudioConfiguration } from "../media/media_player_functions";
import { LocaleController } from "../controller/locale_controller";
import { ThemeController } from "../controller/theme_controller";
import { applyBramlowHostSetting, installBramlowEnvironment } from "../middleware/bramlow/bramlow_environment";

const log = new Logger("Application");

/** What the root view is given. */
export interface NorvaneProps {
  readonly checkPushNotificationsEnabled: () => Promise<boolean>;
  /** Hands the device's push token to the receiver, when there is one. */
  readonly setupFirebaseToken: (receiver: (token: string) => Promise<void>) => Promise<void>;
  readonly localeController: LocaleController;
  readonly themeController: ThemeController;
}

/** Hands the root view to the page (React renders it there). */
export type RunApp = (props: NorvaneProps) => void;

/** What start-up asks of the notification screens; the composition root installs them. */
export interface StartupNotifications {
  initializeLocalNotifications(): Promise<void>;
  checkPushNotificationsEnabled(): Promise<boolean>;
}

let startupNotifications: StartupNotifications | null = null;

/** Installed by the composition root (and by tests); null removes them. */
export function installStartupNotifications(value: StartupNotifications | null): void {
  startupNotifications = value;
}

function notifications(): StartupNotifications {
  if (startupNotifications === null) throw new Error("runNorvane: no notification screens are installed");
  return startupNotifications;
}

let started = false;

/** Starts the client; answers whether the root view was started. */
export async function main(args: readonly string[], runApp: RunApp): Promise<boolean> {
  if (started) throw new Error("main: the client is already started");
  started = true;
  if (!(await initNorvane(new BusinessConfig()))) return false;
  await runNorvane(args, new BusinessConfig(), runApp);
  return true;
}

export async function initNorvane(configurator: AppConfigurator): Promise<boolean> {
  log.info("isSelfPublishedClient = false");
  ApplicationConfiguration.instance.configurator = configurator;
  if (!(await Globals.setupEnvironment())) {
    log.severe("initNorvane: setupEnvironment failed - cannot continue!");
    return false;
  }
  HttpOverrides.global = new ProxyHttpOverrides();
  const preferences = PreferencesManager.instance;
  await preferences.initialize();
  log.info("initNorvane: PreferencesManager done.");
  installBramlowEnvironment({
    userAgent: () => Globals.userAgent,
    currentAccountGuid: () => AccountManager.instance.currentAccount?.guid ?? null,
  });
  await applyBramlowHostSetting(Globals.processFacts?.environment ?? {});
  await LockoutManager.instance.initialize();
  // A backup or restore cut short by a crash may have left private keys in its working files.
  await removeBackupLeftovers();
  // A restore cut short is taken back before any account opens, never resumed as the backup's device.
  await undoCutRestore();

  const uf = preferences.getBool("useFirebase");
  const ub = preferences.getBool("useBackgroundService");
  const pers = preferences.containsKey("useFirebase") && preferences.containsKey("useBackgroundService");
  log.info("initNorvane: uf = " + String(uf) + ", ub = " + String(ub) + ", pers = " + pers);
  DeviceState.useFirebase = true;
  DeviceState.useBackgroundService = false;
  if (pers) {
    await preferences.removeEntry("useFirebase");
    await preferences.removeEntry("useBackgroundService");
    log.info("initNorvane: Persistent PlayServices/BG settings removed");
  }
  log.info("initNorvane: useFirebase => " + DeviceState.useFirebase + ", useBackgroundService => " + DeviceState.useBackgroundService);
  log.info("initNorvane: setDatabaseFactory done");

  localizationsDelegates.unshift(businessSDelegate);
  setActiveSDelegate(businessSDelegate);
  try {
    await saveSDelegateForIsolates(businessSDelegate);
  } catch (error) {
    log.warning("initNorvane: saveSDelegateForIsolates: " + String(error), error);
  }

  if (DeviceState.useFirebase) {
    try {
      await initFirebase();
    } catch (error) {
      log.warning("initNorvane: initFirebase: " + String(error), error);
      DeviceState.havePlayServices = false;
      DeviceState.useFirebase = false;
    }
    log.info("initNorvane: initFirebase done");
  } else {
    log.info("initNorvane: initFirebase omitted");
  }
  return true;
}

async function runNorvane(args: readonly string[], configurator: AppConfigurator, runApp: RunApp): Promise<void> {
  log.info("runNorvane: with args = [" + args.join(", ") + "]");
  ApplicationConfiguration.instance.configurator = configurator;
  log.info("runNorvane: set configurator done");
  const localeController = LocaleController.instance;
  const themeController = ThemeController.instance;
  await DeviceState.initializeDeviceInfo();
  log.info("runNorvane: initializeDeviceInfo done");
  try {
    await notifications().initializeLocalNotifications();
  } catch (error) {
    log.warning("runNorvane: initializeLocalNotifications: " + String(error), error);
  }
  log.info("runNorvane: Local Notifications setup done.");
  await AccountManager.instance.loadAccountInfos(false);
  log.info("runNorvane: loadAccountInfo done.");
  await setAudioConfiguration(false);
  await initDesktop();
  log.info("runNorvane: _initDesktop done");
  log.info("runNorvane: runApp");
  const { checkPushNotificationsEnabled } = notifications();
  runApp({ checkPushNotificationsEnabled, setupFirebaseToken, localeController, themeController });
}

/** Desktop window preparation: the page's window needs none. */
export async function initDesktop(): Promise<void> {}

export function resetStartupForTests(): void {
  started = false;
  HttpOverrides.global = null;
}
