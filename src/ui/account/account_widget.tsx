// The account screen: the own avatar, the account ID (copied on a tap), the personal details, the
// explanation of the QR code and the code itself, with "Edit" opening the profile editor. In invite
// mode it shows only avatar, ID and code at full brightness, and its share action hands a picture
// of the screen to the opener.

import { Button, IconButton, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import type { Account } from "../../model/account";
import type { S } from "../../generated/l10n";
import { PlatformIcons } from "../icons/platform_icons";
import { SetupScaffold } from "../setup/setup_scaffold";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { CaptionedWidget, CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { QrCodeWidget } from "../widgets/qr_code_widget";
import { useNavigator } from "../widgets/root_navigator";
import { BackButton, copyToClipboard, showToast } from "../widgets/ui_functions";
import { DeviceState } from "../../state/device_state";
import { AccountAvatarSize, AccountAvatarWidget } from "./account_avatar_widget";
import { EditAccountWidget } from "./edit_account_widget";
import { captureWidgetToJpgFile } from "../widgets/capture_widget";

const log = new Logger("AccountWidget");

/** The caption and value of each personal detail that is set, in the screen's order. */
export function accountDetails(s: S, account: Account): [string, string][] {
  const rows: [string, string | null][] = [
    [s.firstname, account.firstname],
    [s.lastname, account.lastname],
    [s.department, account.department],
    [s.email, account.email],
    [s.phone, account.phone],
  ];
  return rows.filter((row): row is [string, string] => row[1] !== null && row[1].trim() !== "");
}

async function logBrightness(prefix: string): Promise<void> {
  const app = await DeviceState.instance.applicationBrightness;
  const system = await DeviceState.instance.systemBrightness;
  log.fine(prefix + "appBrightness = " + String(app) + ", systemBrightness = " + String(system));
}

export interface AccountWidgetProps {
  readonly inviteMode?: boolean;
  /** Invite mode: gets the path of the captured picture, or null when the capture failed. */
  readonly widgetScreenshotCallback?: ((path: string | null) => void) | null;
}

export function AccountWidget({ inviteMode = false, widgetScreenshotCallback = null }: AccountWidgetProps) {
  const s = useS();
  const navigator = useNavigator();
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [capturing, setCapturing] = useState(false);
  const boundary = useRef<HTMLDivElement | null>(null);
  const account = AccountManager.instance.currentAccount;

  useEffect(() => {
    if (!inviteMode) return;
    void (async () => {
      await logBrightness("build: Screen brightness currently: ");
      await DeviceState.instance.setApplicationBrightness();
      await logBrightness("build: Screen brightness now: ");
    })();
  });
  useEffect(() => () => void DeviceState.instance.resetApplicationBrightness(), []);
  useEffect(() => {
    if (!capturing) return;
    // The capture layout is on screen now; the next render shows the normal one again.
    let live = true;
    void captureWidgetToJpgFile(boundary.current).then((path) => {
      widgetScreenshotCallback?.(path);
      if (live) setCapturing(false);
      navigator?.pop();
    });
    return () => {
      live = false;
    };
  }, [capturing, widgetScreenshotCallback, navigator]);

  if (account === null) return null;

  const copyId = () => {
    void copyToClipboard(account.accountId).then((copied) => {
      if (copied) showToast(navigator, s.copiedToClipboard);
    });
  };
  const edit = () => {
    if (navigator === null) return;
    void showFloatingModalBottomSheet({
      context: navigator,
      barrierColor: 0x00000000,
      builder: () => <EditAccountWidget fromRegistration={false} />,
    }).then(() => refresh());
  };
  const details = inviteMode ? [] : accountDetails(s, account);
  let action = null;
  if (!capturing) {
    action = inviteMode ? (
      <IconButton aria-label={s.inviteContacts} onClick={() => setCapturing(true)}>
        {PlatformIcons.icon("share")}
      </IconButton>
    ) : (
      <Button onClick={edit}>{s.edit}</Button>
    );
  }
  return (
    <div ref={boundary}>
      <SetupScaffold
        screen="AccountWidget"
        centered={false}
        title={account.currentNickname}
        leading={<BackButton layout={null} />}
        actions={action}
      >
        <div style={{ paddingTop: 12 }}>
          <AccountAvatarWidget size={AccountAvatarSize.large} />
        </div>
        <GroupedWidget
          padding={[12, 12, 0, 12]}
          header={s.korvelID}
          rows={[<CustomListTile key="id" title={account.accountId} leading={PlatformIcons.icon("fingerprint")} onTap={copyId} />]}
        />
        {details.length > 0 && (
          <GroupedWidget
            padding={[12, 12, 0, 12]}
            rows={details.map(([caption, value]) => (
              <CaptionedWidget key={caption} caption={caption} value={value} />
            ))}
          />
        )}
        {!inviteMode && <Typography sx={{ textAlign: "left", p: 2 }}>{s.fingerprintMessage}</Typography>}
        <div style={{ padding: "12px 0" }}>
          <QrCodeWidget />
        </div>
      </SetupScaffold>
    </div>
  );
}
