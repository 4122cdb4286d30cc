// The own account's avatar: the profile picture, or the initials on the colour of the name, with
// the nickname and the status line below it when asked. A picture that is not compact zooms to the
// avatar's full width on a tap, and back on the next.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { initialsFromName } from "../../functions/functions";
import { useS } from "../../generated/s_scope";
import { releaseObjectUrlLater } from "../object_urls";
import { AccountManager } from "../../middleware/account_manager";
import { DeviceState } from "../../state/device_state";
import { useWindowLayout } from "../setup/setup_scaffold";
import { cssColor, type Color } from "../theme/base/color";
import { ensureContrast } from "../theme/base/contrast";
import { usePlatformColors } from "../theme/platform_theme";

export enum AccountAvatarSize {
  small = "small",
  medium = "medium",
  large = "large",
}

const edges: Readonly<Record<AccountAvatarSize, number>> = { small: 96, medium: 128, large: 256 };

/** The side of the picture in logical pixels: three quarters of it on a phone. */
export function accountAvatarEdge(size: AccountAvatarSize, tabletOrDesktop: boolean): number {
  return tabletOrDesktop ? edges[size] : (edges[size] * 3) / 4;
}

// An elastic ease-out (period 0.4), sampled for CSS.
const elasticOut =
  "linear(0, 0.406, 0.855, 1.161, 1.273, 1.234, 1.125, 1.017, 0.95, 0.931, 0.946, 0.975, 1, 1.014, 1.017, 1.012, 1.005, 0.999, 0.996, 0.996, 0.997, 0.999, 1, 1.001, 1)";

/** An object URL for image bytes, released when the bytes change or the view goes. */
export function useImageUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length < 2) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes.slice()]));
    setUrl(made);
    return () => releaseObjectUrlLater(made);
  }, [bytes]);
  return url;
}

export interface AccountAvatarWidgetProps {
  readonly size: AccountAvatarSize;
  /** No zoom on a tap, and the smaller initials. */
  readonly compact?: boolean;
  /** The name to show: the account's nickname when not given, no name when empty. */
  readonly nickName?: string | null;
  /** The first and last name the initials prefer to the name: the account's when not given (the editor hands in the edited ones). */
  readonly firstname?: string | null;
  readonly lastname?: string | null;
  /** The picture: the account's stored one when not given, the initials when empty. */
  readonly profileImage?: Uint8Array | null;
  /** The name and the status message below the picture. */
  readonly showNameAndStatus?: boolean;
}

export function AccountAvatarWidget({
  size,
  compact = false,
  nickName = null,
  firstname,
  lastname,
  profileImage = null,
  showNameAndStatus = false,
}: AccountAvatarWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const highContrast = useTheme().korvel?.kind === "highContrast";
  const layout = useWindowLayout();
  const outer = useRef<HTMLDivElement | null>(null);
  // The zoomed square's side, or null while the picture is a circle.
  const [zoomed, setZoomed] = useState<number | null>(null);
  const account = AccountManager.instance.currentAccount;
  const name = nickName ?? account?.currentNickname ?? "";
  const picture = profileImage === null ? (account?.profileImage ?? null) : profileImage;
  const url = useImageUrl(picture);
  const hasPicture = picture !== null && picture.length >= 2;
  const edge = accountAvatarEdge(size, DeviceState.isTabletOrDesktop(layout));
  const side = zoomed ?? edge;
  const fill: Color = highContrast ? 0xff000000 : ensureContrast(colors.colorForContactInitial(name), [0xffffffff], 4.5);
  const initials = initialsFromName(name, {
    first: firstname === undefined ? account?.firstname : firstname,
    last: lastname === undefined ? account?.lastname : lastname,
  }).trim();
  const status = account?.statusMessage != null && account.statusMessage.trim() !== "" ? account.statusMessage : s.defaultStatusMessage;
  const tappable = hasPicture && !compact;
  const toggle = () => setZoomed(zoomed === null ? (outer.current?.clientWidth ?? layout.width) : null);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggle();
  };
  const nameVariant = size === AccountAvatarSize.large ? "h5" : "h6";
  return (
    <Box
      ref={outer}
      data-account-avatar={size}
      data-compact={compact}
      sx={{ width: "100%", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <div
        data-avatar
        data-circular={zoomed === null}
        role={tappable ? "button" : undefined}
        tabIndex={tappable ? 0 : undefined}
        aria-label={tappable ? s.keyNavZoomToggle : undefined}
        aria-pressed={tappable ? zoomed !== null : undefined}
        onClick={tappable ? toggle : undefined}
        onKeyDown={tappable ? onKeyDown : undefined}
        style={{
          width: side,
          height: side,
          flexShrink: 0,
          marginBottom: 5,
          borderRadius: zoomed === null ? "50%" : 0,
          overflow: "hidden",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: hasPicture ? undefined : cssColor(fill),
          cursor: tappable ? "pointer" : undefined,
          transition: `width 1s ${elasticOut}, height 1s ${elasticOut}, border-radius 1s ${elasticOut}`,
        }}
      >
        {url !== null ? (
          <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
        ) : (
          <Typography variant={compact ? "h6" : "h5"} component="span" aria-hidden style={{ color: "#fff" }}>
            {initials}
          </Typography>
        )}
      </div>
      {showNameAndStatus && (
        <>
          <Typography variant={nameVariant} component="span" noWrap sx={{ textAlign: "center", maxWidth: "100%" }}>
            {name}
          </Typography>
          <Typography variant="body2" component="span" noWrap sx={{ textAlign: "center", maxWidth: "100%" }}>
            {status}
          </Typography>
        </>
      )}
    </Box>
  );
}
