// One announcement of the history: its whole text, its link, when it was received, valid, hidden
// and ended, whether its signature still verifies, and "Show again" for a hidden one still active.

import { Box, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import { dateAndHmFormatted } from "../../functions/functions";
import { useS } from "../../generated/s_scope";
import type { ShoutMessage } from "../../model/shout_message";
import { ShoutSeverity } from "../../model/shout";
import { PlatformIcons } from "../icons/platform_icons";
import { GroupGap, SettingsScaffold } from "../settings/settings_scaffold";
import { openAddressInPage } from "../viewers/web_open_platform";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { useRoute } from "../widgets/root_navigator";
import {
  shoutLanguage,
  shoutOfMessage,
  shoutSeverityIcon,
  shoutSeverityTitle,
  useShoutManager,
  verifyShoutMessage,
  type ShoutHistoryManager,
} from "./shout_functions";

/** Pending, then the key id of a signature that verified, or null. */
type Verification = { readonly pending: true } | { readonly pending: false; readonly kid: string | null };

/**
 * Draws from three sources: the stored record for dates and text, the manager for whether the
 * announcement is active or hidden now, and an asynchronous check for the signature row. The
 * record is changed in place by "Show again", so the caller's object changes too.
 */
export function ShoutHistoryDetail({ message, manager }: { readonly message: ShoutMessage; readonly manager: ShoutHistoryManager }) {
  const s = useS();
  const route = useRoute();
  useShoutManager(manager);
  const [verified, setVerified] = useState<Verification>({ pending: true });
  // Clearing dismissedAt alters a property of the same object, which React does not notice, so
  // this counter forces the redraw.
  const [, setRevision] = useState(0);

  // Each run has its own `mounted` flag. When the message changes or the page closes, the cleanup
  // turns the old flag off, so a slow check of the previous record cannot overwrite the result of
  // the current one.
  useEffect(() => {
    let mounted = true;
    void verifyShoutMessage(message).then((kid) => {
      if (mounted) setVerified({ pending: false, kid });
    });
    return () => {
      mounted = false;
    };
  }, [message]);

  // A record that does not parse still gets a page: severity info, empty text, no link and no
  // start date. Its dates of receipt, hiding and end come from the record and remain visible.
  const shout = shoutOfMessage(message);
  const severity = shout?.severity ?? ShoutSeverity.info;
  const link = shout?.link ?? null;
  // All three must hold: the stored record has no end, the manager still counts the announcement
  // as active, and it is hidden. An announcement already visible or already over gets no button.
  const canShowAgain = message.endedAt === null && manager.isActive(message.guid) && manager.isDismissed(message.guid);
  const showAgain = async () => {
    // The manager goes first, so if it fails the record keeps its dismissedAt and the page stays
    // open. The pop comes last, and is skipped when the page was drawn outside a route, as a plain
    // render in a test does.
    await manager.showAgain(message.guid);
    message.dismissedAt = null;
    setRevision((n) => n + 1);
    if (route !== null) route.navigator.maybePop(route);
  };

  const textRow = (
    <Box key="text" sx={{ display: "flex", alignItems: "flex-start", gap: "12px", px: 2, py: 1.5 }}>
      {shoutSeverityIcon(severity)}
      <Typography sx={{ userSelect: "text", whiteSpace: "pre-wrap", minWidth: 0, overflowWrap: "anywhere" }}>
        {shout?.text(shoutLanguage(s)) ?? ""}
      </Typography>
    </Box>
  );
  // Optional rows are spread in as empty arrays when absent, so the group receives no null
  // entries.
  const firstRows = [
    textRow,
    ...(link === null
      ? []
      : [
          <CustomListTile
            key="link"
            title={s.shoutMoreInformation}
            trailing={PlatformIcons.icon("browser")}
            onTap={() => openAddressInPage(link, { forceExternalBrowser: true })}
          />,
        ]),
    ...(canShowAgain ? [<CustomListTile key="again" title={s.shoutShowAgain} onTap={() => void showAgain()} />] : []),
  ];
  const validFrom = shout?.validFrom ?? null;
  const validTo = shout?.validTo ?? null;
  // A missing start date drops its row, but a missing end date keeps the row and reads "until
  // further notice", since having no end is itself information. The signature row has three
  // states: "…" while pending, unverified for a null key id, and verified with the key id.
  const infoRows = [
    <CustomListTile key="received" title={s.shoutDetailReceived} trailingText={dateAndHmFormatted(message.shownAt)} />,
    ...(validFrom === null
      ? []
      : [<CustomListTile key="from" title={s.shoutDetailValidFrom} trailingText={dateAndHmFormatted(validFrom)} />]),
    <CustomListTile
      key="to"
      title={s.shoutDetailValidTo}
      trailingText={validTo === null ? s.shoutUntilFurtherNotice : dateAndHmFormatted(validTo)}
    />,
    ...(message.dismissedAt === null
      ? []
      : [<CustomListTile key="hidden" title={s.shoutStatusDismissed} trailingText={dateAndHmFormatted(message.dismissedAt)} />]),
    ...(message.endedAt === null
      ? []
      : [<CustomListTile key="ended" title={s.shoutStatusEnded} trailingText={dateAndHmFormatted(message.endedAt)} />]),
    <CustomListTile
      key="signature"
      title={s.shoutDetailSignature}
      trailingText={verified.pending ? "…" : verified.kid === null ? s.shoutSignatureUnverified : s.shoutSignatureVerified(verified.kid)}
    />,
  ];
  return (
    <SettingsScaffold screen="ShoutHistoryDetail" title={shoutSeverityTitle(s, severity)}>
      <GroupedWidget label={shoutSeverityTitle(s, severity)} rows={firstRows} />
      <GroupGap />
      <GroupedWidget label={s.shoutDetailSignature} rows={infoRows} />
    </SettingsScaffold>
  );
}
