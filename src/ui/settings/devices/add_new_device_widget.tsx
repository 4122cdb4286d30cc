// The existing device's side of adding a further device: shows the account ID and a code (in three
// groups and as a QR code) for five minutes with the time left, waits for the new device to ask,
// shows that device's fingerprint to compare and, once the user confirms, hands the account over
// with its progress. Leaving the screen while it waits or asks for confirmation cancels the
// coupling; after a successful coupling the device list reads its devices again.

import { Box, ButtonBase, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { Logger } from "../../../functions/logger";
import { CouplingRequest, couplingRequestErrorText, CouplingResponseType } from "../../../api/coupling_service";
import { sprintf } from "../../../generated/text_format";
import type { S } from "../../../generated/l10n";
import { useS } from "../../../generated/s_scope";
import { AccountManager } from "../../../middleware/account_manager";
import { couplingQrText, keyFingerprint } from "../../../security/coupling_functions";
import { formatShortDuration } from "../../../functions/functions";
import { scheduler } from "../../../functions/scheduler";
import { acceptCouplingRequest } from "../../../middleware/device_coupling";
import { AcceptCouplingStatus } from "../../../middleware/device_coupling_status";
import { useWindowLayout } from "../../setup/setup_scaffold";
import { FingerprintGrid } from "../../setup/setup_job_widgets";
import { PlatformIcons } from "../../icons/platform_icons";
import { cssColor } from "../../theme/base/color";
import { usePlatformColors } from "../../theme/platform_theme";
import { SettingsScaffold } from "../settings_scaffold";
import { ColorIcon, CustomListTile, GroupedWidget } from "../../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../../widgets/korvel_spinner";
import { QrCodeWidget } from "../../widgets/qr_code_widget";
import { useNavigator } from "../../widgets/root_navigator";
import { BackButton, NicelyCenteredFullscreenWidget, showAlertDialog, tanCodeStyle } from "../../widgets/ui_functions";
import { CouplingWait, type CouplingWaitResult } from "./coupling_wait";

const log = new Logger("AddNewDeviceWidget");

/** The alert text of a wait that ended with an error. */
export function couplingFailureText(s: S, request: CouplingRequest): string {
  // The server's known refusals have fixed texts. Whatever has no case of its own, an application
  // error included, falls to the default and names the request's error code inside the message.
  switch (request.type) {
    case CouplingResponseType.tooManyDevices:
      return s.couplingErrorTooManyDevices;
    case CouplingResponseType.networkError:
      // The caught value can be anything that was thrown: an Error contributes its message, and
      // other values are turned into text, so null would read as "null".
      return sprintf(s.couplingNetworkErrorMessage, request.caught instanceof Error ? request.caught.message : String(request.caught));
    case CouplingResponseType.invalidTan:
      return s.couplingErrorInvalidTan;
    case CouplingResponseType.noKek:
      return s.couplingErrorNoKek;
    default:
      return sprintf(s.couplingApplicationErrorMessage, couplingRequestErrorText(request.error));
  }
}

/** The time left until the code runs out, as whole minutes and two-digit seconds, cut. */
export function codeTimeLeft(expiresAtMs: number, nowMs: number): string {
  // The difference is held at zero, so a redraw after the expiry shows "0:00" and not a negative
  // time. With 300,000 ms as the end, a clock at 1 ms leaves 299,999 ms, which is cut to "4:59";
  // at 1,001 ms it reads "4:58".
  return formatShortDuration(Math.max(0, expiresAtMs - nowMs));
}

/** The code in its three parts: characters one to three, four to six, and seven to the end. */
function codeParts(tan: string): string {
  // "ABCdef234" becomes "ABC • def • 234". The dots are for reading only; the QR code, the cancel
  // and the hand-over use the plain code from the wait.
  return [tan.slice(0, 3), tan.slice(3, 6), tan.slice(6)].join(" • ");
}

/** A full-width button row: centred text on the button background, or white on the given one. */
function ButtonRow({ title, onTap, background }: { readonly title: string; readonly onTap: () => void; readonly background?: string }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: "100%",
        py: "12px",
        borderRadius: 1,
        bgcolor: background ?? "primary.main",
        color: background === undefined ? "primary.contrastText" : "#ffffff",
        fontWeight: 600,
        justifyContent: "center",
      }}
    >
      {title}
    </ButtonBase>
  );
}

/**
 * The header doubles as the accessible name of the group and of the progress bar. The text row is
 * spread in only when a text is given, so the group never receives an empty row.
 */
function SpinnerGroup({ header, text }: { readonly header: string; readonly text?: string }) {
  return (
    <GroupedWidget
      header={header}
      label={header}
      rows={[
        <Box key="spinner" role="progressbar" aria-label={header} sx={{ display: "flex", justifyContent: "center", py: 2 }}>
          <KorvelSpinner style={KorvelSpinnerStyle.cascade} size={48} />
        </Box>,
        ...(text === undefined
          ? []
          : [
              <Typography key="text" sx={{ textAlign: "center", pb: 2 }}>
                {text}
              </Typography>,
            ]),
      ]}
    />
  );
}

export interface AddNewDeviceWidgetProps {
  /** The account already has a desktop device. */
  readonly hasDesktop?: boolean;
  /** The account already has a phone or tablet. */
  readonly hasMobile?: boolean;
  /** Called when the page closes after a successful coupling. */
  readonly onDevicesChanged?: () => void;
  /** A wait of the test's choosing; the screen makes its own code otherwise. */
  readonly wait?: CouplingWait;
}

/**
 * The status decides what the page shows. It starts at none with the code on screen, goes to
 * initiated when the wait returns an accepted request, and to started on confirmation; from then
 * on the hand-over reports each further status up to done or failed. A wait that ends in another
 * way leaves the status alone and raises an alert, whose button closes the page.
 */
export function AddNewDeviceWidget({ hasMobile = true, onDevicesChanged, wait: given }: AddNewDeviceWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const colors = usePlatformColors();
  const layout = useWindowLayout();
  const navigator = useNavigator();
  // Read once when the page opens, so the account ID on screen and in the QR code stays the same
  // for the whole coupling, even if the current account changes meanwhile.
  const [account] = useState(() => AccountManager.instance.currentAccount);
  // Without a given wait, a new one brings its own code. The initializer runs for the first render
  // only; building the wait in the body would change the code with every redraw, and the page
  // redraws each second.
  const [wait] = useState(() => given ?? new CouplingWait());
  const accountId = account?.accountId ?? "";
  // The QR widget draws again whenever its source changes: one source per code keeps it still.
  const qrText = useMemo(() => () => Promise.resolve<string | null>(couplingQrText(accountId, wait.tan)), [accountId, wait]);
  const [status, setStatus] = useState<AcceptCouplingStatus>(AcceptCouplingStatus.none);
  const [request, setRequest] = useState<CouplingRequest | null>(null);
  const [fingerprint, setFingerprint] = useState("");
  // The count itself is never read. Raising it only forces a render, in which the time left is
  // worked out anew from the clock.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // True once leaving the page must no longer cancel the coupling: after an alert has ended the
  // wait, after a cancel at the confirmation, or from the moment the user confirms. It is a ref so
  // that the cleanup sees the latest value without the effect depending on it.
  const settled = useRef(false);
  const accepted = useRef(false);
  // The cleanup calls the callback through this ref. As a dependency of the effect, a callback
  // that is new on each render would run the cleanup, and with it the cancel, while the page is
  // still open.
  const devicesChanged = useRef(onDevicesChanged);
  devicesChanged.current = onDevicesChanged;

  // The check matters because an alert's button or a late handler may call this after the page has
  // gone; a pop would then take away a different screen.
  const close = useCallback(() => {
    if (mounted.current) navigator?.pop();
  }, [navigator]);

  const end = useCallback(
    (title: string, message: string) => {
      // Set before the alert opens, so leaving the page from here on does not cancel a wait that
      // has already ended.
      settled.current = true;
      // The alert cannot be dismissed by a tap beside it, so the way on is its button, which runs
      // close and takes the page away too.
      void showAlertDialog(s.dismiss, message, close, title, { barrierDismissible: false });
    },
    [s, close],
  );

  // Starts the wait and owns everything that must stop with the page. The mounted flag is set here
  // and not just at its creation, because the cleanup clears it and React may run an effect again
  // on the same component.
  useEffect(() => {
    mounted.current = true;
    let live = true;
    // Redraws the time left every second while the code is shown.
    const timer = scheduler().setInterval(() => live && tick(), 1000);
    void wait.run().then((result: CouplingWaitResult) => {
      scheduler().clearInterval(timer);
      // After the cleanup the result has no page to go to. This also swallows the "canceled" that
      // the cleanup's own cancel brings about, so no dialog opens over the next screen.
      if (!live) return;
      switch (result.kind) {
        case "accepted":
          // The request goes in together with the status, because the confirmation view takes the
          // device's key from it and stays empty without one.
          setRequest(result.request);
          setStatus(AcceptCouplingStatus.initiated);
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
      scheduler().clearInterval(timer);
      // Reached unsettled both while the code is shown and at the confirmation, so leaving in
      // either state tells the server. A failure is only logged, since nobody is left to see it.
      if (!settled.current) void wait.cancel().catch((error: unknown) => log.info("Cancel coupling error: " + String(error), error));
      // Reports to the device list only after a hand-over that returned true; a failed or
      // cancelled one leaves the list as it is.
      if (accepted.current) devicesChanged.current?.();
    };
  }, [wait, s, end]);

  // Works out the fingerprint as soon as a request with a key is there. Until the promise resolves
  // the text stays empty, which the confirmation view shows as a spinner. The live flag drops a
  // result that belongs to an earlier request or arrives after the page has closed.
  useEffect(() => {
    const xml = request?.devicePublicKeyXml ?? null;
    if (xml === null || xml === "") return;
    let live = true;
    void keyFingerprint(xml).then((text) => live && setFingerprint(text.toUpperCase()));
    return () => {
      live = false;
    };
  }, [request]);

  // Does two different things by status. While waiting, wait.cancel makes the pending run end as
  // "canceled", and the effect then shows the dialog. At the confirmation that run has already
  // ended and will report nothing more, so the page has to close itself, with settled set first to
  // keep the cleanup from cancelling a second time.
  const cancel = () => {
    const confirming = status === AcceptCouplingStatus.initiated;
    if (confirming) settled.current = true;
    void wait.cancel().catch((error: unknown) => log.info("Cancel coupling error: " + String(error), error));
    // At the confirmation the wait is over: the page closes at once, without a dialog.
    if (confirming) close();
  };

  // Settled is set before the hand-over starts, so leaving the page during the transfer does not
  // cancel it. The started status replaces the buttons with a spinner, which also keeps the user
  // from confirming twice.
  const confirm = () => {
    if (request === null) return;
    settled.current = true;
    setStatus(AcceptCouplingStatus.started);
    void acceptCouplingRequest(request, (next) => mounted.current && setStatus(next), wait.tan).then((ok) => {
      log.info("_acceptCoupling: result = " + String(ok));
      if (ok) accepted.current = true;
    });
  };

  const codeStyle = tanCodeStyle(theme, { fontSizeFactor: 1.25 });
  const highContrast = theme.korvel?.kind === "highContrast";
  // These statuses share one plain spinner in the default case below; preparing the chats is left
  // out because it has a case with its own text.
  const working =
    status === AcceptCouplingStatus.started || status === AcceptCouplingStatus.preparingAccount || status === AcceptCouplingStatus.sending;
  let infoText: string | null = null;
  if (status === AcceptCouplingStatus.initiated) infoText = s.couplingConfirmCouplingMessage;
  // The wait notice stands over the work, not over its outcome.
  else if (status !== AcceptCouplingStatus.none && status !== AcceptCouplingStatus.done && status !== AcceptCouplingStatus.failed)
    infoText = s.couplingAddingNewDevice;

  let body;
  switch (status) {
    case AcceptCouplingStatus.none:
      body = (
        <>
          <GroupedWidget
            header={s.korvelID}
            label={s.korvelID}
            rows={[
              <CustomListTile
                key="id"
                leading={<ColorIcon icon="fingerprint" background={highContrast ? 0xff000000 : 0xff17b796} />}
                title={accountId}
                selectableTitle
                titleOverflow="ellipsis"
              />,
            ]}
          />
          <Box sx={{ height: 12 }} />
          <GroupedWidget
            header={s.addNewDeviceUseCodeMessage}
            rows={[
              <Typography
                key="tan"
                aria-label={s.couplingCode}
                data-coupling-tan={wait.tan}
                sx={{ textAlign: "center", py: 2 }}
                style={codeStyle}
              >
                {codeParts(wait.tan)}
              </Typography>,
            ]}
          />
          <Box sx={{ height: 12 }} />
          <GroupedWidget
            header={s.addNewDeviceScanCode}
            rows={[
              <Box key="qr" sx={{ py: "24px" }}>
                {/* The 18 characters make a code of the smallest size, which a logo over its middle would leave unreadable. */}
                <QrCodeWidget invitation={qrText} embeddedImage={null} />
              </Box>,
            ]}
          />
          <Box sx={{ height: 4 }} />
          <GroupedWidget
            rows={[
              <Typography key="left" role="timer" sx={{ textAlign: "center", py: 1 }}>
                {codeTimeLeft(wait.expiresAtMs, scheduler().now())}
              </Typography>,
            ]}
          />
        </>
      );
      break;
    case AcceptCouplingStatus.initiated:
      // The loose comparison covers both a missing request and a null key. With no key there is
      // nothing to compare, so neither the grid nor the Confirm button appears.
      body =
        request?.devicePublicKeyXml == null || request.devicePublicKeyXml === "" ? null : (
          <>
            <GroupedWidget
              header={s.deviceFingerprint}
              label={s.deviceFingerprint}
              rows={[
                fingerprint === "" ? (
                  <KorvelSpinner key="wait" size={24} />
                ) : (
                  <FingerprintGrid key="grid" fingerprint={fingerprint} fontSizeFactor={1.2} />
                ),
              ]}
            />
            <Box sx={{ height: 12 }} />
            <GroupedWidget rows={[<ButtonRow key="confirm" title={s.couplingConfirmFingerprintButtonTitle} onTap={confirm} />]} />
            <Box sx={{ height: 12 }} />
            <GroupedWidget
              rows={[<ButtonRow key="cancel" title={s.cancel} background={cssColor(colors.backupIconColor)} onTap={cancel} />]}
            />
          </>
        );
      break;
    case AcceptCouplingStatus.preparingChats:
      body = <SpinnerGroup header={s.couplingPreparingChatsMessage} text={s.couplingPreparingChatsMessage} />;
      break;
    case AcceptCouplingStatus.done:
      body = (
        <GroupedWidget
          rows={[
            <Typography key="done" role="status" sx={{ textAlign: "center", py: "48px", px: 2 }}>
              {s.couplingSuccessMessageOldDevice}
            </Typography>,
          ]}
        />
      );
      break;
    case AcceptCouplingStatus.failed:
      body = (
        <GroupedWidget
          rows={[
            <Typography key="failed" role="status" sx={{ textAlign: "center", py: 2, px: 2 }}>
              {s.couplingSyncFailedMessage}
            </Typography>,
            <CustomListTile key="back" title={s.back} leading={PlatformIcons.icon("navigate_back")} onTap={close} />,
          ]}
        />
      );
      break;
    default:
      body = working ? <SpinnerGroup header={s.couplingAddingNewDevice} /> : null;
  }

  // The back button exists only after success. In the other states a blank 40 pixels wide takes
  // its place, and the page offers its own ways out: Cancel under the code and at the
  // confirmation, and the Back row after a failure.
  return (
    <SettingsScaffold
      screen="AddNewDeviceWidget"
      title={s.addNewDevice}
      leading={status === AcceptCouplingStatus.done ? <BackButton layout={null} /> : <span style={{ width: 40, flex: "none" }} />}
    >
      <NicelyCenteredFullscreenWidget layout={layout}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          {PlatformIcons.icon(hasMobile ? "device_laptop_mac" : "device_phone_mac", { size: 164 })}
        </Box>
        {infoText !== null && <Typography sx={{ px: "12px", pt: "12px", textAlign: "center" }}>{infoText}</Typography>}
        <Box sx={{ height: 12 }} />
        {body}
        <Box sx={{ height: 12 }} />
        {status === AcceptCouplingStatus.none && <GroupedWidget rows={[<ButtonRow key="cancel" title={s.cancel} onTap={cancel} />]} />}
      </NicelyCenteredFullscreenWidget>
    </SettingsScaffold>
  );
}
