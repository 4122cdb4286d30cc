// Small marks beside contacts and list rows: the tenant's mini logo, the trust mark of a
// contact, the swipe action of a slidable row, and a bottom bar that rides above the keyboard.

import { ButtonBase } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties, ReactNode } from "react";
import { useS } from "../../generated/s_scope";
import type { Contact, TrustStatus } from "../../model/contact";
import { trustIconNameForTrustStatus } from "../../model/contact_derived_properties";
import type { Tenant } from "../../model/tenant";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, type Color } from "../theme/base/color";
import { textSize } from "../theme/base/korvel_theme_data";
import { usePlatformColors } from "../theme/platform_theme";
import appMark from "../../assets/rsrc/images/appIcons/AppIconBW.png";

/** The tenant's mini logo in a 20 x 20 circle: the application's mark on the tenant's colour. */
export function TenantBadgeWidget({ tenant }: { readonly tenant: Tenant }) {
  const s = useS();
  // Named as the settings name the own one, the type and the application of that tenant: its
  // label is a short ident ("ba"), which a screen reader spells out as a word.
  return (
    <span
      role="img"
      aria-label={`${s.tenant}: ${tenant.username}`}
      style={{
        display: "inline-flex",
        width: 20,
        height: 20,
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: cssColor(tenant.backgroundColor),
        filter: "brightness(0.93)",
      }}
    >
      <img src={appMark} alt="" width={20} height={20} style={{ objectFit: "cover", mixBlendMode: "screen" }} />
    </span>
  );
}

export function TrustStatusWidget({ trustStatus, size = 16 }: { readonly trustStatus: TrustStatus; readonly size?: number }) {
  const colors = usePlatformColors();
  return PlatformIcons.icon(trustIconNameForTrustStatus(trustStatus), { color: colors.trustColorForTrustStatus(trustStatus), size });
}

export function ContactTrustWidget({ contact, size = 16 }: { readonly contact: Contact; readonly size?: number }) {
  return <TrustStatusWidget trustStatus={contact.trustStatus} size={size} />;
}

export interface VersatileSlideableActionProps {
  readonly label?: string;
  readonly icon?: ReactNode;
  readonly backgroundColor: Color;
  readonly foregroundColor: Color;
  readonly borderRadius?: number;
  readonly onPressed: () => void;
  /** Closes the row after a press. */
  readonly onClose?: () => void;
  readonly alignment?: CSSProperties["justifyContent"];
  readonly padding?: number;
  readonly labelStyle?: CSSProperties;
  /** The label's text size in pixels at the default text size; it grows with the reader's and the chosen text size. */
  readonly labelSize?: number;
}

/** One action revealed by swiping a row sideways. */
export function VersatileSlideableAction({
  label,
  icon,
  backgroundColor,
  foregroundColor,
  borderRadius = 0,
  onPressed,
  onClose,
  alignment = "center",
  padding = 0,
  labelStyle,
  labelSize,
}: VersatileSlideableActionProps) {
  const theme = useTheme();
  return (
    <ButtonBase
      aria-label={label}
      onClick={() => {
        onPressed();
        onClose?.();
      }}
      style={{
        flex: 1,
        display: "flex",
        justifyContent: alignment,
        backgroundColor: cssColor(backgroundColor),
        color: cssColor(foregroundColor),
        borderRadius,
        padding,
      }}
    >
      <span style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        {icon}
        {label !== undefined && (
          <span
            style={{
              whiteSpace: "nowrap",
              overflow: "hidden",
              ...(labelSize === undefined ? {} : { fontSize: textSize(theme, labelSize) }),
              ...labelStyle,
            }}
          >
            {label}
          </span>
        )}
      </span>
    </ButtonBase>
  );
}
