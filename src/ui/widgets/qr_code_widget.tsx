// The own account's invitation as a QR code with its link text below; tapping the text copies it.

import { ButtonBase, Typography } from "@mui/material";
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { GroupedWidget } from "./grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";
import { useNavigator } from "./root_navigator";
import { generateQrCodeStringKorvel } from "../../functions/qrcode_functions";
import { AccountManager } from "../../middleware/account_manager";
import { showToast } from "./ui_functions";

const log = new Logger("QrCodeWidget");

export const qrEmbeddedImage = "rsrc/images/appIcons/AppIconBW.png";

/** The invitation text of the current account, or null without one. */
export async function ownInvitationText(): Promise<string | null> {
  const account = AccountManager.instance.currentAccount;
  return account === null ? null : generateQrCodeStringKorvel(account);
}

export function QrCodeWidget({ padding = 16, invitation = ownInvitationText }: { readonly padding?: number; readonly invitation?: () => Promise<string | null> }) {
  const s = useS();
  const navigator = useNavigator();
  const [code, setCode] = useState<{ text: string; image: string } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const text = await invitation();
        if (text === null || !live) return;
        const image = await QRCode.toDataURL(text, { errorCorrectionLevel: "L", margin: 10, color: { dark: "#000000", light: "#ffffff" } });
        if (live) setCode({ text, image });
      } catch (error) {
        log.warning("initState: cannot draw the invitation: " + String(error));
      }
    })();
    return () => {
      live = false;
    };
  }, [invitation]);
  if (code === null) {
    return (
      <div style={{ width: 64, height: 64, margin: "0 auto" }}>
        <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={64} />
      </div>
    );
  }
  const copy = () => {
    void copyToClipboard(code.text).then(() => showToast(navigator, s.copiedToClipboard));
  };
  return (
    <GroupedWidget
      rows={[
        <div key="code" style={{ padding, display: "flex", justifyContent: "center" }}>
          <div style={{ position: "relative", display: "inline-block", lineHeight: 0 }}>
            <img src={code.image} alt={code.text} style={{ maxWidth: "100%" }} />
            <img src={qrEmbeddedImage} alt="" width={50} height={50} style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)" }} />
          </div>
        </div>,
        <ButtonBase key="text" onClick={copy} style={{ display: "block", width: "100%", padding: "12px 0" }}>
          <Typography variant="body2" style={{ textDecoration: "underline", wordBreak: "break-all" }}>
            {code.text}
          </Typography>
        </ButtonBase>,
      ]}
    />
  );
}

async function copyToClipboard(text: string): Promise<void> {
  await globalThis.navigator.clipboard.writeText(text);
}
