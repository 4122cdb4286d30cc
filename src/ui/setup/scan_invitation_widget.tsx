// The setup's invitation screen: a new user scans the code of an invitation (or of another user),
// the server confirms the inviting account and its key fingerprint, and the account creation that
// follows carries no phone number and no e-mail address. Every failed check ends in the same
// alert; the detail goes to the log without the code's content.

import { Box } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";
import { AccountIdentificationType, getAccountInfo } from "../../api/account_service";
import { NewAccountService } from "../../api/new_account_service";
import { qoByteListToBase64String } from "../../functions/encoding_functions";
import { Logger } from "../../functions/logger";
import { scanQrCode } from "../../middleware/qrcode_functions";
import { useS } from "../../generated/s_scope";
import { QOKeyType } from "../../model/qo_key";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { useNavigator } from "../widgets/root_navigator";
import { BackButton, showAlertDialog } from "../widgets/ui_functions";
import { CreateAccountWidget } from "./create_account_widget";
import { pushSetupPage, SetupIllustration, SetupScaffold } from "./setup_scaffold";

const log = new Logger("ScanInvitationWidget");

/** An invitation the setup accepted: the inviting account's ID, its key fingerprint and its guid. */
export class ScannedInvitation {
  /**
   * Null until checkScannedInvitation has the server's answer; an invitation which that function
   * returns has it set.
   */
  accountGuid: string | null = null;

  constructor(
    readonly i: string,
    readonly s: string,
  ) {}

  /**
   * Tests the form only, without the server: both entries must be present and the ID exactly 8
   * characters long, so "INVITE0" (7) and "INVITE012" (9) give null. The fingerprint's own form is
   * not looked at here, since the later comparison refuses whatever differs from the computed one.
   */
  static fromScanData(map: ReadonlyMap<string, string>): ScannedInvitation | null {
    const i = map.get("i");
    const s = map.get("s");
    if (i === undefined || i.length !== 8 || s === undefined) return null;
    return new ScannedInvitation(i, s);
  }
}

/** What the check asks of the server; the account service unless a test gives its own. */
export interface InvitationLookup {
  getAccountInfo(accountId: string): Promise<{ guid: string; publicKeys: readonly { type: QOKeyType; data: Uint8Array }[] } | null>;
}

const liveLookup: InvitationLookup = { getAccountInfo: (accountId) => getAccountInfo(accountId, AccountIdentificationType.korvelId) };
/**
 * Shared by the whole module and read at each check, so a replacement applies from the next call
 * on and stays until it is reset.
 */
let lookup: InvitationLookup = liveLookup;

/**
 * Null brings the live lookup back.
 */
export function setInvitationLookupForTests(value: InvitationLookup | null): void {
  lookup = value ?? liveLookup;
}

/** Checks a read code against the server: the verified invitation, or null (the reason is logged). */
export async function checkScannedInvitation(map: ReadonlyMap<string, string>): Promise<ScannedInvitation | null> {
  // The form comes first, so a malformed code ends here without a request to the server.
  const invitation = ScannedInvitation.fromScanData(map);
  if (invitation === null) {
    log.warning("Missing accountId/signature in the scanned code");
    return null;
  }
  const info = await lookup.getAccountInfo(invitation.i);
  // Stands before the null test, hence the fallback text for an unknown account.
  log.info("ai = " + (info?.guid ?? "null"));
  if (info === null) {
    log.warning("Could not find account on server");
    return null;
  }
  // Set before the fingerprint is compared, yet no caller sees it on a mismatch: the object is
  // local to this call and is handed out only by the last return.
  invitation.accountGuid = info.guid;
  // Takes the first RSA key in the list; further ones are not tried, so the fingerprint in the
  // code must belong to that one.
  const rsa = info.publicKeys.find((key) => key.type === QOKeyType.rsa);
  if (rsa === undefined) {
    log.warning("Could not find an RSA public Key for account");
    return null;
  }
  // Hashes the key bytes exactly as the server delivered them, so the same key in another encoding
  // would give another fingerprint. The copy gives digest a view on a plain ArrayBuffer holding
  // just these bytes.
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest("SHA-256", new Uint8Array(rsa.data)));
  // An exact comparison of the Base64 texts. It ties the account the server names to the key the
  // code was made for: if the account's key has changed since, the digest differs and the
  // invitation is refused.
  if (qoByteListToBase64String(digest) !== invitation.s) {
    log.warning("fingerprints don't match");
    return null;
  }
  return invitation;
}

export function ScanInvitationWidget() {
  const s = useS();
  const navigator = useNavigator();
  const colors = usePlatformColors();
  const kind = useTheme().korvel?.kind ?? "light";
  const [invitation, setInvitation] = useState<ScannedInvitation | null>(null);
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; with the initial value alone the ref would stay false and results would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The common end of a failed scan, a refused invitation and a failed request: it shows the alert
  // and puts the screen back to its starting state, ready for another scan.
  const invalid = () => {
    void showAlertDialog(s.ok, s.scanFingerPrintFailedMessage, () => {}, s.couplingScanQrCode);
    if (!mounted.current) return;
    setChecking(false);
    setInvitation(null);
  };

  const checkScannedData = (map: Map<string, string>) => {
    // Drops an earlier accepted invitation first, so the next row is inert during the new check
    // and cannot continue with the old one.
    setInvitation(null);
    setChecking(true);
    void checkScannedInvitation(map).then(
      (verified) => {
        // The answer may arrive after the user has left the screen; it is then discarded without
        // an alert.
        if (!mounted.current) return;
        if (verified === null) return invalid();
        setInvitation(verified);
        setChecking(false);
      },
      (error: unknown) => {
        // Reached when the check rejects, for example because the lookup throws, as opposed to a
        // refusal, which resolves to null.
        log.warning("_checkScannedData: " + String(error), error);
        invalid();
      },
    );
  };

  const scan = () => void scanQrCode(invalid, checkScannedData);
  const next = () => {
    if (invitation === null) return;
    // Every tap builds a new service, so coming back and going on again starts a separate account
    // creation with the same invitation.
    const service = new NewAccountService({ scannedInvitation: invitation });
    pushSetupPage(navigator, "CreateAccountWidget", () => <CreateAccountWidget service={service} />);
  };

  // Colours only the checkmark; the next row takes the button background in every theme.
  const accent = kind === "highContrast" ? 0xff000000 : colors.defaultButtonBackground;
  return (
    <SetupScaffold screen="ScanInvitationWidget" title={s.scanInvitation} leading={<BackButton layout={null} />}>
      <SetupIllustration />
      <Box component="p" sx={{ px: 2, textAlign: "center" }}>
        {invitation === null ? s.scanInvitationMessage : s.scanInvitationSuccess}
      </Box>
      <GroupedWidget
        padding={[12, 12, 0, 12]}
        rows={[
          <Box
            key="scan"
            role="button"
            tabIndex={0}
            aria-label={s.couplingScanQrCode}
            onClick={scan}
            onKeyDown={(event) => (event.key === "Enter" || event.key === " ") && scan()}
            sx={{ display: "flex", flexDirection: "column", alignItems: "center", py: 2, cursor: "pointer" }}
          >
            {checking ? (
              <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
            ) : invitation === null ? (
              <>
                {PlatformIcons.icon("scan_qr_code", { size: 64 })}
                <span>{s.couplingScanQrCode}</span>
              </>
            ) : (
              PlatformIcons.icon("checkmark", { size: 48, color: accent })
            )}
          </Box>,
        ]}
      />
      <GroupedWidget
        padding={[12, 12, 32, 12]}
        rows={[
          invitation !== null ? (
            // White on the button's ground; the high-contrast text theme colours its titles black.
            <Box
              key="next"
              sx={{
                bgcolor: cssColor(colors.defaultButtonBackground),
                color: "#fff",
                "& .MuiListItemText-root, & .MuiListItemText-primary": { color: "inherit" },
              }}
            >
              <CustomListTile title={s.next} trailing={PlatformIcons.icon("navigate_forward", { color: 0xffffffff })} onTap={next} />
            </Box>
          ) : (
            <Box key="next" aria-disabled="true" sx={{ color: kind === "highContrast" ? "#595959" : "#9DA1A6" }}>
              <CustomListTile title={s.next} />
            </Box>
          ),
        ]}
      />
    </SetupScaffold>
  );
}
