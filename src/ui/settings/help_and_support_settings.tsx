// The help page: the log file for support (shared or saved), the support web page and the manual,
// the business edition's customer-service mailbox, and what the contact badges and the message
// status icons mean.

import { Box } from "@mui/material";
import { useRef, type ReactNode } from "react";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { BusinessConfig } from "../../model/business_config";
import { TrustStatus } from "../../model/contact";
import { saveFileAs } from "../../open/share_file";
import { PlatformIcons } from "../icons/platform_icons";
import { exportLogFile, shareOriginOf } from "../setup/app_info_menu";
import { openAddressInPage } from "../viewers/web_open_platform";
import { helpServerIsLocal, showLocalHelpWebPage } from "../../open/app_help";
import { deploymentSettings } from "../../model/app_configurator";
import { TrustStatusWidget } from "../widgets/badges";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { GroupGap, SettingsScaffold } from "./settings_scaffold";
import { useFlushSettingsOnLeave } from "./use_settings";

const log = new Logger("HelpAndSupportSettingsWidget");

/** The maker's support web page, opened by the FAQ and the customer-support rows. */
const supportWebPage = "https://www.korvel.net/support/";
/** The business edition's customer-service mailbox, named in the support group's footer. */
const businessSupportMail = "support@business.korvel.net";

/** The support page of the help server in use: the maker's, or a local stand-in's. */
function supportPageAddress(): string {
  return helpServerIsLocal() ? "https://" + deploymentSettings().helpHost + "/support/" : supportWebPage;
}

/** Opens a web page of the help: in the browser, or inside the client when a local server stands in for the maker's. */
function openWebPage(address: string, title: string): void {
  log.info("_supportInfo: Open url " + address);
  if (helpServerIsLocal()) void showLocalHelpWebPage(address, title);
  else openAddressInPage(address, { forceExternalBrowser: true });
}

async function saveLogFile(): Promise<void> {
  const path = await Globals.collectLogForExport();
  if (path === null) {
    log.warning("saveLog: fileToSave = null!");
    return;
  }
  log.fine("saveLog: fileToSave = " + path);
  try {
    await saveFileAs(path);
  } catch (error) {
    log.warning("qoSaveButton: error: " + String(error), error);
  }
}

/** The read mark: two ticks, the second over the top right corner of the first. */
function ReadIcon() {
  return (
    <Box aria-hidden sx={{ position: "relative", width: 34, height: 30, flex: "none" }}>
      <Box sx={{ position: "absolute", left: 0, bottom: 0 }}>{PlatformIcons.icon("message_read", { size: 24 })}</Box>
      <Box sx={{ position: "absolute", right: 0, top: 0, borderRadius: "12px", bgcolor: "background.paper", display: "flex" }}>
        {PlatformIcons.icon("message_read", { size: 24 })}
      </Box>
    </Box>
  );
}

export function HelpAndSupportSettingsWidget() {
  const s = useS();
  useFlushSettingsOnLeave();
  const business = ApplicationConfiguration.instance.configurator instanceof BusinessConfig;
  // The export row's box anchors the share sheet.
  const exportRow = useRef<HTMLDivElement | null>(null);
  const exportLog = () => {
    const rect = exportRow.current?.getBoundingClientRect();
    void exportLogFile(rect === undefined ? null : shareOriginOf(rect));
  };

  const icon = (name: string): ReactNode => PlatformIcons.icon(name);
  const supportRows = [
    <div key="export" ref={exportRow}>
      <CustomListTile title={s.exportLog} trailing={icon("share")} onTap={exportLog} />
    </div>,
    <CustomListTile key="save" title={s.saveLog} trailing={icon("save_to_camera_roll")} onTap={() => void saveLogFile()} />,
    <CustomListTile key="faq" title={s.faq} trailing={icon("question")} onTap={() => openWebPage(supportPageAddress(), s.faq)} />,
    <CustomListTile
      key="manual"
      title={s.readOrDownloadManual}
      trailing={icon("manual")}
      onTap={() => openWebPage(ApplicationConfiguration.instance.appManualUrl(), s.readOrDownloadManual)}
    />,
    <CustomListTile
      key="support"
      title={s.customerSupport}
      trailing={icon("support")}
      onTap={() => openWebPage(supportPageAddress(), s.customerSupport)}
    />,
  ];
  const trustRows = (
    [
      [s.trustUnknownInfo, TrustStatus.unspecified],
      [s.trustUnknownUser, TrustStatus.untrusted],
      [s.trustMessageExchangedUser, TrustStatus.messageExchanged],
      [s.trustVerifiedUser, TrustStatus.verified],
    ] as const
  ).map(([title, status]) => <CustomListTile key={title} title={title} trailing={<TrustStatusWidget trustStatus={status} size={20} />} />);
  const statusRows = [
    <CustomListTile key="notSent" title={s.messageStatusNotYetSent} trailing={PlatformIcons.icon("message_not_sent", { size: 24 })} />,
    <CustomListTile key="sent" title={s.messageStatusSent} trailing={PlatformIcons.icon("message_sent", { size: 24 })} />,
    <CustomListTile key="delivered" title={s.messageStatusDelivered} trailing={PlatformIcons.icon("message_delivered", { size: 24 })} />,
    <CustomListTile key="read" title={s.messageStatusRead} trailing={<ReadIcon />} />,
  ];
  return (
    <SettingsScaffold screen="HelpAndSupportSettingsWidget" title={s.helpAndSupport}>
      <GroupedWidget
        label={s.helpAndSupport}
        rows={supportRows}
        footer={business ? s.customerSupportExplanation.replace("%s", businessSupportMail) : null}
      />
      <GroupGap />
      <GroupedWidget label={s.trustAboutContactBadges} header={s.trustAboutContactBadges} rows={trustRows} />
      <GroupGap />
      <GroupedWidget label={s.messageStatusTitle} header={s.messageStatusTitle} footer={s.messageStatusReadExplanation} rows={statusRows} />
    </SettingsScaffold>
  );
}
