// The round icon button the partner screens place over pictures: what lies behind it is blurred,
// a tinted disc with a thin edge carries the icon. `QoBlurIconButtonOnImage` is the preset for
// buttons on photos and header pictures.

import { ButtonBase, Tooltip } from "@mui/material";
import type { ReactNode } from "react";
import { cssColor, withOpacity, type Color } from "../theme/base/color";

export interface QoBlurIconButtonProps {
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  readonly tooltip?: string | null;
  readonly background: Color;
  readonly iconColor: Color;
  readonly borderColor?: Color | null;
  readonly borderWidth?: number;
  /** The blur of what lies behind, in pixels. */
  readonly blur: number;
  readonly iconSize: number;
  readonly diameter: number;
}

export function QoBlurIconButton({
  icon,
  onPressed,
  tooltip = null,
  background,
  iconColor,
  borderColor = null,
  borderWidth = 0,
  blur,
  iconSize,
  diameter,
}: QoBlurIconButtonProps) {
  const label = tooltip?.trim() ?? "";
  const button = (
    <ButtonBase
      centerRipple
      aria-label={label === "" ? undefined : label}
      onClick={(event) => {
        event.stopPropagation();
        onPressed();
      }}
      sx={{
        width: diameter,
        height: diameter,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        backdropFilter: `blur(${blur}px)`,
        WebkitBackdropFilter: `blur(${blur}px)`,
        backgroundColor: cssColor(background),
        border: borderColor !== null && borderWidth > 0 ? `${borderWidth}px solid ${cssColor(borderColor)}` : "none",
        color: cssColor(iconColor),
        "& svg": { fontSize: iconSize },
      }}
    >
      {icon}
    </ButtonBase>
  );
  return label === "" ? button : <Tooltip title={label}>{button}</Tooltip>;
}

/** Black at 25 % behind a white icon of 22, a faint white edge, 40 across. */
export function QoBlurIconButtonOnImage({
  icon,
  onPressed,
  tooltip,
}: {
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  readonly tooltip?: string | null;
}) {
  return (
    <QoBlurIconButton
      icon={icon}
      onPressed={onPressed}
      tooltip={tooltip}
      background={withOpacity(0xff000000, 0.25)}
      iconColor={0xffffffff}
      borderColor={withOpacity(0xffffffff, 0.14)}
      borderWidth={1}
      blur={14}
      iconSize={22}
      diameter={40}
    />
  );
}
