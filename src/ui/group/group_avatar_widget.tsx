// The small round picture of a group in lists and titles: the group's picture, or its initials on
// the name's colour gradient.

import { Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import type { Group } from "../../model/group";
import { useImageUrl } from "../account/account_avatar_widget";
import { cssColor } from "../theme/base/color";
import type { VerticalGradient } from "../theme/base/platform_colors";
import { usePlatformColors } from "../theme/platform_theme";

/** Up to two initials, from the first letters of the first two words. */
export function initialsFromName(name: string | null | undefined): string {
  const words = (name ?? "").split(/\s+/).filter((word) => word !== "");
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!)
    .join("")
    .toUpperCase();
}

function gradientCss(gradient: VerticalGradient): string {
  return "linear-gradient(to bottom, " + gradient.colors.map((color, i) => cssColor(color) + " " + (gradient.stops[i]! * 100).toFixed(0) + "%").join(", ") + ")";
}

export interface SimpleGroupAvatarWidgetProps {
  readonly group: Group;
  readonly size: number;
  readonly shadow?: boolean;
}

export function SimpleGroupAvatarWidget({ group, size, shadow = false }: SimpleGroupAvatarWidgetProps) {
  const colors = usePlatformColors();
  const dark = useTheme().korvel?.kind === "dark";
  const image = group.image !== null && group.image.length > 0 ? group.image : null;
  const url = useImageUrl(image);
  const style: CSSProperties = {
    width: size,
    height: size,
    flex: "none",
    borderRadius: "50%",
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: gradientCss(colors.gradientForContactInitials(group.name ?? "")),
    boxShadow: shadow ? "1.5px 1px 3px 0 " + (dark ? "#E6E8EB" : "#000000") : undefined,
  };
  return (
    <div data-avatar="group" style={style}>
      {url !== null ? (
        <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
      ) : (
        <Typography variant="h6" component="span" style={{ color: "#fff" }}>
          {initialsFromName(group.name)}
        </Typography>
      )}
    </div>
  );
}
