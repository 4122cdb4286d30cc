// The first screens on a device without an account: the welcome, the terms of use and the choice
// of how to go on (register, scan an invitation, add this device, restore a backup).

import { Box, Button, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { NewAccountService } from "../../api/new_account_service";
import { loadResourceFile } from "../../functions/file_functions";
import { useS } from "../../generated/s_scope";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { useNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { pushSetupPage, setupPage, replaceSetupPage, SetupIllustration, SetupScaffold, useWindowLayout } from "./setup_scaffold";
import { useListenable } from "../widgets/use_listenable";
import { lazyScreen, prefetchLazyScreens } from "../widgets/lazy_screen";

// The registration loads when first opened.
const RegistrationWidget = lazyScreen(() => import("./registration_widget").then((m) => m.RegistrationWidget));

// The code screen of a registration that a reload interrupted.
const ConfirmAccountWidget = lazyScreen(() => import("./create_account_widget").then((m) => m.ConfirmAccountWidget));
// The terms of use are Markdown, drawn by code that loads with them.
const MarkdownText = lazyScreen(() => import("../viewers/markdown/markdown_text").then((m) => m.MarkdownText));

/**
 * Start of the setup path: the button leads to the terms, accepting them leads to the account
 * options, and each option opens its own page. A registration still waiting for its code skips all
 * of that and goes straight to the code entry.
 */
export function IntroductionWidget() {
  const s = useS();
  const navigator = useNavigator();
  // The first screen of a new user: what the next ones need loads once it is up.
  useEffect(() => prefetchLazyScreens(), []);
  // A registration waiting for its code goes on where it was, as it was before the reload.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a cleanup silences exactly the lookup that its
    // own run started.
    let live = true;
    void NewAccountService.resume().then((service) => {
      // The lookup can finish after the screen has gone or the effect has run again. Without the
      // flag, the code screen could then open over an unrelated page or twice. Null means that
      // nothing is waiting, and the welcome stays.
      if (live && service !== null) pushSetupPage(navigator, "ConfirmAccountWidget", () => <ConfirmAccountWidget service={service} />);
    });
    return () => {
      live = false;
    };
  }, [navigator]);
  const start = async () => {
    // The text is loaded before the page opens, so the terms screen never appears without terms to
    // accept. If the file cannot be loaded, the user stays on the welcome.
    const text = await loadResourceFile("tac.md");
    if (text === null) return;
    pushSetupPage(navigator, "AcceptTacWidget", () => <AcceptTacWidget text={text} />);
  };
  return (
    <SetupScaffold screen="IntroductionWidget" title={s.welcomeTitle}>
      <Box sx={{ minHeight: "calc(100vh - 64px)", display: "flex", flexDirection: "column" }}>
        <SetupIllustration top={24} bottom={0} />
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          rows={[
            <Typography key="welcome" sx={{ p: 2, textAlign: "center", whiteSpace: "pre-line" }}>
              {s.welcomeMessage}
            </Typography>,
          ]}
        />
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
          <Button variant="contained" onClick={() => void start()}>
            {s.letsGetStarted}
          </Button>
        </Box>
      </Box>
    </SetupScaffold>
  );
}

/**
 * Any kind other than the two named gets the last colour. A theme without its own kind ends there
 * too, as the caller passes "light" for it.
 */
function tacBackground(kind: string): number {
  if (kind === "dark") return 0xff1c1c1c;
  if (kind === "highContrast") return 0xffffffff;
  return 0xfff9fafb;
}

/**
 * Offers the same choice above and below the terms, so that a long text need not be scrolled to
 * its end or back. Connectivity is listened to, so the buttons change while the page is open.
 */
function AcceptTacWidget({ text }: { readonly text: string }) {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const layout = useWindowLayout();
  const wide = DeviceState.isTabletOrDesktop(layout);
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // The page was pushed over the welcome, so popping it leads back there.
  const reject = (
    <Button
      key="reject"
      color="error"
      variant="outlined"
      sx={{ minWidth: 240, width: wide ? undefined : "100%" }}
      onClick={() => navigator?.pop()}
    >
      {s.reject}
    </Button>
  );
  // Replacing the page, where a push would keep it underneath, means that going back from the
  // account options does not lead through the terms again.
  const accept = (
    <Button
      key="accept"
      variant="contained"
      sx={{ minWidth: 240, width: wide ? undefined : "100%" }}
      onClick={() => replaceSetupPage(navigator, route, "AccountOptionsWidget", () => <AccountOptionsWidget />)}
    >
      {s.accept}
    </Button>
  );
  // Offline, a single disabled button takes the place of both choices, so the terms can be read
  // but not accepted. Wide windows show reject on the left and accept on the right; narrow ones
  // stack them with accept on top.
  const buttons = (position: string): ReactNode =>
    !online ? (
      <Box key={position} sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <Button disabled variant="contained">
          {s.noNetwork}
        </Button>
      </Box>
    ) : wide ? (
      <Box key={position} sx={{ display: "flex", justifyContent: "center", gap: "96px", p: 2 }}>
        {reject}
        {accept}
      </Box>
    ) : (
      <Box key={position} sx={{ display: "flex", flexDirection: "column", gap: 1, p: 2 }}>
        {accept}
        {reject}
      </Box>
    );
  return (
    <SetupScaffold screen="AcceptTacWidget" title={s.acceptTacTitle} leading={<BackButton layout={null} />}>
      {buttons("top")}
      <Box sx={{ bgcolor: cssColor(tacBackground(theme.korvel?.kind ?? "light")), p: 2 }}>
        <MarkdownText text={text} />
      </Box>
      {buttons("bottom")}
    </SetupScaffold>
  );
}

/**
 * The values double as page names: buttonClicked hands them to setupPage as they are. Renaming one
 * means renaming the page it looks up.
 */
export enum AccountOptionType {
  createNewAccount = "createNewAccount",
  scanInvitation = "scanInvitation",
  restoreFromBackup = "restoreFromBackup",
  addNewDevice = "addNewDevice",
}

function buttonClicked(navigator: NavigatorState | null, option: AccountOptionType): void {
  switch (option) {
    case AccountOptionType.createNewAccount:
      // Registration is built here directly because it is loaded lazily by this module, while the
      // other options go through the setupPage lookup.
      pushSetupPage(navigator, "RegistrationWidget", () => <RegistrationWidget />);
      break;
    // A newly added option lands here without further code, provided that setupPage knows a page
    // by its value.
    default:
      pushSetupPage(navigator, setupPage(option).name, setupPage(option).build);
      break;
  }
}

export function AccountOptionsWidget() {
  const s = useS();
  const navigator = useNavigator();
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // One setting controls three things below: the scan row, the group's header and its footer.
  // Switched off, the first group shrinks to the single row for a new account, with neither header
  // nor footer.
  const invitations = ApplicationConfiguration.instance.allowAccountCreationWithInvitation;
  // The rows are handed on as arrays, hence the key; the option serves, as each appears at most
  // once.
  const row = (option: AccountOptionType, title: string, icon: string) => (
    <CustomListTile
      key={option}
      title={title}
      titleOverflow="ellipsis"
      leading={PlatformIcons.icon(icon)}
      trailing={PlatformIcons.icon("navigate_forward")}
      onTap={() => buttonClicked(navigator, option)}
    />
  );
  // Without a connection, one notice row replaces all the options, restoring from a backup
  // included. The listener brings them back when the connection returns, and the backup notice at
  // the bottom shows in both cases.
  return (
    <SetupScaffold screen="AccountOptionsWidget" title={s.korvelAccount} leading={<BackButton layout={null} />}>
      <SetupIllustration />
      {!online && (
        <GroupedWidget
          header={s.createNewAccount}
          rows={[<CustomListTile key="offline" title={s.noNetwork} leading={PlatformIcons.icon("no_network")} />]}
        />
      )}
      {online && (
        <>
          <Typography sx={{ textAlign: "center", p: 1 }}>{s.initialQuestion}</Typography>
          <GroupedWidget
            padding={[12, 12, 12, 12]}
            header={invitations ? s.createNewAccount : null}
            footer={invitations ? s.scanInvitationNotice : null}
            rows={[
              row(AccountOptionType.createNewAccount, s.createNewAccount, "add"),
              ...(invitations ? [row(AccountOptionType.scanInvitation, s.scanInvitation, "scan_qr_code")] : []),
            ]}
          />
          <GroupedWidget
            padding={[12, 12, 12, 12]}
            header={s.alreadyHaveAnAccount}
            rows={[
              row(AccountOptionType.addNewDevice, s.addNewDevice, "device_phone_mac"),
              row(AccountOptionType.restoreFromBackup, s.restoreAccountFromBackup, "backup"),
            ]}
          />
        </>
      )}
      <Typography variant="body2" sx={{ px: "24px", py: 1 }}>
        {s.restoreBackupNotice}
      </Typography>
    </SetupScaffold>
  );
}
