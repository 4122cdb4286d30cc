// The account's backup page: the password of the next backup (the stored one of the last backup,
// or a proposed random one), whether it protects the existing archive, attachments in or out, the
// backup itself with the last archive's time and size and the place the archive is kept, and
// handing the archive on (share sheet or download). A backup that succeeded offers its archive as
// a download at once, so that the user has it in hand for a restore elsewhere. The password is
// stored only once a backup with it has succeeded.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { qoExistingBackupFileName } from "../../../functions/archive_functions";
import { sanitizeFilename } from "../../../functions/file_functions";
import { sprintf } from "../../../generated/text_format";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AccountManager } from "../../../middleware/account_manager";
import { BackupRestoreManager, generateRandomString } from "../../../middleware/backup_restore_manager";
import { BackupPasswordNote, type Backup } from "../../../model/backup";
import { saveFileAs, shareFile } from "../../../open/share_file";
import { platform } from "../../../platform/platform";
import { ApplicationState } from "../../../state/application_state";
import { DateTime } from "../../../types/date_time";
import { PlatformIcons } from "../../icons/platform_icons";
import { shareAnchorOf } from "../../viewers/share_save_buttons";
import { ensureWebOpenPlatform } from "../../viewers/web_open_platform";
import { EditableFieldType, EditableFieldWidget, TextController } from "../../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { showAlertDialog, tanCodeStyle } from "../../widgets/ui_functions";
import { SwitchTile } from "../settings_rows";
import { SettingsScaffold } from "../settings_scaffold";
import { useFlushSettingsOnLeave, useSettings } from "../use_settings";

const log = new Logger("BackupRestoreSettings");

/** The note under the password field: whether the password shown protects the existing archive. */
export function backupPasswordNote(hasArchive: boolean, enteredPassword: string, storedPassword: string | null): BackupPasswordNote {
  if (!hasArchive) return BackupPasswordNote.none;
  if (storedPassword === null || storedPassword === "") return BackupPasswordNote.notStored;
  return enteredPassword === storedPassword ? BackupPasswordNote.none : BackupPasswordNote.nextOnly;
}

/** "Last: Never", or "Last: " with the archive's local modification time and its size in bytes. */
export function backupInfoText(texts: S, date: DateTime | null, size: number | null): string {
  if (date === null) return texts.backupCurrentBackup + " " + texts.never;
  const local = date.toLocal().toIso8601String().replace("T", " ");
  return `${texts.backupCurrentBackup} ${local} (${size ?? 0} bytes)`;
}

/** What the page needs of the settings to keep the password of a successful backup. */
export interface BackupPasswordStore {
  setCurrentBackupPassword(password: string | null): Promise<void>;
}

/** Runs a backup and stores its password only when the backup succeeded; an error counts as failure. */
export async function backupAndStorePassword(
  run: () => Promise<boolean>,
  password: string,
  settings: BackupPasswordStore,
): Promise<boolean> {
  let result: boolean;
  try {
    result = await run();
  } catch (error) {
    log.warning("doFullBackup: failed with " + String(error), error);
    result = false;
  }
  if (result) await settings.setCurrentBackupPassword(password);
  else log.warning("_initiateBackup: Backup failed!");
  return result;
}

interface ArchiveFacts {
  readonly path: string | null;
  readonly date: DateTime | null;
  readonly size: number | null;
}

const noArchive: ArchiveFacts = { path: null, date: null, size: null };

async function collectBackupData(): Promise<ArchiveFacts> {
  try {
    const path = await qoExistingBackupFileName(AccountManager.instance.currentAccount?.guid);
    log.info("initState: _backupFile = " + String(path));
    if (path === null) return noArchive;
    const stat = await platform().files.stat(path);
    return stat === null ? { path, date: null, size: null } : { path, date: DateTime.fromMilliseconds(stat.modified), size: stat.size };
  } catch (error) {
    log.warning("_collectBackupData: " + String(error), error);
    return noArchive;
  }
}

function noteText(s: S, note: BackupPasswordNote): string | null {
  if (note === BackupPasswordNote.notStored) return s.backupPasswordNotStored;
  if (note === BackupPasswordNote.nextOnly) return s.backupPasswordNextOnly;
  return null;
}

/** Hands the archive to the browser as a download; answers whether it was handed on. */
async function offerDownload(path: string): Promise<boolean> {
  ApplicationState.instance.stayPassive = true;
  ensureWebOpenPlatform();
  const name = sanitizeFilename(path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1));
  try {
    return await saveFileAs(path, { saveName: name, mimeType: "application/zip" });
  } catch (error) {
    log.warning("_saveBackupWidget: error: " + String(error), error);
    return false;
  }
}

export function BackupRestoreSettings() {
  const s = useS();
  const theme = useTheme();
  const settings = useSettings();
  useFlushSettingsOnLeave();
  const manager = BackupRestoreManager.instance;
  const [password, setPassword] = useState(() => settings.getCurrentBackupPassword() ?? generateRandomString(9));
  const controller = useRef(new TextController(password));
  // A new field is mounted when the page puts a password in, so it shows the controller's text.
  const [fieldGeneration, bumpField] = useReducer((n: number) => n + 1, 0);
  const [archive, setArchive] = useState<ArchiveFacts>(noArchive);
  const [busy, setBusy] = useState(manager.isActive);
  // Whether this page's backup offered its archive as a download.
  const [offered, setOffered] = useState(false);
  const mounted = useRef(true);
  const exportRow = useRef<HTMLDivElement | null>(null);

  const stateChanged = useCallback(() => {
    log.fine("----------==========> _stateChanged called for instance !");
    void collectBackupData().then((facts) => mounted.current && setArchive(facts));
  }, []);

  useEffect(() => {
    mounted.current = true;
    stateChanged();
    return () => {
      mounted.current = false;
    };
  }, [stateChanged]);

  // The page follows the manager: a backup started elsewhere shows the spinner, one that ended clears it.
  if (busy !== manager.isActive) {
    setBusy(manager.isActive);
    stateChanged();
  }

  const stored = settings.getCurrentBackupPassword();
  const onPasswordEdited = (text: string) => {
    setPassword(text === "" ? (stored ?? "") : text);
    stateChanged();
  };

  const dicePassword = () => {
    const next = generateRandomString(9);
    controller.current.text = next;
    setPassword(next);
    bumpField();
    stateChanged();
  };

  const initiateBackup = async () => {
    const chosen = password;
    setBusy(true);
    const backup: Backup | null = manager.initBackup();
    if (backup === null) {
      setBusy(manager.isActive);
      return;
    }
    backup.addListener(stateChanged);
    const ok = await backupAndStorePassword(() => manager.doFullBackup(chosen, settings.getBackupIncludeAttachments()), chosen, settings);
    backup.removeListener(stateChanged);
    if (!mounted.current) return;
    setBusy(false);
    if (!ok) {
      stateChanged();
      void showAlertDialog(s.dismiss, s.backupFailedMessage, () => {}, s.backupFailedTitle, { barrierDismissible: false });
      return;
    }
    const facts = await collectBackupData();
    if (!mounted.current) return;
    setArchive(facts);
    if (facts.path !== null) setOffered(await offerDownload(facts.path));
  };

  const exportBackup = () => {
    const path = archive.path;
    if (path === null) return;
    ApplicationState.instance.stayPassive = true;
    ensureWebOpenPlatform();
    void shareFile(path, { mimeType: "application/zip", sharePositionOrigin: shareAnchorOf(exportRow.current) });
  };

  const saveBackup = () => {
    if (archive.path !== null) void offerDownload(archive.path);
  };

  const note = noteText(s, backupPasswordNote(archive.path !== null, password, stored));
  const rows = [
    <EditableFieldWidget
      key={`password-${fieldGeneration}`}
      kind={EditableFieldType.password}
      controller={controller.current}
      labelText={s.backupEnterPassword}
      maxLength={128}
      emptyAllowed
      textAlign="center"
      style={tanCodeStyle(theme, { fontSizeFactor: 1.25 })}
      onEdited={onPasswordEdited}
    />,
  ];
  if (busy) {
    rows.push(
      <Box key="busy" role="progressbar" aria-label={s.tooltipBackup} sx={{ display: "flex", justifyContent: "center", py: 2 }}>
        <KorvelSpinner style={KorvelSpinnerStyle.cascade} size={36} />
      </Box>,
    );
  } else {
    if (note !== null) {
      rows.push(
        <Typography key="note" role="note" variant="body2" sx={{ textAlign: "center", px: 2, py: 1 }}>
          {note}
        </Typography>,
      );
    }
    rows.push(
      <CustomListTile key="dice" title={s.backupDicePassword} trailing={PlatformIcons.icon("refresh")} onTap={dicePassword} />,
      <SwitchTile
        key="attachments"
        title={s.backupIncludeAttachments}
        value={settings.getBackupIncludeAttachments()}
        onToggle={() => settings.toggleBackupIncludeAttachments()}
      />,
      <CustomListTile
        key="backup"
        title={s.tooltipBackup}
        subtitle={backupInfoText(s, archive.date, archive.size)}
        trailing={PlatformIcons.icon("backup")}
        onTap={() => void initiateBackup()}
      />,
    );
    if (archive.path !== null) {
      rows.push(
        <Box key="kept" data-testid="backup-location" sx={{ px: "12px", py: 1 }}>
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            {sprintf(s.backupKeptAt, archive.path)}
          </Typography>
          {offered && <Typography variant="body2">{s.backupOfferedAsDownload}</Typography>}
        </Box>,
        <div key="export" ref={exportRow}>
          <CustomListTile title={s.exportBackup} trailing={PlatformIcons.icon("share")} onTap={exportBackup} />
        </div>,
        <CustomListTile key="save" title={s.saveBackup} trailing={PlatformIcons.icon("save_to_camera_roll")} onTap={saveBackup} />,
      );
    }
  }

  return (
    <SettingsScaffold screen="BackupRestoreSettings" title={s.backup}>
      <Box sx={{ display: "flex", justifyContent: "center" }}>{PlatformIcons.icon("device_phone", { size: 164 })}</Box>
      <Typography sx={{ textAlign: "center", px: "24px", pb: 2 }}>{s.backupMessage}</Typography>
      <Typography sx={{ px: "24px", pb: 2 }}>{s.backupEnterPasswordMessage}</Typography>
      <GroupedWidget header={s.backupEnterPassword} label={s.backupEnterPassword} rows={rows} />
    </SettingsScaffold>
  );
}
