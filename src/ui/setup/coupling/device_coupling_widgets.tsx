// The new device's coupling road in the setup: the account by its account ID and this device's
// name, the code the existing device shows (typed or scanned), the wait for the existing device's
// decision with this device's fingerprint to compare, and the take-over of the account with the
// progress of each step.

import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { ApplicationConfiguration } from "../../../application/application_configuration";
import { AccountIdentificationType, getAccountInfo, type ServerAccountInfo } from "../../../api/account_service";
import { CouplingResponseType, couplingResponseTypeText } from "../../../api/coupling_service";
import { justScanQrCode } from "../../../functions/qrcode_functions";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { displayFingerprint, tanFromCouplingQrText } from "../../../middleware/coupling_functions";
import { completeDeviceCoupling, CouplingJob, requestCoupling, type CouplingCompletion, type SyncData } from "../../../middleware/device_coupling";
import type { Device } from "../../../model/device";
import { deviceRsaPublicKeyXml, newDevice } from "../../../model/identity_keys";
import { DeviceFacts } from "../../../model/stand_ins/device_facts";
import { ApplicationState } from "../../../state/application_state";
import { DeviceState } from "../../../state/device_state";
import { EditableFieldType, EditableFieldWidget, TextController } from "../../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { useNavigator, useRoute } from "../../widgets/root_navigator";
import { showAlertDialog } from "../../widgets/ui_functions";
import { pushSetupPage, SetupIllustration, SetupScaffold } from "../setup_scaffold";
import { useListenable } from "../../widgets/use_listenable";

const log = new Logger("DeviceCouplingWidgets");

function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/** The full-width bottom row: enabled with an arrow, or grey and inert. */
function BottomRow({ title, onTap }: { readonly title: string; readonly onTap: (() => void) | null }) {
  return (
    <Box sx={{ mt: 2, mb: "32px", px: "12px" }}>
      <Button fullWidth variant="text" disabled={onTap === null} onClick={onTap ?? undefined} endIcon={onTap === null ? undefined : <span aria-hidden>›</span>}>
        {title}
      </Button>
    </Box>
  );
}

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
export function showCouplingStatusError(s: S, type: CouplingResponseType, onDismiss: () => void): Promise<void> {
  return showAlertDialog(s.dismiss, couplingErrorText(s, type), () => onDismiss(), s.couplingError, { barrierDismissible: false });
}

function initialDeviceName(s: S): string {
  const name = DeviceFacts.deviceName ?? s.backupRestoreNewDevice;
  return name === "" ? name : name[0]!.toUpperCase() + name.slice(1);
}

/** Step 1: the existing account by its account ID, and this device's name. */
export function AddDeviceWidget() {
  const s = useS();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [accountId, setAccountId] = useState("");
  const [deviceName, setDeviceName] = useState(() => initialDeviceName(s));
  const [requesting, setRequesting] = useState(false);
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  const valid = online && deviceName.length >= 3 && accountId.length === 8;

  const onNext = async () => {
    if (!DeviceState.instance.hasConnectivity) return;
    setRequesting(true);
    const info = await getAccountInfo(accountId, AccountIdentificationType.korvelId);
    if (!isMounted()) return;
    setRequesting(false);
    if (info === null) {
      void showAlertDialog(s.dismiss, s.accountNotFoundMessage, () => {}, s.accountNotFound, { barrierDismissible: false });
      return;
    }
    log.info("ServerAccount.tenantId = " + info.tenantId);
    const configuration = ApplicationConfiguration.instance;
    if (info.tenantId !== "" && !configuration.isMyTenant(info.tenantId)) {
      const message = s.accountNotOnMyTenantMessage.replace("%s", configuration.tenantApplicationNameForIdent(info.tenantId));
      void showAlertDialog(s.dismiss, message, () => {}, s.accountNotOnMyTenantTitle, { barrierDismissible: false });
      return;
    }
    pushSetupPage(navigator, "EnterTanWidget", () => <EnterTanWidget accountInfo={info} deviceName={deviceName} />);
  };

  return (
    <SetupScaffold title={s.couplingAddNewDeviceAccount} screen="AddDeviceWidget">
      <SetupIllustration />
      {!online ? (
        <GroupedWidget header={s.addNewDevice} rows={[<CustomListTile key="offline" title={s.noNetwork} />]} />
      ) : (
        <>
          {requesting ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
              <KorvelSpinner size={48} />
            </Box>
          ) : (
            <GroupedWidget
              header={s.loginUsing}
              rows={[<EditableFieldWidget key="id" kind={EditableFieldType.accountID} initialText={accountId} maxLength={8} emptyAllowed hintText={s.enterKorvelID} textAlign="center" onEdited={setAccountId} />]}
            />
          )}
          <GroupedWidget
            header={s.settingsDeviceName}
            rows={[<EditableFieldWidget key="name" kind={EditableFieldType.alphanumeric} initialText={deviceName} maxLength={32} emptyAllowed textAlign="center" onEdited={setDeviceName} />]}
          />
          <BottomRow title={s.next} onTap={valid ? () => void onNext() : null} />
        </>
      )}
    </SetupScaffold>
  );
}

/** Step 2: the 9-character code, typed in three groups or scanned from the existing device. */
export function EnterTanWidget({ accountInfo, deviceName }: { readonly accountInfo: ServerAccountInfo; readonly deviceName: string }) {
  const s = useS();
  const navigator = useNavigator();
  const [parts, setParts] = useState<[string, string, string]>(["", "", ""]);
  const controllers = useRef([new TextController(), new TextController(), new TextController()]);
  const [generation, bump] = useReducer((n: number) => n + 1, 0);
  const valid = parts.every((p) => p.length === 3);

  const edited = (index: number) => (text: string) =>
    setParts((current) => {
      const next: [string, string, string] = [...current];
      next[index] = text;
      return next;
    });

  const scan = async () => {
    const text = await justScanQrCode();
    if (text === null) return;
    log.info("Scanned code: " + text.length + " characters");
    // The separator is not checked: any 18-character text of this account carries the code.
    const code = tanFromCouplingQrText(text, accountInfo.accountId);
    if (code === null) {
      void showAlertDialog(s.dismiss, s.invalidCouplingQrCode, () => {}, s.addNewDevice, { barrierDismissible: false });
      return;
    }
    const next: [string, string, string] = [code.slice(0, 3), code.slice(3, 6), code.slice(6, 9)];
    next.forEach((part, i) => (controllers.current[i]!.text = part));
    setParts(next);
    bump();
  };

  const onNext = async () => {
    const device = await newDevice(accountInfo.guid);
    device.name = deviceName;
    pushSetupPage(navigator, "RequestCouplingWidget", () => <RequestCouplingWidget accountInfo={accountInfo} tan={parts.join("")} device={device} />);
  };

  const field = (index: number) => (
    <Box key={`${index}-${generation}`} sx={{ flex: 25 }}>
      <EditableFieldWidget kind={EditableFieldType.couplingTan} controller={controllers.current[index]} emptyAllowed textAlign="center" labelText={`${s.couplingCode} ${index + 1}`} onEdited={edited(index)} />
    </Box>
  );
  const dot = (key: string) => (
    <Box key={key} sx={{ flex: 12, textAlign: "center" }} aria-hidden>
      •
    </Box>
  );

  return (
    <SetupScaffold title={s.couplingAddNewDeviceEnterCode} screen="EnterTanWidget">
      <SetupIllustration />
      <Typography sx={{ px: "24px", pb: 2 }}>{s.enterCouplingTanMessage}</Typography>
      <GroupedWidget header={s.couplingCode} rows={[<Box key="code" sx={{ display: "flex", alignItems: "center" }}>{[field(0), dot("d1"), field(1), dot("d2"), field(2)]}</Box>]} />
      <GroupedWidget header={s.couplingScanQrCode} rows={[<CustomListTile key="scan" title={s.couplingScanQrCode} onTap={() => void scan()} />]} />
      <BottomRow title={s.next} onTap={valid ? () => void onNext() : null} />
    </SetupScaffold>
  );
}

/** Step 3: the request, waiting for the existing device, with this device's fingerprint. */
export function RequestCouplingWidget({ accountInfo, tan, device }: { readonly accountInfo: ServerAccountInfo; readonly tan: string; readonly device: Device }) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const isMounted = useMounted();
  const [fingerprint, setFingerprint] = useState("");
  const started = useRef(false);

  useEffect(() => {
    const xml = deviceRsaPublicKeyXml(device);
    if (xml !== null) void displayFingerprint(xml).then((text) => isMounted() && setFingerprint(text));
    if (started.current) return;
    started.current = true;
    void (async () => {
      const sync = await requestCoupling(device, accountInfo, tan);
      log.info("_requestCoupling: response = " + couplingResponseTypeText(sync.type));
      if (!isMounted()) return;
      if (sync.type !== CouplingResponseType.accepted) {
        void showCouplingStatusError(s, sync.type, () => route !== null && navigator?.removeRoute(route, undefined));
        return;
      }
      pushSetupPage(navigator, "FinishCouplingWidget", () => <FinishCouplingWidget syncData={sync} />);
    })();
  });

  const groups = fingerprint === "" ? [] : fingerprint.split(" ");
  const row = (r: number) => (
    <Typography key={r} sx={{ fontFamily: "monospace", textAlign: "center", letterSpacing: 1 }}>
      {[0, 1, 2, 3].map((c) => groups[r * 4 + c] ?? "ERR").join("   ")}
    </Typography>
  );
  const client = [device.clientName ?? "", device.clientName && device.clientVersion ? device.clientVersion : "", device.clientOs ?? ""].filter((t) => t !== "").join(" ");
  return (
    <SetupScaffold title={s.couplingAddNewDeviceConfirmDevice} screen="RequestCouplingWidget">
      <SetupIllustration />
      <Typography sx={{ px: "24px", pb: 2 }}>{s.couplingConfirmCouplingOnExistingDeviceMessage}</Typography>
      <GroupedWidget header={s.thisDevice} rows={[<CustomListTile key="name" title={device.name ?? s.unknown} />, <CustomListTile key="client" title={client} />]} />
      <GroupedWidget header={s.deviceFingerprint} rows={fingerprint === "" ? [] : [0, 1, 2, 3].map(row)} />
      <BottomRow title={s.cancel} onTap={() => route !== null && navigator?.removeRoute(route, undefined)} />
    </SetupScaffold>
  );
}

type JobStatus = "none" | "working" | "done" | "failed";

const jobTitles = (s: S): Record<CouplingJob, string> => ({
  [CouplingJob.device]: s.couplingCreateNewDeviceStatus,
  [CouplingJob.account]: s.couplingAccountInformationStatus,
  [CouplingJob.contacts]: s.contacts,
  [CouplingJob.otherData]: s.couplingOtherData,
  [CouplingJob.privateChats]: s.privateChats,
  [CouplingJob.groupChats]: s.groupChats,
});

const jobOrder = [CouplingJob.device, CouplingJob.account, CouplingJob.contacts, CouplingJob.otherData, CouplingJob.privateChats, CouplingJob.groupChats];

/** Step 4: registers this device and takes over the account, showing each job's progress. */
export function FinishCouplingWidget({ syncData }: { readonly syncData: SyncData }) {
  const s = useS();
  const isMounted = useMounted();
  const [jobs, setJobs] = useState<Record<CouplingJob, JobStatus>>(() => Object.fromEntries(jobOrder.map((j) => [j, "none"])) as Record<CouplingJob, JobStatus>);
  const [current, setCurrent] = useState<{ job: CouplingJob | null; done: number; total: number }>({ job: null, done: 0, total: 0 });
  const [result, setResult] = useState<CouplingCompletion | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      const outcome = await completeDeviceCoupling(syncData, {
        jobStarted: (job, total) => {
          if (!isMounted()) return;
          setJobs((j) => ({ ...j, [job]: "working" }));
          setCurrent({ job, done: 0, total });
        },
        itemDone: () => isMounted() && setCurrent((c) => ({ ...c, done: c.done + 1 })),
        jobEnded: (job, ok) => {
          if (!isMounted()) return;
          setJobs((j) => ({ ...j, [job]: ok ? "done" : "failed" }));
          setCurrent({ job: null, done: 0, total: 0 });
        },
      });
      if (isMounted()) setResult(outcome);
    })();
  });

  const titles = jobTitles(s);
  const overall: JobStatus = result === null ? "working" : result.done ? "done" : "failed";
  const statusText = overall === "failed" ? s.couplingSyncFailedMessage : overall === "done" ? s.couplingSyncSuccessMessage : s.couplingAcceptedMessage;
  const mark = (status: JobStatus) => (status === "working" ? <KorvelSpinner size={24} /> : <span aria-label={status}>{status === "done" ? "✓" : status === "failed" ? "✗" : "…"}</span>);
  const progress =
    overall !== "working" ? (
      <Typography key="progress" sx={{ textAlign: "center", fontSize: 32 }}>
        {overall === "done" ? "✓" : "✗"}
      </Typography>
    ) : current.total <= 1 ? (
      <Box key="progress" sx={{ display: "flex", justifyContent: "center" }}>
        <KorvelSpinner size={48} />
      </Box>
    ) : (
      <LinearProgress key="progress" variant="determinate" value={(100 * current.done) / current.total} />
    );
  const footer = (result?.privateChatErrors === true ? s.couplingPrivateChatErrors : "") + (result?.groupChatErrors === true ? s.couplingGroupChatErrors : "");
  const rows = [
    ...(overall === "working" ? [<CustomListTile key="current" title={current.job === null ? s.done : titles[current.job]} />] : []),
    progress,
    ...jobOrder.map((job) => (
      <CustomListTile key={job} title={titles[job]} trailingText={current.job === job && (job === CouplingJob.privateChats || job === CouplingJob.groupChats) ? `${current.done}/${current.total}` : null} trailing={mark(jobs[job])} />
    )),
  ];
  return (
    <SetupScaffold title={s.couplingAddNewDeviceSyncAccount} screen="FinishCouplingWidget">
      <SetupIllustration />
      <Typography sx={{ textAlign: "center", px: "24px", pb: 2 }}>{statusText}</Typography>
      <GroupedWidget header={overall === "working" ? s.couplingWorkingOn : s.couplingSyncStatus} rows={rows} footer={footer === "" ? null : footer} />
      <BottomRow title={overall === "done" ? s.letsEnjoyNorvane : s.couplingAddingNewDevice} onTap={overall === "done" ? () => void ApplicationState.instance.letsEnjoyNorvane() : null} />
    </SetupScaffold>
  );
}
