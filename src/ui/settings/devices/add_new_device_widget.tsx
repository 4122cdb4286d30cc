// The existing device's side of adding a further device: shows the code (in three groups and as a
// QR code), waits for the new device to ask, shows that device's name and fingerprint to compare
// and, once the user confirms, hands the account over with its progress. Leaving the screen while
// it waits or asks for confirmation cancels the coupling.

import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { CouplingRequest, couplingRequestErrorText, CouplingResponseType } from "../../../api/coupling_service";
import { sprintf } from "../../../generated/text_format";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AccountManager } from "../../../middleware/account_manager";
import { couplingQrText, displayFingerprint, displayTan } from "../../../middleware/coupling_functions";
import { acceptCouplingRequest } from "../../../middleware/device_coupling";
import { AcceptCouplingStatus } from "../../../middleware/device_coupling_status";
import { SetupScaffold } from "../../setup/setup_scaffold";
import { CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner } from "../../widgets/korvel_spinner";
import { QrCodeWidget } from "../../widgets/qr_code_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { BackButton, showAlertDialog, tanCodeStyle } from "../../widgets/ui_functions";
import { CouplingWait, type CouplingWaitResult } from "./coupling_wait";

const log = new Logger("AddNewDeviceWidget");

type Phase =
  | { readonly kind: "waiting" }
  | { readonly kind: "confirm"; readonly request: CouplingRequest }
  | { readonly kind: "accepting"; readonly status: AcceptCouplingStatus }
  | { readonly kind: "ended" };

/** The alert text of a wait that ended with an error. */
export function couplingFailureText(s: S, request: CouplingRequest): string {
  switch (request.type) {
    case CouplingResponseType.tooManyDevices:
      return s.couplingErrorTooManyDevices;
    case CouplingResponseType.networkError:
      return sprintf(s.couplingNetworkErrorMessage, request.caught instanceof Error ? request.caught.message : String(request.caught));
    case CouplingResponseType.invalidTan:
      return s.couplingErrorInvalidTan;
    case CouplingResponseType.noKek:
      return s.couplingErrorNoKek;
    default:
      return sprintf(s.couplingApplicationErrorMessage, couplingRequestErrorText(request.error));
  }
}

function statusText(s: S, status: AcceptCouplingStatus): string {
  return status === AcceptCouplingStatus.preparingChats ? s.couplingPreparingChatsMessage : s.couplingAddingNewDevice;
}

const statusProgress: Partial<Record<AcceptCouplingStatus, number>> = {
  [AcceptCouplingStatus.started]: 10,
  [AcceptCouplingStatus.preparingAccount]: 30,
  [AcceptCouplingStatus.preparingChats]: 60,
  [AcceptCouplingStatus.sending]: 90,
  [AcceptCouplingStatus.done]: 100,
};

export interface AddNewDeviceWidgetProps {
  /** A wait of the test's choosing; the screen makes its own code otherwise. */
  readonly wait?: CouplingWait;
}

export function AddNewDeviceWidget({ wait: given }: AddNewDeviceWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  const account = AccountManager.instance.currentAccount;
  const [wait] = useState(() => given ?? new CouplingWait());
  // The QR widget draws again whenever its source changes: one source per code keeps it still.
  const accountId = account?.accountId ?? null;
  const qrText = useMemo(() => (accountId === null ? null : () => Promise.resolve<string | null>(couplingQrText(accountId, wait.tan))), [accountId, wait]);
  const [phase, setPhase] = useState<Phase>({ kind: "waiting" });
  const [fingerprint, setFingerprint] = useState("");
  const mounted = useRef(true);
  const settled = useRef(false);

  const close = useCallback(() => {
    if (mounted.current) navigator?.pop();
  }, [navigator]);

  const end = useCallback(
    (title: string, message: string) => {
      settled.current = true;
      if (mounted.current) setPhase({ kind: "ended" });
      void showAlertDialog(s.ok, message, close, title, { barrierDismissible: false });
    },
    [s, close],
  );

  useEffect(() => {
    mounted.current = true;
    let live = true;
    void wait.run().then((result: CouplingWaitResult) => {
      if (!live) return;
      switch (result.kind) {
        case "accepted":
          setPhase({ kind: "confirm", request: result.request });
          break;
        case "canceled":
          end(s.couplingCanceledTitle, s.couplingCanceledMessage);
          break;
        case "expired":
          end(s.couplingExpiredTitle, s.couplingExpiredMessage);
          break;
        case "failed":
          end(s.couplingError, couplingFailureText(s, result.request));
          break;
      }
    });
    return () => {
      live = false;
      mounted.current = false;
      if (!settled.current) void wait.cancel();
    };
  }, [wait, s, end]);

  const request = phase.kind === "confirm" ? phase.request : null;
  useEffect(() => {
    const xml = request?.devicePublicKeyXml ?? null;
    if (xml === null || xml === "") return;
    let live = true;
    void displayFingerprint(xml).then((text) => live && setFingerprint(text));
    return () => {
      live = false;
    };
  }, [request]);

  const cancel = () => {
    if (phase.kind === "confirm") {
      // The loop has ended: only the server still holds the transaction.
      settled.current = true;
      void wait.cancel().then(() => end(s.couplingCanceledTitle, s.couplingCanceledMessage));
      return;
    }
    void wait.cancel();
  };

  const confirm = (accepted: CouplingRequest) => {
    settled.current = true;
    setPhase({ kind: "accepting", status: AcceptCouplingStatus.initiated });
    void acceptCouplingRequest(accepted, (status) => mounted.current && setPhase({ kind: "accepting", status }), wait.tan).then((ok) => {
      log.info("confirm: accepted = " + String(ok));
      if (ok) end(s.couplingSuccessTitle, s.couplingSuccessMessageOldDevice);
      else end(s.couplingError, s.couplingSyncFailedMessage);
    });
  };

  const codeStyle = tanCodeStyle(theme, { fontSizeFactor: 1.25 });
  let body;
  switch (phase.kind) {
    case "waiting":
      body = (
        <>
          <Typography sx={{ px: "24px", py: 2 }}>{s.addNewDeviceUseCodeMessage}</Typography>
          <GroupedWidget
            rows={[
              <Typography key="tan" aria-label={s.couplingCode} data-coupling-tan={wait.tan} sx={{ textAlign: "center", py: 2 }} style={codeStyle}>
                {displayTan(wait.tan)}
              </Typography>,
            ]}
          />
          <Typography sx={{ px: "24px", py: 2 }}>{s.addNewDeviceScanCode}</Typography>
          {/* The 18 characters make a code of the smallest size, which a logo over its middle would leave unreadable. */}
          {qrText !== null && <QrCodeWidget invitation={qrText} embeddedImage={null} />}
          <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
            <KorvelSpinner size={32} />
          </Box>
          <Box sx={{ px: "12px", pb: 4 }}>
            <Button fullWidth onClick={cancel}>
              {s.cancel}
            </Button>
          </Box>
        </>
      );
      break;
    case "confirm": {
      const groups = fingerprint === "" ? [] : fingerprint.split(" ");
      body = (
        <>
          <Typography sx={{ px: "24px", py: 2 }}>{s.couplingConfirmCouplingMessage}</Typography>
          <GroupedWidget header={s.settingsDeviceName} rows={[<CustomListTile key="name" title={phase.request.deviceName ?? s.unknown} />]} />
          <GroupedWidget
            header={s.deviceFingerprint}
            label={s.deviceFingerprint}
            rows={
              groups.length === 0
                ? [<KorvelSpinner key="wait" size={24} />]
                : [0, 1, 2, 3].map((r) => (
                    <Typography key={r} sx={{ fontFamily: "monospace", textAlign: "center", letterSpacing: 1 }}>
                      {groups.slice(r * 4, r * 4 + 4).join("   ")}
                    </Typography>
                  ))
            }
          />
          <Box sx={{ display: "flex", gap: 2, px: "12px", py: 3 }}>
            <Button fullWidth onClick={cancel}>
              {s.cancel}
            </Button>
            <Button fullWidth variant="contained" disabled={groups.length === 0} onClick={() => confirm(phase.request)}>
              {s.couplingConfirmFingerprintButtonTitle}
            </Button>
          </Box>
        </>
      );
      break;
    }
    case "accepting":
      body = (
        <GroupedWidget
          padding={[24, 12, 0, 12]}
          rows={[
            <Typography key="text" sx={{ textAlign: "center", py: 2 }}>
              {statusText(s, phase.status)}
            </Typography>,
            <LinearProgress key="bar" variant="determinate" value={statusProgress[phase.status] ?? 0} />,
          ]}
        />
      );
      break;
    case "ended":
      body = null;
      break;
  }

  return (
    <SetupScaffold screen="AddNewDeviceWidget" centered={false} title={s.addNewDevice} leading={phase.kind === "accepting" ? null : <BackButton layout={null} />}>
      {body}
    </SetupScaffold>
  );
}
