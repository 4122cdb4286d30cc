// What the announcement banners, the dialog and the history pages share: the colours, icon and
// title of a severity, the text in the reader's language, the time format, the dialog, and the
// fresh signature check of a stored record.

import { Box, Typography } from "@mui/material";
import type { Theme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { appConfiguration } from "../../model/app_configuration";
import { RunTimeEnvironment } from "../../model/configuration_data";
import type { ShoutMessage } from "../../model/shout_message";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { Shout, ShoutSeverity } from "../../model/shout";
import type { ShoutManager } from "../../shouts/shout_manager";
import { ShoutVerifier, shoutsTrustedKeys } from "../../shouts/shout_verifier";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { openAddressInPage } from "../viewers/web_open_platform";
import { AlertDialogView, dialogAction, showPlatformDialog } from "../widgets/ui_functions";

/** Background and foreground of a severity, from the theme's colour scheme. */
export function shoutColors(theme: Theme, severity: ShoutSeverity): { readonly background: string; readonly foreground: string } {
  const scheme = theme.korvel?.scheme;
  if (scheme === undefined) {
    const palette =
      severity === ShoutSeverity.outage
        ? theme.palette.error
        : severity === ShoutSeverity.warning
          ? theme.palette.warning
          : theme.palette.info;
    return { background: palette.main, foreground: palette.contrastText };
  }
  switch (severity) {
    case ShoutSeverity.outage:
      return { background: cssColor(scheme.errorContainer), foreground: cssColor(scheme.onErrorContainer) };
    case ShoutSeverity.warning:
      return { background: cssColor(scheme.tertiaryContainer), foreground: cssColor(scheme.onTertiaryContainer) };
    default:
      return { background: cssColor(scheme.secondaryContainer), foreground: cssColor(scheme.onSecondaryContainer) };
  }
}

const severityIcons: Readonly<Record<ShoutSeverity, string>> = {
  [ShoutSeverity.info]: "info",
  [ShoutSeverity.warning]: "warning",
  [ShoutSeverity.outage]: "error",
};

/** The severity's icon; it takes the colour of the text around it. */
export function shoutSeverityIcon(severity: ShoutSeverity, size?: number) {
  return PlatformIcons.icon(severityIcons[severity], size === undefined ? {} : { size });
}

export function shoutSeverityTitle(s: S, severity: ShoutSeverity): string {
  switch (severity) {
    case ShoutSeverity.outage:
      return s.shoutTitleOutage;
    case ShoutSeverity.warning:
      return s.shoutTitleWarning;
    default:
      return s.shoutTitleInfo;
  }
}

/** The language the announcement texts are picked for. */
export function shoutLanguage(s: S): string {
  return s.localeName.split(/[-_]/)[0] ?? "en";
}

/** The stored announcement as the announcement module reads it, or null when it does not parse. */
export function shoutOfMessage(message: ShoutMessage): Shout | null {
  try {
    return Shout.fromJson(message.shout);
  } catch {
    return null;
  }
}

export interface ShoutVerification {
  /** The keys trusted on a production client, or on any other (the staging key as well). */
  readonly production: boolean;
}

/**
 * Checks the stored feed's signature again and that it carried this very announcement, unchanged:
 * the key id ("?" when the record names none), or null. The feed's expiry and environment are not
 * checked, so an old record still verifies.
 */
export async function verifyShoutMessage(
  message: ShoutMessage,
  options: ShoutVerification = { production: appConfiguration().runtimeEnvironment === RunTimeEnvironment.production },
): Promise<string | null> {
  if (message.jws === null) return null;
  try {
    const feed = await ShoutVerifier.fromBase64(shoutsTrustedKeys(options.production)).verify(message.jws);
    const stored = JSON.stringify(message.shout);
    const signed = feed.shouts.some((shout) => shout.id === message.guid && JSON.stringify(shout.toJson()) === stored);
    return signed ? (message.kid ?? "?") : null;
  } catch {
    return null;
  }
}

/** What the history pages use of the announcement manager; tests give their own. */
export type ShoutHistoryManager = Pick<ShoutManager, "addListener" | "isActive" | "isDismissed" | "showAgain" | "syncHistory">;

/** Draws the caller again whenever the manager's visible list changes. */
export function useShoutManager(manager: Pick<ShoutManager, "addListener">): void {
  const [, setRevision] = useState(0);
  useEffect(() => manager.addListener(() => setRevision((n) => n + 1)), [manager]);
}

function ShoutDialog({ shout, onClose }: { readonly shout: Shout; readonly onClose: () => void }) {
  const s = useS();
  const link = shout.link;
  return (
    <AlertDialogView
      title={
        <Box component="span" sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          {shoutSeverityIcon(shout.severity)}
          {shoutSeverityTitle(s, shout.severity)}
        </Box>
      }
      content={
        <Typography sx={{ userSelect: "text", whiteSpace: "pre-wrap", maxHeight: "60vh", overflowY: "auto" }}>
          {shout.text(shoutLanguage(s))}
        </Typography>
      }
      actions={[
        ...(link === null
          ? []
          : [
              dialogAction(s.shoutMoreInformation, () => openAddressInPage(link, { forceExternalBrowser: true }), {
                isDestructiveAction: true,
                key: "more",
              }),
            ]),
        dialogAction(s.ok, onClose, { key: "ok" }),
      ]}
    />
  );
}

/** The whole announcement; "More information" opens its link and leaves the dialog open. */
export async function showShoutDialog(shout: Shout): Promise<void> {
  await showPlatformDialog<void>((route) => <ShoutDialog shout={shout} onClose={() => route.pop()} />);
}

/** The severity icon on a circle of its background colour, for the history rows. */
export function ShoutSeverityBadge({ theme, severity }: { readonly theme: Theme; readonly severity: ShoutSeverity }) {
  const colors = shoutColors(theme, severity);
  return (
    <Box
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        borderRadius: "50%",
        bgcolor: colors.background,
        color: colors.foreground,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {shoutSeverityIcon(severity, 20)}
    </Box>
  );
}
