// One picture full screen, zoomed and panned by keys, wheel, pinch and dragging: the stored preview
// of an attachment that has only its preview. The picture is drawn by an image element, which runs
// nothing the file holds. The viewer holds no file record, so its share and save slots are empty.

import { Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import { KeyCommand, KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { isPrimaryModifierPressed, PhotoViewNavigator, wheelDeltaInPixels, wheelZoomFactor } from "../navigation/media_navigation";
import { keymapHelpEntries, showShortcutHelp } from "../navigation/shortcut_help_dialog";
import { rootViewNavigator } from "../widgets/root_navigator";
import { dateLineOf, EmptyActionSlot, ViewerPage } from "./viewer_page";
import { ZoomableImage } from "./zoomable_image";

const log = new Logger("ImageViewer");

/**
 * Pixels one arrow key press moves the picture, the same unit the wheel handler passes to `pan`.
 */
const panStep = 80;

export interface ImageViewerProps {
  readonly message: ChatMessage;
  readonly path: string | null;
  readonly mimeType?: string | null;
}

export function ImageViewer({ message, path, mimeType = null }: ImageViewerProps) {
  const s = useS();
  // The initializer function runs on the first render only, so one navigator lives as long as the
  // viewer. Wheel, keys and `ZoomableImage` all act on this object, which is how they share one
  // zoom and position.
  const [navigator] = useState(() => new PhotoViewNavigator());
  const area = useRef<HTMLDivElement | null>(null);
  log.info("Mobile preview the document: " + String(path));

  // The page shows one fixed file, so file record changes leave it as it is.
  useEffect(() => {
    log.fine("initState: called (ImageViewer)");
    return () => navigator.dispose();
  }, [navigator]);

  // Scroll signals: with Control the picture zooms about the pointer, else a zoomed picture pans.
  useEffect(() => {
    const box = area.current;
    if (box === null) return;
    const onWheel = (event: WheelEvent) => {
      // Keeps the browser from zooming the page on Ctrl and wheel, or scrolling what lies behind.
      event.preventDefault();
      const delta = wheelDeltaInPixels(event);
      if (isPrimaryModifierPressed(event)) {
        // `zoomBy` is given the pointer's offset from the centre of the box, not from its corner.
        // With the box at left 100 and 800 wide, a pointer at 600 gives 600 - 100 - 400 = 100,
        // right of the centre; left of it the value is negative.
        const rect = box.getBoundingClientRect();
        navigator.zoomBy(wheelZoomFactor(delta), {
          x: event.clientX - rect.left - rect.width / 2,
          y: event.clientY - rect.top - rect.height / 2,
        });
      } else navigator.pan(delta);
    };
    // Attached by hand because React registers its own wheel listeners as passive, where
    // `preventDefault` has no effect.
    box.addEventListener("wheel", onWheel, { passive: false });
    return () => box.removeEventListener("wheel", onWheel);
  }, [navigator, path]);

  const showHelp = () => {
    // The keymap is read when help opens, so the keyboard section follows the bindings in force
    // then; the mouse section below is fixed text.
    const keymap = KeymapManager.instance.keymapFor(KeymapScope.mediaViewer);
    void showShortcutHelp(rootViewNavigator(), [
      {
        title: s.keyNavSectionKeyboard,
        entries: keymapHelpEntries(s, keymap, [
          KeyCommand.zoomIn,
          KeyCommand.zoomOut,
          KeyCommand.zoomReset,
          KeyCommand.toggleChrome,
          KeyCommand.showShortcutHelp,
          KeyCommand.close,
        ]),
      },
      {
        title: s.keyNavSectionMouse,
        entries: [
          { label: s.keyNavZoomToggle, keys: ["Ctrl + " + s.keyNavWheel, s.keyNavPinch, s.keyNavDoubleClick] },
          { label: s.keyNavScroll, keys: [s.keyNavWheel, s.keyNavDrag] },
        ],
      },
    ]);
  };
  // Makes a handler that returns true whatever the action itself returns.
  const always = (run: () => unknown) => () => (run(), true);
  // Signs follow the wheel's deltas: left and up are negative, so one press of left pans by x -80
  // and y 0.
  const handlers = {
    [KeyCommand.moveLeft]: always(() => navigator.pan({ x: -panStep, y: 0 })),
    [KeyCommand.moveRight]: always(() => navigator.pan({ x: panStep, y: 0 })),
    [KeyCommand.moveUp]: always(() => navigator.pan({ x: 0, y: -panStep })),
    [KeyCommand.moveDown]: always(() => navigator.pan({ x: 0, y: panStep })),
    [KeyCommand.zoomIn]: always(() => navigator.zoomIn()),
    [KeyCommand.zoomOut]: always(() => navigator.zoomOut()),
    [KeyCommand.zoomReset]: always(() => navigator.reset()),
    [KeyCommand.showShortcutHelp]: always(showHelp),
  };

  // Shared by two cases: no path at all, and a picture that `ZoomableImage` reports through
  // `errorView`.
  const error = (
    <Typography sx={{ m: "auto" }} data-viewer-error>
      Error
    </Typography>
  );
  // The check for a null path sits inside the page, so the title, date line and key handlers stay
  // in place when there is no picture to show.
  return (
    <ViewerPage
      screen="ImageViewer"
      keyScope={KeymapScope.mediaViewer}
      extraHandlers={handlers}
      takesFocus
      title={s.image}
      subtitle={dateLineOf(message)}
      contentRef={area}
      actions={
        <>
          <EmptyActionSlot />
          <EmptyActionSlot />
        </>
      }
    >
      {path === null ? (
        error
      ) : (
        <ZoomableImage path={path} mimeType={mimeType} navigator={navigator} alt={s.image} errorView={() => error} />
      )}
    </ViewerPage>
  );
}
