// The row of buttons under an avatar: delete, undo, pick from the gallery, take a picture.

import { IconButton } from "@mui/material";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { pickPfp } from "../message_input/pfp_picker";
import { widgetLabels } from "./widget_labels";

export interface ProfileImageEditButtonsWidgetProps {
  readonly onDelete?: () => void;
  readonly onUndo?: () => void;
  readonly showUndo?: boolean;
  readonly showDelete?: boolean;
  readonly onImage: (jpeg: Uint8Array) => void;
  readonly frontCamera?: boolean;
}

/**
 * Choosing an image and taking a picture are offered in every state, while delete and undo appear
 * only with their flags. A shown button whose callback was not given does nothing when clicked.
 */
export function ProfileImageEditButtonsWidget({
  onDelete,
  onUndo,
  showUndo = false,
  showDelete = false,
  onImage,
  frontCamera = false,
}: ProfileImageEditButtonsWidgetProps) {
  const s = useS();
  // Both picking buttons come through here and differ only in the last argument. `frontCamera` is
  // handed on in either case.
  const pick = (camera: boolean) =>
    void pickPfp(
      frontCamera,
      (jpeg) => {
        // A pick that ends with null never reaches `onImage`, so the caller need not handle an
        // empty result.
        if (jpeg !== null) onImage(jpeg);
      },
      camera,
    );
  // The icon's name doubles as the React key, so no two buttons of the row may share an icon.
  const button = (icon: string, label: string, onClick: () => void) => (
    <IconButton key={icon} aria-label={label} onClick={onClick} style={{ margin: "0 4px" }}>
      {PlatformIcons.icon(icon, { size: 32 })}
    </IconButton>
  );
  return (
    <div style={{ height: 48, display: "flex", justifyContent: "center", alignItems: "center" }}>
      {showDelete && button("delete", s.tooltipDelete, () => onDelete?.())}
      {showUndo && button("undo", s.rejectLastChanges, () => onUndo?.())}
      {button("image", widgetLabels.chooseImage, () => pick(false))}
      {button("camera", widgetLabels.takePicture, () => pick(true))}
    </div>
  );
}
