// The announcement banners above the chat list: the announcements active for this client now, the
// most severe first, at most `maximum` of them. Information and notices can be hidden; an outage
// cannot. Tapping a banner opens the whole text.

import { Box, ButtonBase, IconButton, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState } from "react";
import { useS } from "../../generated/s_scope";
import { ShoutSeverity, type Shout } from "../../model/shout";
import { ShoutManager } from "../../shouts/shout_manager";
import { PlatformIcons } from "../icons/platform_icons";
import { shoutColors, shoutLanguage, shoutSeverityIcon, showShoutDialog } from "./shout_functions";

/** What the banners need of the announcement manager; tests give their own. */
export interface ShoutBannerSource {
  readonly visible: readonly Shout[];
  addListener(listener: () => void): () => void;
  dismiss(shout: Shout): Promise<void>;
}

function ShoutBanner({ shout, onDismiss }: { readonly shout: Shout; readonly onDismiss: () => void }) {
  const s = useS();
  const theme = useTheme();
  const colors = shoutColors(theme, shout.severity);
  const text = shout.text(shoutLanguage(s));
  return (
    <Box
      data-shout={"shout-" + shout.id}
      sx={{
        display: "flex",
        alignItems: "center",
        borderRadius: "12px",
        bgcolor: colors.background,
        color: colors.foreground,
        mx: 1,
        overflow: "hidden",
        // The high-contrast scheme may give a banner the page's own colour: a line keeps it apart.
        border: theme.korvel?.kind === "highContrast" ? `1px solid ${colors.foreground}` : undefined,
      }}
    >
      <ButtonBase
        onClick={() => void showShoutDialog(shout)}
        sx={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "flex-start",
          gap: "12px",
          p: "10px 12px",
          textAlign: "start",
        }}
      >
        {shoutSeverityIcon(shout.severity)}
        <Typography
          data-shout-text
          variant="body2"
          sx={{
            flex: 1,
            minWidth: 0,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            color: "inherit",
          }}
        >
          {text}
        </Typography>
      </ButtonBase>
      {shout.severity === ShoutSeverity.outage ? (
        <span style={{ width: 8, flex: "none" }} />
      ) : (
        <Tooltip title={s.shoutDismiss}>
          <IconButton aria-label={s.shoutDismiss} onClick={onDismiss} sx={{ color: "inherit", mr: "4px" }}>
            {PlatformIcons.icon("close")}
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

export function ShoutBannerList({ maximum, source }: { readonly maximum: number; readonly source?: ShoutBannerSource }) {
  const s = useS();
  const [manager] = useState<ShoutBannerSource>(() => source ?? ShoutManager.instance);
  const [, setRevision] = useState(0);
  useEffect(() => manager.addListener(() => setRevision((n) => n + 1)), [manager]);
  const shown = manager.visible.slice(0, maximum);
  if (shown.length === 0) return null;
  return (
    <Box
      data-shout-banners
      role="region"
      aria-label={s.shoutHistory}
      sx={{ display: "flex", flexDirection: "column", gap: "4px", pt: "4px" }}
    >
      {shown.map((shout) => (
        <ShoutBanner key={"shout-" + shout.id} shout={shout} onDismiss={() => void manager.dismiss(shout)} />
      ))}
    </Box>
  );
}
