// Restoring an account from a backup archive on a device without one: this device's name and the
// archive, the archive's password under the lockout of repeated wrong entries, and the restore
// itself as a chain of jobs (unpack, account and database, new device, attachments, clean-up)
// with the progress of each. A restore that fails after the account came in is undone on the way
// out, so no half-restored account stays on the device.

import { Box, IconButton, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { qoNewTemporaryFilenameForName } from "../../../functions/file_functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AccountManager } from "../../../middleware/account_manager";
import { BackupRestoreManager } from "../../../middleware/backup_restore_manager";
import { LockoutManager } from "../../../middleware/lockout_manager";
import { disableWakelock, enableWakelock } from "../../../permissions/wakelock_functions";
import { platform } from "../../../platform/platform";
import { AccountAvatarSize, AccountAvatarWidget } from "../../account/account_avatar_widget";
import { PlatformIcons } from "../../icons/platform_icons";
import { FilePicker } from "../../message_input/file_picker";
import { EditableFieldType, EditableFieldWidget } from "../../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { LockedInput, LockoutCountdownWidget, registerLockoutFailure } from "../../widgets/lockout_countdown_widget";
import { useNavigator, useRoute, type NavigatorState } from "../../widgets/root_navigator";
import { BackButton, showAlertDialog, tanCodeStyle } from "../../widgets/ui_functions";
import { pushSetupPage, SetupIllustration, SetupScaffold } from "../setup_scaffold";
import { initialDeviceName, JobProgressRow, JobStatusMark, SetupBottomRow, useMounted, type JobStatus } from "../setup_job_widgets";

const log = new Logger("RestoreFromBackupWidget");

/** The restore's jobs in their order. */
export enum RestoreJob {
  /**
   * The values double as the keys of the job record in the restore's model, so changing one means
   * changing the record too.
   */
  unpack = "unpack",
  account = "account",
  device = "device",
  attachments = "attachments",
  cleaningUp = "cleaningUp",
  /**
   * Not a job: it stands for no job running, between two jobs and after the last.
   */
  none = "none",
}

/**
 * Gives the order of the rows on the screen. The order of execution is written out separately in
 * the restore effect, so a new job has to be added in both places.
 */
const jobOrder = [RestoreJob.unpack, RestoreJob.account, RestoreJob.device, RestoreJob.attachments, RestoreJob.cleaningUp] as const;

/** A job's row and failure text. */
export function restoreJobTitle(s: S, job: RestoreJob): string {
  switch (job) {
    case RestoreJob.unpack:
      return s.backupUnpackStatus;
    case RestoreJob.account:
      return s.backupRestoreAccountStatus;
    case RestoreJob.device:
      return s.backupRestoreNewDeviceStatus;
    case RestoreJob.attachments:
      return s.backupRestoreAttachmentsStatus;
    // Reached by the clean-up job; none would end here too, but no row or failure is made for it.
    default:
      return s.backupRestoreCleaningUpStatus;
  }
}

/** The short title of the job that is running. */
function restoreCurrentWorkTitle(s: S, job: RestoreJob): string {
  switch (job) {
    case RestoreJob.unpack:
      return s.backupUnpack;
    case RestoreJob.account:
      return s.backupRestoreAccount;
    case RestoreJob.device:
      return s.backupRestoreNewDevice;
    case RestoreJob.attachments:
      return s.backupRestoreAttachments;
    case RestoreJob.cleaningUp:
      return s.backupRestoreCleaningUp;
    // While the restore works, current is none for the moment between two jobs, and the title then
    // reads as done.
    default:
      return s.done;
  }
}

function restoreStatusText(s: S, overall: JobStatus): string {
  switch (overall) {
    case "working":
      return s.backupRestoreProcessMessage;
    case "failed":
      return s.backupRestoreFailedMessage;
    case "done":
      return s.backupRestoreSuccessMessage;
    // The state before the effect has started the restore.
    default:
      return s.couplingAcceptedMessage;
  }
}

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is no Error is turned into text instead
  // of being asked for a message.
  return error instanceof Error ? error.message : String(error);
}

/** Step 1: this device's name and the archive to restore. */
export function RestoreFromBackupWidget() {
  const s = useS();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [deviceName, setDeviceName] = useState(() => initialDeviceName(s));
  // The path the archive will be copied to, while picked holds the path it comes from. The two are
  // set and cleared together, and an empty one keeps Next disabled. Nothing is copied until Next
  // is tapped.
  const [workingCopy, setWorkingCopy] = useState("");
  const [picked, setPicked] = useState<string | null>(null);

  const showError = (error: unknown) => {
    // The page may have been left while the work was under way; its dialog would then open over
    // another screen.
    if (!isMounted()) return;
    void showAlertDialog(s.ok, s.backupRestoreFailedMessage + "\n\n" + errorText(error), () => {}, s.backupChooseArchive, {
      barrierDismissible: false,
    });
  };

  const pickFileBackup = async () => {
    const file = await FilePicker.pickArchive();
    // A cancelled pick also drops an archive chosen earlier, so Next is disabled again.
    if (file === null || file === "") {
      log.warning("_pickFileBackup: No backup file.");
      setPicked(null);
      setWorkingCopy("");
      return;
    }
    try {
      // Only the picked file's base name is used, inside the cache: the path itself is not trusted.
      const path = await qoNewTemporaryFilenameForName(file);
      // Both states are set only after the name has been obtained, so a failure cannot leave a
      // source without a target.
      setPicked(file);
      setWorkingCopy(path);
    } catch (error) {
      log.severe("_pickFileBackup: no temporary file: " + errorText(error), error);
      setPicked(null);
      setWorkingCopy("");
      showError(error);
    }
  };

  const onNext = async () => {
    // Repeats the condition of the disabled row, and narrows picked to a string for the copy.
    if (picked === null || workingCopy === "") return;
    try {
      // Where both paths are the same the file is already in place, and copying it onto itself is
      // skipped.
      if (picked !== workingCopy) await platform().files.copy(picked, workingCopy);
    } catch (error) {
      log.severe("_onNext: copying the backup file failed: " + errorText(error), error);
      showError(error);
      return;
    }
    // Copying can take a while; if the page has been left meanwhile, the password page must not
    // appear on top of another one.
    if (!isMounted()) return;
    pushSetupPage(navigator, "EnterBackupPasswordWidget", () => (
      <EnterBackupPasswordWidget backupFile={workingCopy} deviceName={deviceName} />
    ));
  };

  // The part after the last separator of either kind: for /cache/korvel-backup.zip the last slash
  // is at 6, so the text from 7 on is korvel-backup.zip. With no separator both searches give -1
  // and the whole text stays.
  const name =
    workingCopy === ""
      ? s.tooltipBackupArchive
      : workingCopy.slice(Math.max(workingCopy.lastIndexOf("/"), workingCopy.lastIndexOf("\\")) + 1);
  return (
    <SetupScaffold title={s.backupChooseArchive} screen="RestoreFromBackupWidget" leading={<BackButton layout={null} />}>
      <SetupIllustration />
      <GroupedWidget
        header={s.settingsDeviceName}
        rows={[
          <EditableFieldWidget
            key="name"
            kind={EditableFieldType.alphanumeric}
            labelText={s.settingsDeviceName}
            initialText={deviceName}
            maxLength={32}
            emptyAllowed
            textAlign="center"
            onEdited={setDeviceName}
          />,
        ]}
      />
      <Box sx={{ height: 12 }} />
      <GroupedWidget
        header={name}
        rows={[
          <Box key="choose" sx={{ display: "flex", justifyContent: "center", py: 1 }}>
            <Tooltip title={s.tooltipBackupArchive} disableInteractive>
              <IconButton aria-label={s.tooltipBackupArchive} onClick={() => void pickFileBackup()}>
                {PlatformIcons.icon("backup", { size: 48 })}
              </IconButton>
            </Tooltip>
          </Box>,
        ]}
      />
      {/* The browser's file picker takes no folder to start in: the screen says where the archive is. */}
      <Typography role="note" data-testid="backup-archive-where" variant="body2" sx={{ px: "24px", pt: 2 }}>
        {s.backupRestoreWhereMessage}
      </Typography>
      <SetupBottomRow title={s.next} onTap={workingCopy === "" ? null : () => void onNext()} />
    </SetupScaffold>
  );
}

/** Step 2: the archive's password; repeated wrong ones lock the entry for a growing time. */
export function EnterBackupPasswordWidget({ backupFile, deviceName }: { readonly backupFile: string; readonly deviceName: string }) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [password, setPassword] = useState("");
  // The lockout manager's state is not React state, so a changed lock shows only after a render is
  // forced.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Starts as true if the manager was initialised earlier, so the entry is usable without waiting
  // for the effect.
  const [ready, setReady] = useState(LockoutManager.instance.initialized);

  useEffect(() => {
    log.info("initState: backupFile = " + backupFile);
    void LockoutManager.instance.initialize().then(() => isMounted() && setReady(true));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asked only once the manager is ready. Until then the field does not appear locked, but Next
  // stays disabled through the condition below.
  const locked = ready && LockoutManager.instance.isLocked("backupPassword");
  const valid = ready && password !== "" && !locked;

  const onNext = async () => {
    // Asked again at the tap, since the value from the last render may be out of date by then.
    if (LockoutManager.instance.isLocked("backupPassword")) return;
    // The back key and Escape leave the restore only once it has ended, never halfway through a job.
    const guard: RestoreGuard = { working: true };
    // The promise is awaited until the restore page has gone. The guard is created anew for each
    // push, so an ended restore cannot unlock the route of the next one.
    await navigator?.push({
      kind: "page",
      name: "DoRestoreWidget",
      willPop: () => !guard.working,
      build: () => <DoRestoreWidget backupFile={backupFile} deviceName={deviceName} password={password} guard={guard} />,
    });
    // The restore may have counted a failure: the lock is read afresh.
    if (isMounted()) rebuild();
  };

  return (
    <SetupScaffold title={s.backupRestorePassword} screen="EnterBackupPasswordWidget" leading={<BackButton layout={null} />}>
      <SetupIllustration />
      <Typography sx={{ px: "24px", pb: 2 }}>{s.backupRestoreEnterPasswordMessage}</Typography>
      <GroupedWidget
        header={s.backupEnterPassword}
        rows={[
          <LockedInput key="password" locked={locked}>
            <EditableFieldWidget
              kind={EditableFieldType.password}
              labelText={s.backupEnterPassword}
              initialText={password}
              maxLength={128}
              emptyAllowed
              autofocus
              textAlign="center"
              style={tanCodeStyle(theme, { fontSizeFactor: 1.25 })}
              onEdited={setPassword}
              onSubmit={() => valid && void onNext()}
            />
          </LockedInput>,
          <LockoutCountdownWidget key="countdown" entry="backupPassword" onUnlocked={() => isMounted() && rebuild()} />,
        ]}
      />
      <Box sx={{ height: 48 }} />
      <SetupBottomRow title={s.next} onTap={valid ? () => void onNext() : null} />
    </SetupScaffold>
  );
}

/**
 * Mutable on purpose and kept in a ref: the long asynchronous chain writes to it and reads it back
 * at once, which React state captured in a closure would not allow. A change shows on the screen
 * only after a rebuild.
 */
interface RestoreModel {
  jobs: Record<Exclude<RestoreJob, RestoreJob.none>, JobStatus>;
  current: RestoreJob;
  overall: JobStatus;
  /**
   * Five while a job runs and zero otherwise; the screen only asks whether it is zero.
   */
  total: number;
  /** The failure's way out has begun; it runs once. */
  leaving: boolean;
  /** A failure after the unpack left an account to take away. */
  abortDue: boolean;
  /**
   * A copy of the fields the avatar needs, taken at each state change; null as long as there is no
   * current account.
   */
  account: {
    readonly nickname: string;
    readonly firstname: string | null;
    readonly lastname: string | null;
    readonly image: Uint8Array | null;
  } | null;
}

function popToFirst(navigator: NavigatorState | null): void {
  if (navigator === null) return;
  // Relies on pop shortening the pushed list at once, or the loop would not end.
  while (navigator.pushed.length > 0) navigator.pop();
}

/** Whether the restore still runs; its route refuses to be popped until then. */
export interface RestoreGuard {
  /**
   * The page writes to the object it was given and the route's willPop reads the same one, so it
   * must be passed on by reference and not copied.
   */
  working: boolean;
}

export interface DoRestoreWidgetProps {
  readonly backupFile: string;
  readonly deviceName: string;
  readonly password: string;
  /**
   * Without a guard the restore runs just the same; there is then no route to release.
   */
  readonly guard?: RestoreGuard;
}

/** Step 3: the restore, job by job. */
export function DoRestoreWidget({ backupFile, deviceName, password, guard }: DoRestoreWidgetProps) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The job keys are the enum's string values. The initial current job is not displayed, because
  // its row appears only once the overall state is working.
  const model = useRef<RestoreModel>({
    jobs: { unpack: "none", account: "none", device: "none", attachments: "none", cleaningUp: "none" },
    current: RestoreJob.account,
    overall: "none",
    total: 0,
    leaving: false,
    abortDue: false,
    account: null,
  });
  // Survives a repeated run of the effect, as React's strict mode does in development, so one
  // mounted page does not start two restores.
  const started = useRef(false);
  const manager = BackupRestoreManager.instance;

  // The account is read afresh each time, so the avatar replaces the illustration at the first
  // change after the account has come in. The model is updated even when the page has gone; only
  // the render is skipped.
  const stateChanged = () => {
    const account = AccountManager.instance.currentAccount;
    model.current.account =
      account === null
        ? null
        : { nickname: account.currentNickname, firstname: account.firstname, lastname: account.lastname, image: account.profileImage };
    if (isMounted()) rebuild();
  };

  // Reached from the dialog, the bottom row and the button at the top, so the leaving flag lets
  // only the first of them through.
  const leaveAfterFailure = async () => {
    const m = model.current;
    if (m.leaving) return;
    m.leaving = true;
    // A finished unpack means that a later job failed: the account is aborted and the user returns
    // to the first page. If the unpack itself failed, only this route is removed and the password
    // page beneath it can be used again.
    if (m.jobs.unpack === "done") {
      m.abortDue = false;
      await manager.abortRestore();
      // Comes after the abort, so the first page is not shown while the account is still being
      // removed.
      if (isMounted()) popToFirst(navigator);
      return;
    }
    if (route !== null) navigator?.removeRoute(route, undefined);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const m = model.current;
    // Marks the job before its work begins, so the row already shows it as working during the
    // first wait.
    const startJob = (job: Exclude<RestoreJob, RestoreJob.none>) => {
      m.jobs[job] = "working";
      m.current = job;
      m.total = 5;
      stateChanged();
    };
    // Sets current back to none but leaves the overall state alone, which turns to done only after
    // the clean-up.
    const finishJob = (job: Exclude<RestoreJob, RestoreJob.none>) => {
      m.jobs[job] = "done";
      m.current = RestoreJob.none;
      m.total = 0;
      stateChanged();
    };
    const failJob = async (job: Exclude<RestoreJob, RestoreJob.none>) => {
      log.info("_failJob: " + job);
      m.jobs[job] = "failed";
      m.current = RestoreJob.none;
      m.total = 0;
      m.overall = "failed";
      // Computed before the first wait in this function. If the page goes while the files are
      // being deleted, the unmount already knows that an abort is due.
      m.abortDue = m.jobs.unpack === "done";
      // From here on the back key may leave the page; the unmount effect then takes care of the
      // abort.
      if (guard !== undefined) guard.working = false;
      await manager.deleteUnpackedFiles();
      // The wake lock is held until the unpacked files are gone, and released even when the page
      // is no longer there.
      disableWakelock("restore");
      stateChanged();
      // Without the page there is nobody to answer the dialog, and the unmount effect looks after
      // the account.
      if (!isMounted()) return;
      void showAlertDialog(
        s.back,
        s.backupRestoreFailedMessage + "\n\n" + restoreJobTitle(s, job),
        () => void leaveAfterFailure(),
        s.backupDoRestore,
        { barrierDismissible: false },
      );
    };
    // Treats a thrown error like the answer false, so both end in the same failure handling. The
    // returned value tells the chain whether to go on.
    const step = async (job: Exclude<RestoreJob, RestoreJob.none>, label: string, run: () => Promise<boolean>): Promise<boolean> => {
      log.info(label);
      startJob(job);
      let ok: boolean;
      try {
        ok = await run();
      } catch (error) {
        log.warning(label + ": " + errorText(error), error);
        ok = false;
      }
      if (ok) finishJob(job);
      else await failJob(job);
      return ok;
    };

    // An effect must not return a promise, so the chain runs in a function of its own that is not
    // awaited.
    void (async () => {
      // Keeps the device awake during the chain; its counterpart stands both in the failure
      // handling and after the clean-up.
      enableWakelock("restore");
      m.overall = "working";
      stateChanged();

      log.info("<=====> 1.Unpack archive");
      log.fine("<=====> file = " + backupFile);
      // The lock can be judged only after the manager is initialised.
      await LockoutManager.instance.initialize();
      // An empty path or a locked entry fails without trying the password, and so without counting
      // a wrong one.
      if (backupFile === "" || LockoutManager.instance.isLocked("backupPassword")) {
        await failJob(RestoreJob.unpack);
        return;
      }
      startJob(RestoreJob.unpack);
      // Not run through step, because the lockout has to be updated between the answer and the
      // marking of the job.
      if (await manager.unpackArchive(backupFile, password)) {
        // Clears the count, so earlier mistypings do not add to later ones.
        await LockoutManager.instance.registerSuccess("backupPassword");
        finishJob(RestoreJob.unpack);
      } else {
        // Counted also when the screen has gone, so leaving it cannot dodge the lockout.
        await registerLockoutFailure("backupPassword", s, navigator, isMounted);
        // Follows the counting, so the lock is up to date when the user returns to the password.
        // The unpack is not done here, hence no abort becomes due.
        await failJob(RestoreJob.unpack);
        return;
      }
      // Each job builds on the one before, so the first false ends the chain; its failure has
      // already been handled inside step.
      if (!(await step(RestoreJob.account, "<=====> 2.Transfer Account", () => manager.restoreAccount()))) return;
      if (!(await step(RestoreJob.device, "<=====> 3.Transfer device", () => manager.prepareNewDevice(deviceName)))) return;
      if (!(await step(RestoreJob.attachments, "<=====> 4.Transfer Attachments", () => manager.restoreAttachments()))) return;
      log.info("<=====> 5.Cleaning Up");
      startJob(RestoreJob.cleaningUp);
      await manager.deleteUnpackedFiles();
      finishJob(RestoreJob.cleaningUp);
      // The state turns to done only after the files are deleted, and the last rebuild then offers
      // the finishing row. The manager is not finalised here but when that row is tapped.
      disableWakelock("restore");
      m.overall = "done";
      if (guard !== undefined) guard.working = false;
      stateChanged();
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns nothing but a clean-up, which runs as the page is unmounted, whichever way it was
  // left.
  useEffect(
    () => () => {
      // Also requested when a job or a failure has deleted the files already, so the deletion must
      // cope with being called again.
      void manager.deleteUnpackedFiles();
      // Leaving by any other way after a late failure still takes the partly restored account away.
      if (model.current.abortDue && !model.current.leaving) {
        // Set before the abort begins, so a Back still pending in a dialog does not start a second
        // one.
        model.current.leaving = true;
        void manager.abortRestore();
      }
    },
    [manager],
  );

  const m = model.current;
  const failed = m.overall === "failed";
  // The first row exists only while the restore works; the progress and the five jobs stay visible
  // after the end, so the user can see which one failed.
  const rows = [
    ...(m.overall === "working" ? [<CustomListTile key="current" title={restoreCurrentWorkTitle(s, m.current)} />] : []),
    // The restore's jobs report no partial progress: a running job's bar stands at its start.
    <JobProgressRow key="progress" overall={m.overall} fraction={m.total === 0 ? null : 0} />,
    ...jobOrder.map((job) => (
      <CustomListTile key={job} title={restoreJobTitle(s, job)} trailing={<JobStatusMark status={m.jobs[job]} />} />
    )),
  ];
  // Exactly one of three rows: finishing after success, the way out after a failure, and otherwise
  // a row without action, since a running restore cannot be left.
  let bottom;
  if (m.overall === "done") bottom = <SetupBottomRow title={s.letsEnjoyNorvane} accent onTap={() => void manager.finalize()} />;
  else if (failed) bottom = <SetupBottomRow title={s.back} arrow={false} onTap={() => void leaveAfterFailure()} />;
  else bottom = <SetupBottomRow title={s.backupRestoreProcessMessage} onTap={null} />;

  // The button at the top appears only after a failure. The status text gives way to the avatar
  // once an account is there, but returns on a failure so that the message is not missed.
  return (
    <SetupScaffold
      title={s.backupDoRestore}
      screen="DoRestoreWidget"
      leading={failed ? <BackButton layout={null} onPressed={() => void leaveAfterFailure()} /> : null}
    >
      {m.account === null ? (
        <SetupIllustration />
      ) : (
        <Box sx={{ py: "12px" }}>
          <AccountAvatarWidget
            size={AccountAvatarSize.medium}
            showNameAndStatus
            nickName={m.account.nickname}
            firstname={m.account.firstname}
            lastname={m.account.lastname}
            profileImage={m.account.image ?? new Uint8Array()}
          />
        </Box>
      )}
      {(m.account === null || failed) && (
        <Typography
          role="status"
          sx={{
            textAlign: "center",
            px: "24px",
            pb: 2,
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {restoreStatusText(s, m.overall)}
        </Typography>
      )}
      <GroupedWidget
        header={m.overall === "working" ? s.couplingWorkingOn : s.couplingSyncStatus}
        label={s.couplingSyncStatus}
        rows={rows}
      />
      {bottom}
    </SetupScaffold>
  );
}
