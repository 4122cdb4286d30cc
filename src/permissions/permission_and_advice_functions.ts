// Runtime permissions through one routine that remembers each answer in the device preferences,
// explains a refusal with an advice dialog and leads to the system settings after a refusal for
// good; the notice for features the company policy switches off; the battery advice flow.

import { Logger } from "../functions/logger";
import { LocaleController } from "../controller/locale_controller";
import { MdmController } from "../controller/mdm_controller";
import type { S } from "../generated/l10n";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { SettingsManager } from "../middleware/settings_manager";
import { showAppHelp } from "../open/app_help";
import { adviceDialog } from "./advice_presenter";
import { AndroidBatterySettings } from "./android_battery_settings";
import { permissionService, PermissionStatus, type PlatformPermission } from "./permission_service";

const log = new Logger("PermissionAdviceFunctions");

/**
 * Expects the name with its "Permission." prefix: contacts is kept under
 * "PermStatus.Permission.contacts". Changing the format would leave answers already stored under
 * the old keys unread.
 */
export function getPermStatusKey(name: string): string {
  return "PermStatus." + name;
}

/**
 * Uses the texts already loaded, or waits for them to load, so a dialog can be built before the
 * locale is ready.
 */
async function texts(): Promise<S> {
  const locale = LocaleController.instance;
  return locale.s ?? (await locale.asyncS());
}

/**
 * Not the opposite of `hasIt`: restricted and provisional are neither refused nor held. For those
 * `getPermission` stores true, while the functions built on it report false.
 */
const refused = (status: PermissionStatus) => status === PermissionStatus.denied || status === PermissionStatus.permanentlyDenied;
const hasIt = (status: PermissionStatus) => status === PermissionStatus.granted || status === PermissionStatus.limited;

/**
 * Matches on the prefixed name. The Bluetooth scan, connect and advertise permissions have no case
 * of their own; `haveBluetoothPermission` requests them directly, so they need no advice texts.
 */
function adviceTexts(s: S, name: string): [string, string] {
  switch (name) {
    case "Permission.bluetooth":
      return [s.adviceBluetoothPermissionTitle, s.adviceBluetoothPermissionMessage];
    case "Permission.camera":
      return [s.adviceCameraPermissionTitle, s.adviceCameraPermissionMessage];
    case "Permission.contacts":
      return [s.adviceContactsPermissionTitle, s.adviceContactsPermissionMessage];
    case "Permission.ignoreBatteryOptimizations":
      return [s.adviceIgnoreBatteryOptimizationsTitle, s.adviceIgnoreBatteryOptimizationsMessage];
    case "Permission.media":
      return [s.adviceMediaPermissionTitle, s.adviceMediaPermissionMessage];
    case "Permission.microphone":
      return [s.adviceMicrophonePermissionTitle, s.adviceMicrophonePermissionMessage];
    case "Permission.location":
    case "Permission.locationAlways":
    case "Permission.locationWhenInUse":
      return [s.adviceLocationPermissionTitle, s.adviceLocationPermissionMessage];
    default:
      return ["", ""];
  }
}

async function showPrivacyPolicy(): Promise<void> {
  await showAppHelp("privacy", "pp.md", (await texts()).privacyPolicy);
}

/** The answer of `onContinue` when the user continues; null when there is no screen or the dialog was closed otherwise. */
async function showPermissionAdvice<T>(onContinue: (permission: string) => Promise<T>, permission: string): Promise<T | null> {
  const s = await texts();
  const [title, message] = adviceTexts(s, permission);
  // The result is an index into `buttons`, so their order is tied to the checks below: 0 is the
  // privacy policy, 1 is continue, and null is neither.
  const chosen = await adviceDialog({ title, message, buttons: [s.privacyPolicy, s.continueButtonTitle], dismissible: true });
  if (chosen === 1) return onContinue(permission);
  if (chosen === 0) await showPrivacyPolicy();
  return null;
}

/**
 * The advice of a permission the platform refused when it was asked for in use (the browser's own
 * prompt); true when the user continues.
 */
export async function showRefusedPermissionAdvice(permission: PlatformPermission): Promise<boolean> {
  // Continuing yields true from the callback; the null for any other ending becomes false. No
  // request is made here, so the caller has to ask again itself.
  return (await showPermissionAdvice(async () => true, "Permission." + permission)) ?? false;
}

/**
 * Checks the stored answer first, then the platform status, and only for the two kinds of denial
 * goes on to advice and a request. `ignoreStoredDenial` skips the first check, `statusOnly` stops
 * after the status, and `requestDirectly` leaves out the advice dialog. The result is the status
 * itself unless a request or the way through the settings produced a newer one.
 */
async function getPermission(
  permission: PlatformPermission,
  ignoreStoredDenial: boolean,
  statusOnly: boolean,
  requestDirectly: boolean,
): Promise<PermissionStatus> {
  const name = "Permission." + permission;
  const key = getPermStatusKey(name);
  const preferences = PreferencesManager.instance;
  const service = permissionService();
  try {
    // The comparison with false matters: a missing entry is null and must not count as a refusal.
    // A stored false ends the call before the platform is asked, so a permission granted later in
    // the system settings is not noticed while the entry remains.
    if (preferences.getBool(key) === false && !ignoreStoredDenial) {
      log.info("_getPermission: Permission " + name + " rejected by configuration");
      return PermissionStatus.denied;
    }
    const status = await service.status(permission);
    if (statusOnly) {
      log.info("_getPermission: " + name + " - status only = " + status + " - done.");
      // Stores "not refused" rather than "granted", so a restricted status is written as true.
      await preferences.setBool(!refused(status), key);
      return status;
    }
    const line = "_getPermission: " + name;
    let result = status;
    switch (status) {
      case PermissionStatus.granted:
        log.info(line + " granted.");
        break;
      case PermissionStatus.limited:
      case PermissionStatus.restricted:
      case PermissionStatus.provisional:
        log.warning(line + " " + status + ".");
        break;
      case PermissionStatus.denied: {
        log.warning(line + " denied.");
        // Wrapped in a function so that the prompt appears after the user chooses to continue, not
        // while the dialog is being prepared.
        const ask = async () => {
          log.info(line + " Request permission.");
          return service.request(permission);
        };
        // A null from the advice means the user did not continue, and the denied status is kept.
        // If they continue and the prompt grants, `result` becomes granted while `status` stays
        // denied.
        result = requestDirectly ? await ask() : ((await showPermissionAdvice(ask, name)) ?? status);
        break;
      }
      case PermissionStatus.permanentlyDenied: {
        log.warning(line + " Permanently denied.");
        // After a refusal for good the way leads through the settings page. Only when that page
        // could be opened is a new request made; otherwise the permanent denial is returned as it
        // is.
        const viaSettings = async () => {
          log.info(line + " Open app settings.");
          if (await service.openAppSettings()) {
            log.info(line + " Request again.");
            return service.request(permission);
          }
          log.warning(line + " Stays denied!");
          return PermissionStatus.permanentlyDenied;
        };
        result = requestDirectly ? await viaSettings() : ((await showPermissionAdvice(viaSettings, name)) ?? status);
        break;
      }
    }
    await preferences.setBool(!refused(status), key);
    return result;
  } catch (error) {
    log.warning("_getPermission: Error " + String(error), error);
    // An error leaves it unknown whether the permission is held, so the entry is dropped and the
    // next call queries the platform afresh. The rethrow keeps the callers from reaching
    // `remember` and storing an answer after all.
    await preferences.removeEntry(key);
    throw error;
  }
}

/**
 * Called after `getPermission` with the final outcome. For microphone, contacts and bluetooth it
 * writes the same key again: a denial turned into a grant by the prompt ends up as true, and a
 * restricted status ends up as false.
 */
async function remember(value: boolean, name: string): Promise<void> {
  await PreferencesManager.instance.setBool(value, getPermStatusKey("Permission." + name));
}

/** Policy first: a microphone the company switched off is never asked for. */
export async function haveMicrophonePermission(statusOnly: boolean): Promise<boolean> {
  if (MdmController.instance.disableMicrophone) {
    if (!statusOnly) await showMdmAdvice("disableMicrophone");
    return false;
  }
  // Passing true for the stored denial lets the user be asked again after an earlier refusal,
  // unlike the address book.
  const granted = hasIt(await getPermission("microphone", true, statusOnly, false));
  log.fine("haveMicrophonePermission: granted = " + granted);
  if (!granted) log.warning("haveMicrophonePermission: No permission!");
  await remember(granted, "microphone");
  return granted;
}

async function haveLocationPermission(): Promise<boolean> {
  const granted = hasIt(await getPermission("locationWhenInUse", true, false, false));
  log.fine("haveLocationPermission: granted = " + granted);
  if (!granted) log.warning("haveLocationPermission: No permission!");
  await remember(granted, "location");
  return granted;
}

/** A stored refusal is respected until the diagnostics page removes it. */
export async function haveContactPermission(): Promise<boolean> {
  // The stored denial is honoured here. Limited access counts as granted, whereas any outcome that
  // `hasIt` rejects is remembered as false and makes the next call return without asking the
  // platform.
  const granted = hasIt(await getPermission("contacts", false, false, false));
  log.fine("haveContactPermission: granted = " + granted);
  if (!granted) log.warning("haveContactPermission: No permission!");
  await remember(granted, "contacts");
  return granted;
}

/**
 * Queries all four permissions in turn, even when an earlier one is missing. Only the first can
 * show advice and honours a stored denial; the other three are requested directly, so the user
 * sees at most one advice dialog. Since the combined result goes under the bluetooth key, a
 * missing scan permission alone makes the next call start from a stored refusal.
 */
export async function haveBluetoothPermission(statusOnly: boolean): Promise<boolean> {
  const bluetooth = hasIt(await getPermission("bluetooth", false, statusOnly, false));
  log.fine("haveBluetoothPermission: bluetooth " + bluetooth);
  const scan = hasIt(await getPermission("bluetoothScan", true, statusOnly, true));
  log.fine("haveBluetoothPermission: bluetoothScan " + scan);
  const connect = hasIt(await getPermission("bluetoothConnect", true, statusOnly, true));
  log.fine("haveBluetoothPermission: bluetoothConnect " + connect);
  const advertise = hasIt(await getPermission("bluetoothAdvertise", true, statusOnly, true));
  log.fine("haveBluetoothPermission: bluetoothAdvertise " + advertise);
  const granted = bluetooth && scan && connect && advertise;
  if (!granted) log.warning("haveBluetoothPermission: No permission!");
  await remember(granted, "bluetooth");
  return granted;
}

export async function mayIgnoreBatteryOptimizations(): Promise<boolean> {
  log.warning("mayIgnoreBatteryOptimizations: No permission!");
  await remember(false, "ignoreBatteryOptimizations");
  return false;
}

/** The location service as the location picker uses it. */
export interface LocationService {
  serviceEnabled(): Promise<boolean>;
  setHighAccuracy(): Promise<void>;
}

/**
 * Answers false for a missing permission and for any error on the way, including one rethrown by
 * `getPermission`, so callers need not handle a rejection from the location service.
 */
export async function checkLocationService(location: LocationService): Promise<boolean> {
  log.fine("checkLocationService: called.");
  try {
    const enabled = await location.serviceEnabled();
    log.fine("checkLocationService: serviceEnabled = " + enabled);
    if (!enabled) {
      log.fine("checkLocationService: request location service");
      if (!(await haveLocationPermission())) {
        log.warning("checkLocationService: No service");
        return false;
      }
    }
    if (!(await haveLocationPermission())) {
      log.warning("checkLocationService: No permission");
      return false;
    }
    // Accuracy is set last, once the permission is held; a failure here also makes the whole check
    // false.
    await location.setHighAccuracy();
    return true;
  } catch (error) {
    log.warning("checkLocationService: Error " + String(error), error);
    return false;
  }
}

/** The same notice for every rule. */
export async function showMdmAdvice(_ruleName: string): Promise<void> {
  const s = await texts();
  await adviceDialog({
    title: s.restrictedByRuleTitle,
    message: s.restrictedByRuleMessage,
    buttons: [s.continueButtonTitle],
    dismissible: true,
  });
}

/** Leads the user to take the application out of battery optimisation; ends when they have chosen. */
export async function openBatteryHelpFlow(): Promise<void> {
  // Switched on before the dialog, so cancelling or having no screen leaves the check active. Only
  // the "don't ask again" button turns it off afterwards.
  await SettingsManager.instance.setCheckBatterySettings(true);
  const s = await texts();
  const chosen = await adviceDialog({
    title: s.adviceBatteryOptimizationsTitle,
    message: s.adviceBatteryOptimizationsMessage,
    buttons: [s.cancel, s.dontAskAgain, s.continueButtonTitle],
    dismissible: false,
  });
  // Index 2 is the continue button, the last of the three. The application's own details page is
  // tried first, and the battery optimisation page serves as the fallback when that one did not
  // open.
  if (chosen === 2) {
    const opened = await AndroidBatterySettings.openAppDetailsSettings();
    log.info("openBatteryHelpFlow: openAppDetailsSettings = " + opened);
    if (!opened) await AndroidBatterySettings.openBatteryOptimizationSettings();
  } else if (chosen === 1) {
    await SettingsManager.instance.setCheckBatterySettings(false);
  }
}
