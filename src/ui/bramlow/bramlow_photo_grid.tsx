// The photos of an idea in a grid of three columns: pictures of the partner service and photos
// taken on this device, with an optional add tile first and an optional remove button on each.
// A tap opens the picture full screen, where it can be zoomed and panned. A picture that cannot
// be read shows a placeholder and never raises an error.

import { Box, ButtonBase, Dialog, Typography } from "@mui/material";
import AddAPhotoOutlinedIcon from "@mui/icons-material/AddAPhotoOutlined";
import BrokenImageOutlinedIcon from "@mui/icons-material/BrokenImageOutlined";
import CloseIcon from "@mui/icons-material/Close";
import ImageNotSupportedOutlinedIcon from "@mui/icons-material/ImageNotSupportedOutlined";
import { useEffect, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { QoBlurIconButton, QoBlurIconButtonOnImage } from "./qo_blur_icon_button";
import { withOpacity } from "../theme/base/color";
import { partnerPicture } from "./partner_image_cache";
import { useFileObjectUrl, type Loaded } from "../viewers/viewer_page";

/**
 * The constructor is private, so entries come from `network` or `local` and carry exactly one
 * non-null address. That address may still be blank, in which case both `isNetwork` and `isLocal`
 * are false and the entry counts as unsupported.
 */
export class PhotoEntry {
  private constructor(
    /** The address of a picture of the partner service. */
    readonly networkUrl: string | null,
    /** A file on this device. */
    readonly localPath: string | null,
  ) {}

  static network(address: string): PhotoEntry {
    return new PhotoEntry(address, null);
  }

  static local(path: string): PhotoEntry {
    return new PhotoEntry(null, path);
  }

  /**
   * Whitespace counts as empty: `network("  ")` gives false here, so no load is started for it.
   * The address itself is kept untrimmed; `usePartnerPicture` trims it just before asking the
   * cache.
   */
  get isNetwork(): boolean {
    return this.networkUrl !== null && this.networkUrl.trim() !== "";
  }

  get isLocal(): boolean {
    return this.localPath !== null && this.localPath.trim() !== "";
  }
}

export interface BramlowPhotoGridProps {
  readonly photos: readonly PhotoEntry[];
  /**
   * The grid does not wait for the returned promise, so a failure has to be handled inside the
   * callback. Without a callback the add tile can still be shown, but a tap on it does nothing.
   */
  readonly onAdd?: (() => Promise<void>) | null;
  /** The position within `photos`, not within the grid's cells. */
  readonly onRemove?: ((index: number, entry: PhotoEntry) => void) | null;
  readonly showAddTile?: boolean;
  /**
   * Not enough alone: the remove button appears when this is true and `onRemove` is also given.
   */
  readonly allowRemove?: boolean;
}

/**
 * The add tile stands outside the mapped photos, so it does not shift `index`: with the tile
 * shown, the second cell still reports 0. The key joins both addresses and the index. The index
 * keeps duplicates of one photo apart, and the addresses give a cell whose photo changed a new
 * `Thumbnail`, so an old `broken` flag is not carried over. The remove button is a sibling of the
 * thumbnail's button, not inside it, so removing a photo does not also open it.
 */
export function BramlowPhotoGrid({
  photos,
  onAdd = null,
  onRemove = null,
  showAddTile = false,
  allowRemove = false,
}: BramlowPhotoGridProps) {
  return (
    <Box
      component="ul"
      aria-label="Fotos"
      sx={{ listStyle: "none", m: 0, p: 0, display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: "8px" }}
    >
      {showAddTile && (
        <Box component="li" sx={{ aspectRatio: "1" }}>
          <ButtonBase
            aria-label="Foto aufnehmen"
            onClick={() => void onAdd?.()}
            sx={{
              width: "100%",
              height: "100%",
              borderRadius: "12px",
              bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.primary.main} 12%, transparent)`,
              color: "primary.main",
              "&:active": { boxShadow: "inset 0 0 0 999px rgba(0, 0, 0, 0.12)" },
              "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "2px" },
            }}
          >
            <AddAPhotoOutlinedIcon sx={{ fontSize: 30 }} aria-hidden />
          </ButtonBase>
        </Box>
      )}
      {photos.map((entry, index) => (
        <Box
          component="li"
          key={(entry.networkUrl ?? "") + "|" + (entry.localPath ?? "") + "|" + String(index)}
          sx={{ position: "relative", aspectRatio: "1" }}
        >
          <Thumbnail entry={entry} position={index + 1} />
          {allowRemove && onRemove !== null && (
            <Box sx={{ position: "absolute", top: 6, right: 6 }}>
              <QoBlurIconButton
                icon={<CloseIcon />}
                onPressed={() => onRemove(index, entry)}
                tooltip="Foto entfernen"
                background={withOpacity(0xfff44336, 0.65)}
                iconColor={0xffffffff}
                borderColor={withOpacity(0xffffffff, 0.14)}
                borderWidth={0}
                blur={10}
                iconSize={16}
                diameter={28}
              />
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shared by the unsupported, broken and loading looks; the loading one overrides the background
 * with a lighter shade. `as const` keeps values such as "column" or "flex" as literal types, which
 * `sx` expects.
 */
const placeholderSx = {
  width: "100%",
  height: "100%",
  borderRadius: "12px",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  bgcolor: "rgba(0, 0, 0, 0.12)",
  color: "text.secondary",
} as const;

function Thumbnail({ entry, position }: { readonly entry: PhotoEntry; readonly position: number }) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, including for an unsupported entry.
  const source = usePhotoSource(entry);
  // Covers the second way to fail: the bytes were loaded, but the browser could not show them as
  // an image and the `img` raised its error event.
  const [broken, setBroken] = useState(false);
  // An entry without a usable address becomes a labelled image instead of a button, so there is
  // nothing to tap or focus.
  if (!entry.isNetwork && !entry.isLocal) {
    return (
      <Box sx={placeholderSx} role="img" aria-label={`Foto ${position}: nicht unterstützt`}>
        <ImageNotSupportedOutlinedIcon aria-hidden />
      </Box>
    );
  }
  const failed = broken || source.state === "failed";
  // The button stays in place while loading and after a failure, so a broken photo can still be
  // opened; the preview then explains the failure in words.
  return (
    <ButtonBase
      aria-label={`Foto ${position} öffnen`}
      onClick={() => openPreview(entry)}
      sx={{
        width: "100%",
        height: "100%",
        borderRadius: "12px",
        overflow: "hidden",
        display: "block",
        "&:active::after": { content: '""', position: "absolute", inset: 0, bgcolor: "rgba(0, 0, 0, 0.18)" },
        "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: "2px" },
      }}
      TouchRippleProps={{ style: { color: "rgba(255, 255, 255, 0.2)" } }}
    >
      {failed ? (
        <Box sx={placeholderSx} data-photo-state="broken">
          <BrokenImageOutlinedIcon aria-hidden />
        </Box>
      ) : source.state === "done" ? (
        <Box
          component="img"
          src={source.value}
          alt=""
          onError={() => setBroken(true)}
          data-photo-state="shown"
          sx={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
        />
      ) : (
        <Box sx={{ ...placeholderSx, bgcolor: "rgba(0, 0, 0, 0.06)" }} data-photo-state="loading" />
      )}
    </ButtonBase>
  );
}

/** The full-screen picture of a network entry, else of a local entry; nothing for neither. */
function openPreview(entry: PhotoEntry): void {
  // Blank entries have no thumbnail button, and this check keeps the same rule for the preview
  // itself.
  if (!entry.isNetwork && !entry.isLocal) return;
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  // The preview closes without a value, hence `never`, and nobody waits for the returned promise.
  void navigator.push<never>({
    kind: "popup",
    barrierDismissible: true,
    name: "PhotoPreview",
    build: () => <PhotoPreview entry={entry} />,
  });
}

/**
 * Loads the picture through its own hook state instead of taking over the thumbnail's result, so
 * it can start out waiting, with just the close button visible. The dialog is permanently `open`;
 * it disappears when its route is popped. The outer box closes on a tap only if the tap hit the
 * box itself, so a click bubbling up from the close button does not pop a second time.
 */
function PhotoPreview({ entry }: { readonly entry: PhotoEntry }) {
  const route = useRoute();
  const source = usePhotoSource(entry);
  const [broken, setBroken] = useState(false);
  const close = () => route?.pop();
  const failed = broken || source.state === "failed";
  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      transitionDuration={{ enter: 100, exit: 100 }}
      data-route-id={route?.id}
      slotProps={{
        backdrop: { style: { backgroundColor: "rgba(0, 0, 0, 0.87)" } },
        paper: { "aria-label": "Foto", style: { background: "transparent", boxShadow: "none" } },
      }}
    >
      <Box
        sx={{ position: "relative", width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
        onClick={(event) => event.target === event.currentTarget && close()}
      >
        {failed ? (
          <Typography sx={{ color: "#fff", textAlign: "center", px: 2 }}>Bild konnte nicht geladen werden.</Typography>
        ) : source.state === "done" ? (
          <TransformWrapper minScale={0.5} maxScale={6} initialScale={1} centerOnInit>
            <TransformComponent
              wrapperStyle={{ width: "100%", height: "100%" }}
              contentStyle={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}
            >
              <Box
                component="img"
                src={source.value}
                alt="Foto"
                onError={() => setBroken(true)}
                sx={{ maxWidth: "100vw", maxHeight: "100vh", objectFit: "contain" }}
              />
            </TransformComponent>
          </TransformWrapper>
        ) : null}
        <Box sx={{ position: "absolute", top: 12, right: 12 }}>
          <QoBlurIconButtonOnImage icon={<CloseIcon />} onPressed={close} tooltip="Schließen" />
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Judges by the ending alone, ignoring case, without looking at the bytes: "/cache/A.PNG" gives
 * "image/png". Every other ending, or none, is labelled as JPEG.
 */
function localPictureType(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".gif")) return "image/gif";
  return "image/jpeg";
}

/** A partner picture's blob address; the cache keeps it, so it is not revoked here. */
function usePartnerPicture(address: string | null): Loaded<string> {
  // The result is stored with the address it belongs to, so the last line of the hook can tell
  // whether it still fits the current one.
  const [shown, setShown] = useState<{ readonly address: string | null; readonly loaded: Loaded<string> }>({
    address,
    loaded: { state: "waiting" },
  });
  useEffect(() => {
    if (address === null) return;
    // Belongs to this one run of the effect. The cleanup turns it off when the address changes or
    // the component unmounts, so a slow answer for an earlier address cannot replace a newer one.
    let live = true;
    partnerPicture(address.trim()).then(
      (value) => live && setShown({ address, loaded: { state: "done", value } }),
      (error: unknown) => live && setShown({ address, loaded: { state: "failed", error: String(error) } }),
    );
    return () => {
      live = false;
    };
  }, [address]);
  // After a change from address A to B, the first render still holds A's result, since effects run
  // later. Comparing the addresses reports "waiting" for B instead of briefly showing A's picture.
  return shown.address === address ? shown.loaded : { state: "waiting" };
}

/** The picture of an entry of either kind. */
function usePhotoSource(entry: PhotoEntry): Loaded<string> {
  // Both loading hooks run on every render to keep the hook order fixed; the one that does not
  // apply receives null.
  const network = usePartnerPicture(entry.isNetwork ? entry.networkUrl : null);
  // A usable network address takes precedence over a local path.
  const localPath = !entry.isNetwork && entry.isLocal ? entry.localPath : null;
  const local = useFileObjectUrl(localPath, localPath === null ? null : localPictureType(localPath));
  if (entry.isNetwork) return network;
  if (entry.isLocal) return local;
  // Neither kind is usable, so the answer is an immediate failure rather than a wait that would
  // not end.
  return { state: "failed", error: "no picture" };
}
