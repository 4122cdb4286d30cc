// The diagnostics page: what the client remembers of permission answers, the push test, the
// connection to the server, and the repairs (battery advice, contact de-duplication, database
// compaction, re-import of attachment files, clearing caches and logs). Every repair belongs to a
// service elsewhere; the page shows sizes and busy states, starts the operations and reads its data
// again afterwards. No action asks first: none of them loses data.

import { Box, Typography } from "@mui/material";
import { Fragment, useEffect, useRef, useState, type ReactNode } from "react";
import { DatabaseManager } from "../../../database/database_manager";
import {
  getCacheDirectorySize,
  getLogDirectorySize,
  qoEmptyCacheDirectory,
  qoEmptyLogDirectory,
} from "../../../database/storage_maintenance";
import { FileController } from "../../../controller/file_controller";
import { Logger } from "../../../functions/logger";
import { useS } from "../../../generated/s_scope";
import { ContactManager } from "../../../middleware/contact_manager";
import { ContactPrivateIndex } from "../../../middleware/contact_private_index";
import { PreferencesManager } from "../../../middleware/preferences/preferences_manager";
import { SettingsManager } from "../../../middleware/settings_manager";
import { currentAccount } from "../../../model/current_account";
import { getPermStatusKey, openBatteryHelpFlow } from "../../../permissions/permission_and_advice_functions";
import { platform } from "../../../platform/platform";
import { ApplicationState } from "../../../state/application_state";
import { DeviceState } from "../../../state/device_state";
import { PlatformIcons } from "../../icons/platform_icons";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { SwitchTile } from "../settings_rows";
import { GroupGap, SettingsScaffold } from "../settings_scaffold";
import { useSettings } from "../use_settings";
import { DoctorPushTestWidget } from "./doctor_push_test_widget";
import { DoctorSessionWidget } from "./doctor_session_widget";

const log = new Logger("DoctorWidget");

/** Whole decimal units, truncated: 1,999,999 bytes are 1 MB, 999 bytes 0 KB. */
export function decimalUnits(bytes: number, unit: 1_000 | 1_000_000): number {
  // Anything below one unit shows as 0, so "0 MB" does not mean empty: 999,999 bytes look the same
  // as none.
  return Math.trunc(bytes / unit);
}

/** The permissions whose remembered answer the page can forget, with the row's text key. */
const permissionRows = [
  ["Permission.notifications", "doctorPermissionNotifications"],
  ["Permission.contacts", "doctorPermissionContacts"],
  ["Permission.camera", "doctorPermissionCamera"],
  ["Permission.location", "doctorPermissionLocation"],
  ["Permission.media", "doctorPermissionMedia"],
  ["Permission.microphone", "doctorPermissionMicrophone"],
  ["Permission.bluetooth", "doctorPermissionBluetooth"],
] as const;

/**
 * Sizes are kept in the units shown, not in bytes. A cache growing from 1,200,000 to 1,900,000
 * bytes therefore stays at 1 and counts as unchanged.
 */
interface PageData {
  readonly goodBattery: boolean;
  readonly databaseMb: number;
  readonly cacheMb: number;
  readonly logKb: number;
}

/**
 * Ends in a number whatever happens: a database without a path, a file that stat does not find and
 * a thrown error all give 0. The caller therefore needs no error handling of its own.
 */
async function databaseSizeBytes(): Promise<number> {
  try {
    const path = DatabaseManager.instance.databaseForCurrentAccount().path;
    if (path === null) return 0;
    return (await platform().files.stat(path))?.size ?? 0;
  } catch (error) {
    log.severe("_collectDatabaseSize: " + String(error), error);
    return 0;
  }
}

// Only the caches: received attachments and the work files of running transfers live in the
// download folder, which clearing the caches leaves alone, so its size is no part of what the row
// frees.
async function cacheSizeBytes(): Promise<number> {
  // The cache directory is looked up by the account's guid, so without an account there is nothing
  // to measure and the row shows 0 MB.
  const account = currentAccount();
  if (account === null) return 0;
  const bytes = await getCacheDirectorySize(account.guid);
  log.fine("_collectCacheSizes: Cache directory = " + String(bytes));
  return bytes;
}

/**
 * The directory call takes no account, yet the size counts as 0 while none is open. This matches
 * clearLogs, which does nothing in that case.
 */
async function logSizeBytes(): Promise<number> {
  return currentAccount() === null ? 0 : getLogDirectorySize();
}

/** The file controller, or null while no account is open (it is made only for an open account). */
function fileController(): FileController | null {
  // Reading the instance throws while there is no controller. Turning that into null lets callers
  // use optional chaining, and the entry is logged as information since the page can be open in
  // that state.
  try {
    return FileController.instance;
  } catch (error) {
    log.info("fileController: " + String(error), error);
    return null;
  }
}

/**
 * Undefined leaves the trailing place of the row empty.
 */
function busyTrailing(busy: boolean): ReactNode {
  return busy ? <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={24} /> : undefined;
}

/** A row that starts a long operation: a spinner and no tap while it runs. */
function BusyTile({ title, busy, onTap }: { readonly title: string; readonly busy: boolean; readonly onTap: () => void }) {
  // The missing tap is what prevents a second start: deduplicate, vacuum and reimport do not check
  // for a running operation themselves.
  return <CustomListTile title={title} trailing={busyTrailing(busy)} onTap={busy ? null : onTap} />;
}

/**
 * Sizes and the battery state are read asynchronously into data, while permission answers and the
 * managers' busy flags are read during each draw. Every action ends in refreshAllData, which
 * brings both kinds up to date.
 */
export function DoctorWidget() {
  const s = useS();
  const settings = useSettings();
  // These values are on screen until the first reads finish, so the battery row starts with 🚫 and
  // the sizes with 0.
  const [data, setData] = useState<PageData>({ goodBattery: false, databaseMb: 0, cacheMb: 0, logKb: 0 });
  // Known to this page alone; the two flags below are combined with what their managers report.
  const [vacuuming, setVacuuming] = useState(false);
  const [ownDeduplication, setOwnDeduplication] = useState(false);
  const [ownImport, setOwnImport] = useState(false);
  // Bumped to draw again after a remembered answer was forgotten: the preferences notify nobody.
  const [, setRevision] = useState(0);
  const mounted = useRef(true);

  // Starts four independent reads, and each stores its own part when it is done, so a slow
  // directory scan does not hold back the rest. Safe to call after the page has closed, as nothing
  // is stored then.
  const refreshAllData = () => {
    const store = (change: Partial<PageData>) => {
      // The reads cannot be cancelled, so a result may arrive after the page has closed; it is
      // dropped here.
      if (!mounted.current) return;
      setData((shown) => {
        const next = { ...shown, ...change };
        // Returning the same object tells React that nothing changed. With cacheMb at 3, a new
        // reading of 3 returns shown and causes no further draw; a reading of 4 returns the merged
        // object.
        return (Object.keys(change) as (keyof PageData)[]).every((key) => shown[key] === next[key]) ? shown : next;
      });
    };
    // A failed check counts as bad battery settings, so the row shows 🚫 instead of keeping an old
    // ✅.
    void DeviceState.haveGoodBatterySettings().then(
      (goodBattery) => store({ goodBattery }),
      () => store({ goodBattery: false }),
    );
    void databaseSizeBytes().then((bytes) => store({ databaseMb: decimalUnits(bytes, 1_000_000) }));
    void cacheSizeBytes().then((bytes) => store({ cacheMb: decimalUnits(bytes, 1_000_000) }));
    void logSizeBytes().then((bytes) => store({ logKb: decimalUnits(bytes, 1_000) }));
    // Draws again even when all sizes are equal. Without it the permission rows and the managers'
    // busy flags, which are read while drawing, would stay as they were.
    if (mounted.current) setRevision((n) => n + 1);
  };

  useEffect(() => {
    // Needed besides the initial value because React's strict mode runs the cleanup once and then
    // the effect again in development, which would leave the ref false.
    mounted.current = true;
    const files = fileController();
    // The list is made once and reused by the cleanup, so the listener is taken off the very
    // objects it was added to. Without an open account there is no file controller to watch.
    const watched = [ApplicationState.instance, DeviceState.instance, ...(files === null ? [] : [files]), ContactManager.instance];
    // One function object serves both adding and removing. It keeps the refreshAllData of the
    // first draw, which works because that uses just refs and state setters, and these stay the
    // same across draws.
    const listener = () => refreshAllData();
    for (const notifier of watched) notifier.addListener(listener);
    // The first read comes after the listeners are in place, so a change in between is not missed.
    refreshAllData();
    return () => {
      // Cleared before anything else, so that a notification arriving during the flush, while the
      // listeners are still attached, changes no state.
      mounted.current = false;
      void SettingsManager.instance.flushSettings({ shouldNotify: true });
      // reverse works in place, so it is given a copy of the list.
      for (const notifier of [...watched].reverse()) notifier.removeListener(listener);
    };
  }, []);

  // The managers' flags make a page opened while an operation runs show it busy.
  const deduplicating = ownDeduplication || ContactManager.instance.isDeduplicating;
  // The page's own flag covers the time from the tap until its call ends; the controller's flag
  // covers an import that was started elsewhere. Without a controller only the page's flag counts.
  const importing = ownImport || (fileController()?.importingAllFiles ?? false);

  // The mark is updated first, so the row already shows the present state while the later steps
  // run.
  const batteryRecheck = async () => {
    const goodBattery = await DeviceState.haveGoodBatterySettings().catch(() => false);
    if (mounted.current) setData((shown) => (shown.goodBattery === goodBattery ? shown : { ...shown, goodBattery }));
    // Turns the battery check on whatever its value was, so the switch further down goes on as
    // well, even if the user had turned it off.
    await settings.setCheckBatterySettings(true);
    refreshAllData();
    // Awaited, so the refresh after it reads the battery state as the help flow left it.
    await openBatteryHelpFlow();
    refreshAllData();
  };
  const forget = async (name: string) => {
    // The removal must finish before the refresh, because the redraw reads the preference again.
    // It then gets null, and the row loses its mark and its tap.
    await PreferencesManager.instance.removeEntry(getPermStatusKey(name));
    refreshAllData();
  };
  const deduplicate = async () => {
    setOwnDeduplication(true);
    try {
      await ContactPrivateIndex.instance.deduplicateCies();
    } finally {
      // Runs after a failure too, so the row does not keep its spinner. The flag is set only while
      // the page is open.
      if (mounted.current) setOwnDeduplication(false);
      refreshAllData();
    }
  };
  const vacuum = async () => {
    setVacuuming(true);
    try {
      // Getting the database is inside the try as well, so its errors are logged like those of the
      // compaction. The steps after the catch run in both cases and end the busy state.
      await DatabaseManager.instance.databaseForCurrentAccount().vacuumDatabase();
    } catch (error) {
      log.severe("_startVacuumDatabase: " + String(error), error);
    }
    if (mounted.current) setVacuuming(false);
    // Reads the file size again, so the title shows what the compaction achieved.
    refreshAllData();
  };
  const reimport = async () => {
    setOwnImport(true);
    try {
      // Without a controller there is nothing to wait for, and the busy flag is cleared again at
      // once.
      await fileController()?.importAllFilesForAllChats();
    } finally {
      if (mounted.current) setOwnImport(false);
      refreshAllData();
    }
  };
  const clearCaches = async () => {
    const account = currentAccount();
    // The account is looked up at the tap, not when the page opened, so the cache emptied is that
    // of the account open now.
    if (account !== null) await qoEmptyCacheDirectory(account.guid);
    refreshAllData();
  };
  const clearLogs = async () => {
    // The same condition as in logSizeBytes, so a row showing 0 KB for want of an account also
    // deletes nothing.
    if (currentAccount() !== null) await qoEmptyLogDirectory();
    refreshAllData();
  };

  const preferences = PreferencesManager.instance;
  const permissionTiles = permissionRows.map(([name, key]) => {
    // There are three cases: true shows ✅, false shows 🚫, and null shows neither and cannot be
    // tapped. The comparison with null matters, because a plain truth test would treat a refusal
    // as never asked and leave no way to forget it.
    const remembered = preferences.getBool(getPermStatusKey(name));
    return (
      <CustomListTile
        key={name}
        title={s[key]}
        trailingText={remembered === null ? null : remembered ? "✅" : "🚫"}
        onTap={remembered === null ? null : () => void forget(name)}
      />
    );
  });

  // The last six groups come from a table of title, footer and one row each. The title is also the
  // React key, so no two of them may have the same title in any language.
  return (
    <SettingsScaffold screen="DoctorWidget" title={s.doctor}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, px: 2 }}>
        <Box aria-hidden sx={{ width: 164, height: 164, display: "flex", alignItems: "center", justifyContent: "center" }}>
          {PlatformIcons.icon("device_phone", { size: 164 })}
        </Box>
        <Typography sx={{ textAlign: "center" }}>{s.doctorSubtitle}</Typography>
      </Box>
      <Typography component="h2" variant="subtitle1" sx={{ px: 3, py: 1 }}>
        {s.doctorNotes}
      </Typography>
      <GroupedWidget
        label={s.doctorPermissionsTitle}
        header={s.doctorPermissionsTitle}
        footer={s.doctorPermissionsFooter}
        rows={[
          <CustomListTile
            key="battery"
            title={s.doctorBattery}
            trailingText={data.goodBattery ? "✅" : "🚫"}
            onTap={() => void batteryRecheck()}
          />,
          ...permissionTiles,
        ]}
      />
      <GroupGap />
      <DoctorPushTestWidget />
      <DoctorSessionWidget deliveryMode={ApplicationState.instance.deliveryMode()} />
      {(
        [
          [
            s.doctorBatteryTitle,
            s.doctorBatteryFooter,
            <SwitchTile
              key="check"
              title={s.doctorCheckBatteryTitle}
              value={settings.getCheckBatterySettings()}
              onToggle={() => void settings.setCheckBatterySettings(!settings.getCheckBatterySettings()).then(refreshAllData)}
            />,
          ],
          [
            s.doctorContactsTitle,
            s.doctorContactsFooter,
            <BusyTile key="dedup" title={s.doctorDeduplicateContactsTitle} busy={deduplicating} onTap={() => void deduplicate()} />,
          ],
          [
            s.doctorDatabaseTitle,
            s.doctorDatabaseFooter,
            <BusyTile
              key="vacuum"
              title={s.doctorCompactDatabaseTitle + " (" + String(data.databaseMb) + " MB)"}
              busy={vacuuming}
              onTap={() => void vacuum()}
            />,
          ],
          [
            s.doctorFilesTitle,
            s.doctorFilesFooter,
            <BusyTile key="import" title={s.doctorRefreshFilesTitle} busy={importing} onTap={() => void reimport()} />,
          ],
          [
            s.doctorCacheTitle,
            s.doctorCacheFooter,
            <CustomListTile
              key="cache"
              title={s.doctorClearCacheTitle + " (" + String(data.cacheMb) + " MB)"}
              onTap={() => void clearCaches()}
            />,
          ],
          [
            s.doctorLogsTitle,
            s.doctorLogsFooter,
            <CustomListTile
              key="logs"
              title={s.doctorClearLogsTitle + " (" + String(data.logKb) + " KB)"}
              onTap={() => void clearLogs()}
            />,
          ],
        ] as const
      ).map(([title, footer, row]) => (
        <Fragment key={title}>
          <GroupGap />
          <GroupedWidget label={title} header={title} footer={footer} rows={[row]} />
        </Fragment>
      ))}
    </SettingsScaffold>
  );
}
