// The pictures of a group. `GroupAvatarWidget` is the large avatar at the top of the group screens:
// the picture (or the initials on the name's gradient) in the group's trust frame, which a tap
// enlarges to the full width, the name, the type and, where the screen allows editing, buttons for
// the picture and a field for the name. It reports every change to its caller and saves nothing.
// `SimpleGroupAvatarWidget` is the small round avatar in lists and titles. Both draw what
// `groupAvatarContent` chooses, so a group looks the same in the chat list, the title bar and its
// information.

import { Box, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useRef, useState, type CSSProperties } from "react";
import { initialsFromName } from "../../functions/functions";
import { useS } from "../../generated/s_scope";
import { TrustStatus } from "../../model/contact";
import { groupTypeLocalized } from "../../model/contact_derived_properties";
import { GroupType, type Group } from "../../model/group";
import { DeviceState } from "../../state/device_state";
import { useImageUrl } from "../account/account_avatar_widget";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import type { VerticalGradient } from "../theme/base/platform_colors";
import { usePlatformColors } from "../theme/platform_theme";
import { EditableFieldType, EditableFieldWidget } from "../widgets/editable_field_widget";
import { GroupedWidget } from "../widgets/grouped_widget";
import { lazyScreen } from "../widgets/lazy_screen";

// The picture's editing buttons load with the first editable avatar.
const ProfileImageEditButtonsWidget = lazyScreen(
  () => import("../widgets/profile_image_edit_buttons_widget").then((m) => m.ProfileImageEditButtonsWidget),
  { placeholder: "none" },
);

const groupNameMaxLength = 32;

function gradientCss(gradient: VerticalGradient): string {
  return (
    "linear-gradient(to bottom, " +
    gradient.colors.map((color, i) => cssColor(color) + " " + (gradient.stops[i]! * 100).toFixed(0) + "%").join(", ") +
    ")"
  );
}

/** Regular and announcement groups show their computed trust; the other types are always verified. */
export function groupTrustStatus(group: Group | null): TrustStatus {
  if (group === null) return TrustStatus.unspecified;
  if (group.groupType === GroupType.regular || group.groupType === GroupType.announcement)
    return group.calculatedTrustStatus ?? TrustStatus.unspecified;
  return TrustStatus.verified;
}

/** What a group's avatar shows: its picture, else the initials of its name, else the group icon. */
export type GroupAvatarContent =
  | { readonly kind: "picture"; readonly image: Uint8Array }
  | { readonly kind: "initials"; readonly initials: string }
  | { readonly kind: "icon" };

/**
 * The one choice both group avatars make. A picture of no bytes counts as none: a group whose
 * creator set no picture reaches its members with an empty one.
 */
export function groupAvatarContent(image: Uint8Array | null | undefined, name: string | null | undefined): GroupAvatarContent {
  if (image != null && image.length > 0) return { kind: "picture", image };
  const initials = initialsFromName(name ?? "").trim();
  return initials === "" ? { kind: "icon" } : { kind: "initials", initials };
}

/** The initials in white, or the group icon at half the avatar's side; nothing for a picture. */
function GroupAvatarMark({
  content,
  side,
  variant,
}: {
  readonly content: GroupAvatarContent;
  readonly side: number;
  readonly variant: "h6" | "h3";
}) {
  if (content.kind === "initials")
    return (
      <Typography variant={variant} component="span" style={{ color: "#fff" }}>
        {content.initials}
      </Typography>
    );
  if (content.kind === "icon") return PlatformIcons.icon("group", { size: side / 2, color: 0xffffffff });
  return null;
}

function GroupAvatarImage({ content }: { readonly content: GroupAvatarContent }) {
  const url = useImageUrl(content.kind === "picture" ? content.image : null);
  return url === null ? null : <img src={url} alt="" style={{ width: "100%", height: "100%", objectFit: "cover" }} />;
}

export interface SimpleGroupAvatarWidgetProps {
  readonly group: Group;
  readonly size: number;
  readonly shadow?: boolean;
}

export function SimpleGroupAvatarWidget({ group, size, shadow = false }: SimpleGroupAvatarWidgetProps) {
  const colors = usePlatformColors();
  const dark = useTheme().korvel?.kind === "dark";
  const content = groupAvatarContent(group.image, group.name);
  const style: CSSProperties = {
    width: size,
    height: size,
    flex: "none",
    boxSizing: "border-box",
    borderRadius: "50%",
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: gradientCss(colors.gradientForContactInitials(group.name ?? "⏳")),
    border: "2px solid " + cssColor(colors.trustColorForTrustStatus(groupTrustStatus(group))),
    boxShadow: shadow ? "1.5px 1px 3px 0 " + (dark ? "#E6E8EB" : "#000000") : undefined,
  };
  return (
    <div data-avatar="group" data-avatar-content={content.kind} style={style}>
      <GroupAvatarImage content={content} />
      <GroupAvatarMark content={content} side={size} variant="h6" />
    </div>
  );
}

export interface GroupAvatarWidgetProps {
  readonly group?: Group | null;
  /** Takes the place of the group's name as the starting name. */
  readonly name?: string | null;
  readonly editable?: boolean;
  readonly onPicture?: (picture: Uint8Array | null) => void;
  readonly onName?: (name: string) => void;
}

export function GroupAvatarWidget({ group = null, name = null, editable = false, onPicture, onName }: GroupAvatarWidgetProps) {
  const s = useS();
  const colors = usePlatformColors();
  const outer = useRef<HTMLDivElement | null>(null);
  const [compact, setCompact] = useState(true);
  const [pendingPicture, setPendingPicture] = useState<Uint8Array | null>(() => group?.image ?? null);
  const [pendingName, setPendingName] = useState<string | null>(() => name ?? group?.name ?? null);
  const [hasChanges, setHasChanges] = useState(false);
  const [fieldKey, setFieldKey] = useState(0);

  const storedPicture = group?.image ?? null;
  const storedName = name ?? group?.name ?? null;

  const checkGroupChanges = (picture: Uint8Array | null, newName: string | null) => {
    onName?.(newName ?? "");
    const nameChanged = newName !== storedName;
    onPicture?.(picture);
    setHasChanges(picture !== storedPicture || nameChanged);
  };

  const picturePicked = (picture: Uint8Array | null) => {
    setPendingPicture(picture);
    checkGroupChanges(picture, pendingName);
  };
  const undo = () => {
    setPendingPicture(storedPicture);
    setPendingName(storedName);
    setFieldKey((n) => n + 1);
    onName?.(storedName ?? "");
    onPicture?.(storedPicture);
    setHasChanges(false);
  };

  const phone = DeviceState.isNotTabletOrDesktop();
  const side = compact ? (phone ? 135 : 180) : (outer.current?.getBoundingClientRect().width ?? window.innerWidth);
  // The stored name gives the initials while the name is edited, as the list still shows it.
  const content = groupAvatarContent(pendingPicture, group?.name ?? pendingName);
  const hasPicture = content.kind === "picture";
  const pictureStyle: CSSProperties = {
    width: side,
    height: side,
    boxSizing: "border-box",
    borderRadius: compact ? "50%" : 0,
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: gradientCss(colors.gradientForContactInitials(name ?? group?.name ?? "")),
    border: "3px solid " + (compact ? cssColor(colors.trustColorForTrustStatus(groupTrustStatus(group))) : "transparent"),
    // An elastic ease-out over one second.
    transition: "width 1s cubic-bezier(0.34, 1.56, 0.64, 1), height 1s cubic-bezier(0.34, 1.56, 0.64, 1)",
    cursor: hasPicture ? "pointer" : "default",
  };

  const typeBadge = group !== null && group.groupType !== GroupType.regular ? "[ " + groupTypeLocalized(s, group.groupType) + " ]" : null;

  return (
    <Box
      ref={outer}
      data-group-avatar={compact ? "compact" : "large"}
      sx={{ pt: compact ? "12px" : 0, pb: "12px", display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}
    >
      <div
        data-group-picture
        data-avatar-content={content.kind}
        role={hasPicture ? "button" : undefined}
        aria-label={hasPicture ? (pendingName ?? "") : undefined}
        style={pictureStyle}
        onClick={() => {
          if (hasPicture) setCompact((value) => !value);
        }}
      >
        <GroupAvatarImage content={content} />
        <GroupAvatarMark content={content} side={side} variant="h3" />
      </div>
      {editable && (
        <ProfileImageEditButtonsWidget
          showDelete={hasPicture}
          showUndo={hasChanges}
          onDelete={() => picturePicked(null)}
          onUndo={undo}
          onImage={(jpeg) => picturePicked(jpeg)}
        />
      )}
      {editable ? (
        <Box sx={{ width: "100%" }}>
          <GroupedWidget
            rows={[
              <EditableFieldWidget
                key={fieldKey}
                kind={EditableFieldType.alphanumeric}
                initialText={pendingName ?? ""}
                maxLength={groupNameMaxLength}
                hintText={s.groupNamePlaceholder}
                textAlign="center"
                emptyAllowed
                onEdited={(text) => {
                  setPendingName(text);
                  checkGroupChanges(pendingPicture, text);
                }}
              />,
            ]}
          />
        </Box>
      ) : (
        <Typography variant={compact ? "h6" : "h5"} data-group-name sx={{ textAlign: "center" }}>
          {pendingName ?? ""}
        </Typography>
      )}
      {typeBadge !== null && (
        <Typography variant="body2" data-group-type sx={{ textAlign: "center" }}>
          {typeBadge}
        </Typography>
      )}
    </Box>
  );
}
