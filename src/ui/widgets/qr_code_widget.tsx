// The own account's invitation as a QR code with its link text below; tapping the text copies it.

import { ButtonBase, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { GroupedWidget } from "./grouped_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "./korvel_spinner";
import { useNavigator } from "./root_navigator";
import { generateQrCodeStringKorvel } from "../../middleware/qrcode_functions";
import { AccountManager } from "../../middleware/account_manager";
import { showToast } from "./ui_functions";
import appIconBw from "../../assets/rsrc/images/appIcons/AppIconBW.png";

const log = new Logger("QrCodeWidget");

// The code fills its card up to this width. The logo stays 50 x 50 and hides the modules under it,
// which the lowest error correction can make up for only when the code is drawn this large: at
// the renderer's natural size (about 250 pixels for an invitation) it no longer scans.
const qrCodeSize = 400;

/** The logo in the middle of the code: the packaged "rsrc/images/appIcons/AppIconBW.png", as the build serves it. */
const qrEmbeddedImage: string = appIconBw;

/** The invitation text of the current account, or null without one. */
async function ownInvitationText(): Promise<string | null> {
  const account = AccountManager.instance.currentAccount;
  return account === null ? null : generateQrCodeStringKorvel(account);
}

export interface QrCodeWidgetProps {
  readonly padding?: number;
  readonly invitation?: () => Promise<string | null>;
  /** The image in the middle of the code; null draws the code alone (a short code cannot spare the modules). */
  readonly embeddedImage?: string | null;
}

export function QrCodeWidget({ padding = 16, invitation = ownInvitationText, embeddedImage = qrEmbeddedImage }: QrCodeWidgetProps) {
  const s = useS();
  const navigator = useNavigator();
  const [code, setCode] = useState<{ text: string; image: string } | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const text = await invitation();
        if (text === null || !live) return;
        const { default: QRCode } = await import("qrcode");
        const image = await QRCode.toDataURL(text, {
          errorCorrectionLevel: "L",
          margin: 10,
          width: qrCodeSize,
          color: { dark: "#000000", light: "#ffffff" },
        });
        if (live) setCode({ text, image });
      } catch (error) {
        log.warning("initState: cannot draw the invitation: " + String(error), error);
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
          <div style={{ position: "relative", width: "100%", maxWidth: qrCodeSize, lineHeight: 0 }}>
            <img src={code.image} alt={code.text} style={{ width: "100%" }} />
            {embeddedImage === null ? null : (
              <img
                src={embeddedImage}
                alt=""
                width={50}
                height={50}
                style={{ position: "absolute", left: "50%", top: "50%", transform: "translate(-50%, -50%)" }}
              />
            )}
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
