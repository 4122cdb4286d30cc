// The new device's coupling road in the setup: the account by its account ID and this device's
// name, the code the existing device shows (typed or scanned), the wait for the existing device's
// decision with this device's fingerprint to compare, and the take-over of the account with the
// progress of each step.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useReducer, useRef, useState, type ChangeEvent } from "react";
import { Logger } from "../../../functions/logger";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { AccountIdentificationType, getAccountInfo, type ServerAccountInfo } from "../../../api/account_service";
import { CouplingResponseType, couplingResponseTypeText } from "../../../api/coupling_service";
import { justScanQrCode } from "../../../middleware/qrcode_functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { keyFingerprint, tanFromCouplingQrText } from "../../../security/coupling_functions";
import {
  completeDeviceCoupling,
  CouplingJob,
  requestCoupling,
  type CouplingCompletion,
  type SyncData,
} from "../../../middleware/device_coupling";
import type { Device } from "../../../model/device";
import { deviceRsaPublicKeyXml, newDevice } from "../../../model/identity_keys";
import { ApplicationState } from "../../../state/application_state";
import { DeviceState } from "../../../state/device_state";
import { EditableFieldType, EditableFieldWidget, TextController } from "../../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { AccountManager } from "../../../middleware/account_manager";
import { disableWakelock, enableWakelock } from "../../../permissions/wakelock_functions";
import { AccountAvatarSize, AccountAvatarWidget } from "../../account/account_avatar_widget";
import { PlatformIcons } from "../../icons/platform_icons";
import {
  FingerprintGrid,
  initialDeviceName,
  JobProgressRow,
  JobStatusMark,
  SetupBottomRow,
  useMounted,
  type JobStatus,
} from "../setup_job_widgets";
import { useNavigator, useRoute } from "../../widgets/root_navigator";
import { BackButton, showAlertDialog, tanCodeStyle } from "../../widgets/ui_functions";
import { pushSetupPage, SetupIllustration, SetupScaffold } from "../setup_scaffold";
import { useListenable } from "../../widgets/use_listenable";

const log = new Logger("DeviceCouplingWidgets");

/**
 * The default also covers `accepted`, which has no error text; the caller below sorts it out
 * before asking.
 */
function couplingErrorText(s: S, type: CouplingResponseType): string {
  switch (type) {
    case CouplingResponseType.tooManyDevices:
      return s.couplingErrorTooManyDevices;
    case CouplingResponseType.canceled:
      return s.couplingErrorCanceled;
    case CouplingResponseType.networkError:
      return s.couplingErrorNetworkError;
    case CouplingResponseType.applicationError:
      return s.couplingErrorApplicationError;
    case CouplingResponseType.invalidTan:
      return s.couplingErrorInvalidTan;
    case CouplingResponseType.noKek:
      return s.couplingErrorNoKek;
    default:
      return s.couplingErrorOther;
  }
}

/** The one alert for every answer to a coupling request other than acceptance. */
function showCouplingStatusError(s: S, type: CouplingResponseType, onDismiss: () => void): Promise<void> {
  // Only the button closes the alert, so `onDismiss`, which takes the request screen away, cannot
  // be bypassed by a click beside the dialog.
  return showAlertDialog(s.dismiss, couplingErrorText(s, type), () => onDismiss(), s.couplingError, { barrierDismissible: false });
}

/** Step 1: the existing account by its account ID, and this device's name. */
export function AddDeviceWidget() {
  const s = useS();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [accountId, setAccountId] = useState("");
  // The function form works out the suggested name on the first render only, so later renders do
  // not overwrite what the user typed.
  const [deviceName, setDeviceName] = useState(() => initialDeviceName(s));
  const [requesting, setRequesting] = useState(false);
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // The ID needs exactly 8 characters and the name at least 3; the fields cap them at 8 and 32.
  // Losing the connection also makes the form invalid.
  const valid = online && deviceName.length >= 3 && accountId.length === 8;

  const onNext = async () => {
    // Reads the connectivity again at the tap, since the value from the last render may be out of
    // date.
    if (!DeviceState.instance.hasConnectivity) return;
    // While this is set a spinner takes the place of the ID field. The typed ID survives in
    // `accountId` and is handed back as the initial text when the field returns.
    setRequesting(true);
    const info = await getAccountInfo(accountId, AccountIdentificationType.korvelId);
    // The user may have left during the lookup; neither an alert nor the next page may then
    // appear.
    if (!isMounted()) return;
    setRequesting(false);
    if (info === null) {
      void showAlertDialog(s.dismiss, s.accountNotFoundMessage, () => {}, s.accountNotFound, { barrierDismissible: false });
      return;
    }
    log.info("ServerAccount.tenantId = " + info.tenantId);
    const configuration = ApplicationConfiguration.instance;
    // An account of another tenant stops here, before any code is asked for. The message names
    // that tenant's application in place of the first "%s".
    if (info.tenantId !== "" && !configuration.isMyTenant(info.tenantId)) {
      const message = s.accountNotOnMyTenantMessage.replace("%s", configuration.tenantApplicationNameForIdent(info.tenantId));
      void showAlertDialog(s.dismiss, message, () => {}, s.accountNotOnMyTenantTitle, { barrierDismissible: false });
      return;
    }
    // The name passed on is the one from the render in which Next was tapped; an edit made during
    // the lookup does not reach the next page.
    pushSetupPage(navigator, "EnterTanWidget", () => <EnterTanWidget accountInfo={info} deviceName={deviceName} />);
  };

  return (
    <SetupScaffold title={s.couplingAddNewDeviceAccount} screen="AddDeviceWidget">
      <SetupIllustration />
      {!online ? (
        <GroupedWidget
          header={s.addNewDevice}
          rows={[<CustomListTile key="offline" leading={PlatformIcons.icon("no_network")} title={s.noNetwork} />]}
        />
      ) : (
        <>
          {requesting ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
              <KorvelSpinner style={KorvelSpinnerStyle.cascade} size={48} />
            </Box>
          ) : (
            <GroupedWidget
              header={s.loginUsing}
              rows={[
                <EditableFieldWidget
                  key="id"
                  kind={EditableFieldType.accountID}
                  initialText={accountId}
                  maxLength={8}
                  emptyAllowed
                  hintText={s.enterKorvelID}
                  textAlign="center"
                  onEdited={setAccountId}
                />,
              ]}
            />
          )}
          <GroupedWidget
            header={s.settingsDeviceName}
            rows={[
              <EditableFieldWidget
                key="name"
                kind={EditableFieldType.alphanumeric}
                initialText={deviceName}
                maxLength={32}
                emptyAllowed
                textAlign="center"
                onEdited={setDeviceName}
              />,
            ]}
          />
          <SetupBottomRow title={s.next} onTap={valid ? () => void onNext() : null} />
        </>
      )}
    </SetupScaffold>
  );
}

/** Step 2: the 9-character code, typed in three groups or scanned from the existing device. */
export function EnterTanWidget({ accountInfo, deviceName }: { readonly accountInfo: ServerAccountInfo; readonly deviceName: string }) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  // The code is held twice: `parts` decides whether Next is enabled and what is sent, while the
  // controllers carry the text into the boxes. Code that fills the boxes itself must write both
  // and then call `bump`.
  const [parts, setParts] = useState<[string, string, string]>(["", "", ""]);
  const controllers = useRef([new TextController(), new TextController(), new TextController()]);
  // Part of each box's key: raising it makes React drop the three inputs and mount new ones that
  // start from the controllers' text. Plain typing must not raise it, or the box would be replaced
  // under the caret.
  const [generation, bump] = useReducer((n: number) => n + 1, 0);
  const valid = parts.every((p) => p.length === 3);

  // Set by typing and by a spread code, and cleared when the keyboard is closed. It is a ref
  // because changing it needs no render.
  const typed = useRef(false);
  // The keyboard closes once, when the last of the nine characters has been typed.
  useEffect(() => {
    // `parts` is among the dependencies because a full box can be overwritten with three other
    // characters: `valid` then stays true, and only the new array makes the effect run.
    if (!valid || !typed.current) return;
    typed.current = false;
    // Takes whatever has the focus, since the boxes may be completed in any order: filling the
    // middle one last has just moved the caret to the third.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }, [valid, parts]);

  // The mounted inputs by position, kept up to date by each field's `inputRef`; an entry is null
  // while its box is not mounted.
  const inputs = useRef<(HTMLInputElement | null)[]>([null, null, null]);
  // The box the caret goes to once the boxes are built anew with a spread code.
  const focusAfterSpread = useRef<number | null>(null);
  // Runs after the rebuilt boxes are in the page, so the refs already point to the new inputs.
  // Focusing in the change handler itself would reach an input about to be removed.
  useEffect(() => {
    const index = focusAfterSpread.current;
    // Cleared before use, so a later rebuild from a scan does not move the caret to an old target.
    // On the first run it is null and nothing happens.
    focusAfterSpread.current = null;
    const input = index === null ? null : inputs.current[index];
    if (input == null) return;
    input.focus();
    // Puts the caret behind the characters already there, so that typing continues the code.
    input.setSelectionRange(input.value.length, input.value.length);
  }, [generation]);

  // A full box hands the caret to the next one, so the nine characters are typed in one go.
  const edited = (index: number) => (text: string) => {
    // Works from the latest state and not from the rendered `parts`, so edits that arrive before
    // the next render do not undo each other.
    setParts((current) => {
      typed.current = true;
      const next: [string, string, string] = [...current];
      next[index] = text;
      return next;
    });
    // Only a box that holds exactly three characters passes the caret on: "5d" keeps it, "5d9"
    // moves it. The last box has none to pass it to.
    if (text.length === 3 && index < 2) inputs.current[index + 1]?.focus();
  };

  // More than a box holds (the whole code pasted or typed into one box, its separators or not)
  // fills that box and the ones after it, three characters each, instead of being cut to three.
  const spreadOverflow = (event: ChangeEvent<HTMLDivElement>) => {
    const target = event.target as unknown as HTMLInputElement;
    const index = inputs.current.indexOf(target);
    // A change from any element other than the three boxes goes on untouched.
    if (index < 0) return;
    // Separators are removed before counting, so "5d9-Ab3 Cd4" counts as nine characters and
    // "5d-9" as three.
    const characters = [...target.value.replace(/[\s.•·-]/g, "")];
    // What fits into one box is left to the field's own handler, which ends in `edited`.
    if (characters.length <= 3) return;
    // The listener sits on the surrounding box in the capture phase and so runs before the field's
    // own handler. Stopping the event here keeps that handler from storing a shortened text over
    // the spread one.
    event.stopPropagation();
    const next: [string, string, string] = [...parts];
    let last = index;
    // Boxes before `index` keep their text, as do those the text does not reach. "5d9A" in the
    // first box gives "5d9" and "A" with `last` = 1; nine characters in the second box fill two
    // boxes and the final three are dropped.
    for (let i = index; i < 3 && characters.length > 0; i++) {
      next[i] = characters.splice(0, 3).join("");
      controllers.current[i]!.text = next[i];
      last = i;
    }
    typed.current = true;
    // With all nine characters in place no caret is set, as the keyboard is to close. Otherwise it
    // goes behind a full last box or stays in a partly filled one: "5d9Ab3" in the first box gives
    // `last` = 1 and target 2, "5d9A" gives target 1.
    focusAfterSpread.current = next.every((part) => part.length === 3) ? null : next[last]!.length === 3 && last < 2 ? last + 1 : last;
    setParts(next);
    bump();
  };

  const scan = async () => {
    const text = await justScanQrCode();
    // Without a scanned text the boxes keep what they hold.
    if (text === null) return;
    // Logs the length only, which keeps the coupling code out of log files that can be exported.
    log.info("Scanned code: " + text.length + " characters");
    // The separator is not checked: any 18-character text of this account carries the code.
    const code = tanFromCouplingQrText(text, accountInfo.accountId);
    if (code === null) {
      void showAlertDialog(s.dismiss, s.invalidCouplingQrCode, () => {}, s.addNewDevice, { barrierDismissible: false });
      return;
    }
    // "Xy9Zw8Vu7" becomes "Xy9", "Zw8" and "Vu7", replacing anything typed before.
    const next: [string, string, string] = [code.slice(0, 3), code.slice(3, 6), code.slice(6, 9)];
    // The controllers must be written before `bump` has the boxes rebuilt, because the new inputs
    // take their text from them.
    next.forEach((part, i) => (controllers.current[i]!.text = part));
    setParts(next);
    bump();
  };

  const onNext = async () => {
    // Each tap makes another device, so going back and trying again does not reuse the one from
    // the earlier request.
    const device = await newDevice(accountInfo.guid);
    device.name = deviceName;
    pushSetupPage(navigator, "RequestCouplingWidget", () => (
      <RequestCouplingWidget accountInfo={accountInfo} tan={parts.join("")} device={device} />
    ));
  };

  // The key joins position and generation, so a raised generation replaces all three boxes
  // together.
  const field = (index: number) => (
    <Box key={`${index}-${generation}`} sx={{ flex: 25 }}>
      <EditableFieldWidget
        kind={EditableFieldType.couplingTan}
        controller={controllers.current[index]}
        emptyAllowed
        textAlign="center"
        style={tanCodeStyle(theme, { fontSizeFactor: 1.25 })}
        labelText={`${s.couplingCode} ${index + 1}`}
        onEdited={edited(index)}
        inputRef={(element: HTMLInputElement | null) => {
          // React passes null when a box goes and the element when its successor is mounted, so
          // after a rebuild the entry holds the new input.
          inputs.current[index] = element;
        }}
      />
    </Box>
  );
  // Decoration only, hidden from screen readers; each box is labelled with its own number instead.
  const dot = (key: string) => (
    <Box key={key} sx={{ flex: 12, textAlign: "center" }} aria-hidden>
      •
    </Box>
  );

  return (
    <SetupScaffold title={s.couplingAddNewDeviceEnterCode} screen="EnterTanWidget">
      <SetupIllustration />
      <Typography sx={{ px: "24px", pb: 2 }}>{s.enterCouplingTanMessage}</Typography>
      <GroupedWidget
        header={s.couplingCode}
        rows={[
          <Box key="code" sx={{ display: "flex", alignItems: "center" }} onChangeCapture={spreadOverflow}>
            {[field(0), dot("d1"), field(1), dot("d2"), field(2)]}
          </Box>,
        ]}
      />
      <GroupedWidget
        header={s.couplingScanQrCode}
        rows={[
          <ButtonBase
            key="scan"
            aria-label={s.couplingScanQrCode}
            onClick={() => void scan()}
            sx={{ display: "flex", flexDirection: "column", width: "100%", py: 2, gap: 1 }}
          >
            {PlatformIcons.icon("scan_qr_code", { size: 64 })}
            <Typography aria-hidden>{s.couplingScanQrCode}</Typography>
          </ButtonBase>,
        ]}
      />
      <SetupBottomRow title={s.next} onTap={valid ? () => void onNext() : null} />
    </SetupScaffold>
  );
}

/** Step 3: the request, waiting for the existing device, with this device's fingerprint. */
export function RequestCouplingWidget({
  accountInfo,
  tan,
  device,
}: {
  readonly accountInfo: ServerAccountInfo;
  readonly tan: string;
  readonly device: Device;
}) {
  const s = useS();
  const navigator = useNavigator();
  // Kept so that cancelling or dismissing the alert removes this very screen, not whichever one is
  // on top.
  const route = useRoute();
  const isMounted = useMounted();
  const [fingerprint, setFingerprint] = useState("");
  // A ref, because it must outlast a repeated run of the effect and needs no render of its own.
  const started = useRef(false);

  useEffect(() => {
    // Started apart from the request, so the user can compare the fingerprint while the existing
    // device is still deciding. It stands before the `started` check because a second run only
    // works out the same text again. Without a public key the spinner stays.
    const xml = deviceRsaPublicKeyXml(device);
    if (xml !== null) void keyFingerprint(xml).then((text) => isMounted() && setFingerprint(text.toUpperCase()));
    // One request per screen, however often React runs the effect; its answer is dropped once the screen is gone.
    if (started.current) return;
    started.current = true;
    void (async () => {
      const sync = await requestCoupling(device, accountInfo, tan);
      log.info("_requestCoupling: response = " + couplingResponseTypeText(sync.type));
      if (!isMounted()) return;
      if (sync.type !== CouplingResponseType.accepted) {
        // The screen goes only after the alert is dismissed, which brings the user back to the
        // code entry.
        void showCouplingStatusError(s, sync.type, () => route !== null && navigator?.removeRoute(route, undefined));
        return;
      }
      // The back key leaves the take-over only once it has ended.
      const guard = { working: true };
      // The last argument is asked when the user wants to go back. It reads the shared `guard`
      // object at that moment, so the change the take-over makes at its end counts without a new
      // render of this screen.
      pushSetupPage(
        navigator,
        "FinishCouplingWidget",
        () => <FinishCouplingWidget syncData={sync} guard={guard} />,
        () => !guard.working,
      );
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A version is shown only next to a client name: a name "App" with version "2.1" on "Linux"
  // reads "App 2.1 Linux".
  const version = device.clientName !== null && device.clientName !== "" && device.clientVersion !== null ? " " + device.clientVersion : "";
  const client = (device.clientName ?? "") + version + " " + (device.clientOs ?? "");
  return (
    <SetupScaffold title={s.couplingAddNewDeviceConfirmDevice} screen="RequestCouplingWidget">
      <SetupIllustration />
      <Typography sx={{ px: "24px", pb: 2 }}>{s.couplingConfirmCouplingOnExistingDeviceMessage}</Typography>
      <GroupedWidget
        header={s.thisDevice}
        rows={[<CustomListTile key="name" title={device.name ?? s.unknown} />, <CustomListTile key="client" title={client} />]}
      />
      <Box sx={{ height: 12 }} />
      <GroupedWidget
        header={s.deviceFingerprint}
        label={s.deviceFingerprint}
        rows={[fingerprint === "" ? <KorvelSpinner key="wait" size={24} /> : <FingerprintGrid key="grid" fingerprint={fingerprint} />]}
      />
      <SetupBottomRow title={s.cancel} arrow={false} onTap={() => route !== null && navigator?.removeRoute(route, undefined)} />
    </SetupScaffold>
  );
}

/**
 * A function, because the titles depend on the language scope. The Record type makes the compiler
 * demand a title for each job.
 */
const jobTitles = (s: S): Record<CouplingJob, string> => ({
  [CouplingJob.device]: s.couplingCreateNewDeviceStatus,
  [CouplingJob.account]: s.couplingAccountInformationStatus,
  [CouplingJob.contacts]: s.contacts,
  [CouplingJob.otherData]: s.couplingOtherData,
  [CouplingJob.privateChats]: s.privateChats,
  [CouplingJob.groupChats]: s.groupChats,
});

/**
 * Sets the order of the rows and the first status of each job, so a new job must be added here to
 * be shown. The order in which the jobs run is not decided here but by `completeDeviceCoupling`.
 */
const jobOrder = [
  CouplingJob.device,
  CouplingJob.account,
  CouplingJob.contacts,
  CouplingJob.otherData,
  CouplingJob.privateChats,
  CouplingJob.groupChats,
];

/** The status line under the illustration, shown while no account is current yet. */
function couplingStatusText(s: S, overall: JobStatus): string {
  // "none" and "working" share the accepted text below, since the screen starts only after the
  // existing device agreed.
  if (overall === "failed") return s.couplingSyncFailedMessage;
  if (overall === "done") return s.couplingSyncSuccessMessage;
  return s.couplingAcceptedMessage;
}

/**
 * A snapshot of what the avatar shows, so rendering does not depend on the live account object.
 */
interface AccountFace {
  readonly nickname: string;
  readonly firstname: string | null;
  readonly lastname: string | null;
  readonly image: Uint8Array | null;
}

/**
 * Builds a new object on each call, so setting it as state renders the avatar again even if the
 * account object itself is the same one with changed fields. Null means no account is current yet.
 */
function currentAccountFace(): AccountFace | null {
  const account = AccountManager.instance.currentAccount;
  return account === null
    ? null
    : { nickname: account.currentNickname, firstname: account.firstname, lastname: account.lastname, image: account.profileImage };
}

/** Step 4: registers this device and takes over the account, showing each job's progress. */
export function FinishCouplingWidget({ syncData, guard }: { readonly syncData: SyncData; readonly guard?: { working: boolean } }) {
  const s = useS();
  const isMounted = useMounted();
  const [jobs, setJobs] = useState<Record<CouplingJob, JobStatus>>(
    () => Object.fromEntries(jobOrder.map((j) => [j, "none"])) as Record<CouplingJob, JobStatus>,
  );
  // Starts with the account job so that the "working on" row has a title before the first
  // callback. A null job marks the gap after a job has ended, in which that row shows the "done"
  // text.
  const [current, setCurrent] = useState<{ job: CouplingJob | null; done: number; total: number }>({
    job: CouplingJob.account,
    done: 0,
    total: 0,
  });
  const [overall, setOverall] = useState<JobStatus>("none");
  const [result, setResult] = useState<CouplingCompletion | null>(null);
  // Passed uncalled, so React reads the account on the first render only.
  const [account, setAccount] = useState<AccountFace | null>(currentAccountFace);
  const started = useRef(false);

  useEffect(() => {
    // The take-over must run once: React may run the effect again, and a second run would start
    // the registration anew.
    if (started.current) return;
    started.current = true;
    // The screen stays awake while the account comes over, and lets go at the end either way.
    enableWakelock("coupling");
    setOverall("working");
    // Nothing here listens to the account manager, so the account is read again when a job starts
    // or ends and once after the run. That is how the avatar replaces the illustration during the
    // work.
    const seen = () => isMounted() && setAccount(currentAccountFace());
    void (async () => {
      let outcome: CouplingCompletion;
      try {
        outcome = await completeDeviceCoupling(syncData, {
          // `total` is the number of items the job announces, and the count starts again from 0
          // for each job.
          jobStarted: (job, total) => {
            if (!isMounted()) return;
            setJobs((j) => ({ ...j, [job]: "working" }));
            setCurrent({ job, done: 0, total });
            seen();
          },
          // Counts from the latest state, so several items reported before one render each add
          // their one.
          itemDone: () => isMounted() && setCurrent((c) => ({ ...c, done: c.done + 1 })),
          // Only the ended job's mark changes; emptying `current` also takes the counter off its
          // row.
          jobEnded: (job, ok) => {
            if (!isMounted()) return;
            setJobs((j) => ({ ...j, [job]: ok ? "done" : "failed" }));
            setCurrent({ job: null, done: 0, total: 0 });
            seen();
          },
        });
      } catch (error) {
        // An exception becomes an ordinary failed outcome, so the screen reaches its final state.
        // Both chat flags stay false, which leaves the footer empty.
        log.warning("_startWork: " + String(error), error);
        outcome = { done: false, privateChatErrors: false, groupChatErrors: false };
      } finally {
        // Released before the mounted check below, so the lock and the guard are let go even if
        // the screen is gone by then.
        disableWakelock("coupling");
        if (guard !== undefined) guard.working = false;
      }
      if (!isMounted()) return;
      setResult(outcome);
      // Chat errors do not decide this: an outcome that is done but has `privateChatErrors` shows
      // success, with the errors named in the footer.
      setOverall(outcome.done ? "done" : "failed");
      seen();
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const titles = jobTitles(s);
  // Only the two chat jobs show their count as text; for the others the progress bar alone moves.
  const counted = current.job === CouplingJob.privateChats || current.job === CouplingJob.groupChats;
  // Both texts can appear, private chats first. Until the run has ended `result` is null and the
  // footer stays empty.
  const footer =
    (result?.privateChatErrors === true ? s.couplingPrivateChatErrors : "") +
    (result?.groupChatErrors === true ? s.couplingGroupChatErrors : "");
  // With 3 of 12 chats done the bar gets 0.25 and the row reads "3/12". A total of 0 or 1 gives no
  // fraction: 0 would divide by zero, and a single item has no steps in between.
  const rows = [
    ...(overall === "working" ? [<CustomListTile key="current" title={current.job === null ? s.done : titles[current.job]} />] : []),
    <JobProgressRow key="progress" overall={overall} fraction={current.total <= 1 ? null : current.done / current.total} />,
    ...jobOrder.map((job) => (
      <CustomListTile
        key={job}
        title={titles[job]}
        trailingText={current.job === job && counted ? `${current.done}/${current.total}` : null}
        trailing={<JobStatusMark status={jobs[job]} />}
      />
    )),
  ];
  // A back button is passed in only after a failure. After success the way on is the bottom
  // button, which does nothing until then and keeps its "adding" title on failure.
  return (
    <SetupScaffold
      title={s.couplingAddNewDeviceSyncAccount}
      screen="FinishCouplingWidget"
      leading={overall === "failed" ? <BackButton layout={null} /> : null}
    >
      {account === null ? (
        <SetupIllustration />
      ) : (
        <Box sx={{ py: "12px" }}>
          <AccountAvatarWidget
            size={AccountAvatarSize.medium}
            showNameAndStatus
            nickName={account.nickname}
            firstname={account.firstname}
            lastname={account.lastname}
            profileImage={account.image ?? new Uint8Array()}
          />
        </Box>
      )}
      {account === null && (
        <Typography role="status" sx={{ textAlign: "center", px: "24px", pb: 2 }}>
          {couplingStatusText(s, overall)}
        </Typography>
      )}
      <GroupedWidget
        header={overall === "working" ? s.couplingWorkingOn : s.couplingSyncStatus}
        label={s.couplingSyncStatus}
        rows={rows}
        footer={footer === "" ? null : footer}
      />
      <SetupBottomRow
        title={overall === "done" ? s.letsEnjoyNorvane : s.couplingAddingNewDevice}
        accent
        onTap={overall === "done" ? () => void ApplicationState.instance.letsEnjoyNorvane() : null}
      />
    </SetupScaffold>
  );
}
