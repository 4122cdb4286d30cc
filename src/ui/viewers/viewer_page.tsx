// The frame of the single-file viewers: an app bar in the chat stream's app bar colour with a back
// button, the file's name over a date line, and the share and save slots; a tap on the content
// hides and shows the app bar where the viewer wants that.

import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useState, type ReactNode, type Ref } from "react";
import { nicelyFormattedDateTimeLong } from "../../functions/functions";
import { useS } from "../../generated/s_scope";
import type { ChatMessage } from "../../model/chat_message";
import { platform } from "../../platform/platform";
import { PlatformIcons } from "../icons/platform_icons";
import { releaseObjectUrlLater } from "../object_urls";
import { cssColor } from "../theme/base/color";
import { PlatformTheme } from "../theme/platform_theme";
import { KeyCommandScope, type KeyCommandHandlers } from "../navigation/key_command_scope";
import { KeyCommand, type KeymapScope } from "../navigation/keymap";
import { useNavigator, useRoute } from "../widgets/root_navigator";
import { isSvgType, pictureBlobType, svgDataUrl } from "./picture_blob_type";

/** "(" + the message's send date + ")"; empty for a message without one, which shows no made-up date. */
export function dateLineOf(message: ChatMessage): string {
  return message.sendDate === null ? "" : "(" + nicelyFormattedDateTimeLong(message.sendDate) + ")";
}

/** The empty slot where a share or save button gives nothing. */
export function EmptyActionSlot() {
  return <Box data-empty-action sx={{ width: 24, height: 24, pr: "12px" }} />;
}

export interface ViewerPageProps {
  /** Marks the page for tests and the keyboard scopes ("data-screen"). */
  readonly screen: string;
  readonly title: string;
  readonly subtitle: string;
  readonly actions?: ReactNode;
  /** Whether a tap on the content hides the app bar (else it only toggles the caller's own parts). */
  readonly tapHidesAppBar?: boolean;
  readonly onContentTap?: () => void;
  /** The keymap scope of the page's commands: the app bar toggle and closing the page. */
  readonly keyScope?: KeymapScope;
  /** Whether the scope takes the focus when shown and on pointer presses. */
  readonly takesFocus?: boolean;
  /** The viewer's own commands, besides the app bar toggle and closing. */
  readonly extraHandlers?: KeyCommandHandlers;
  /** Placed on the content area (the viewers listen to its scroll signals). */
  readonly contentRef?: Ref<HTMLDivElement>;
  readonly children: ReactNode;
}

export function ViewerPage({
  screen,
  title,
  subtitle,
  actions = null,
  tapHidesAppBar = true,
  onContentTap,
  keyScope,
  takesFocus = false,
  extraHandlers,
  contentRef,
  children,
}: ViewerPageProps) {
  const s = useS();
  const theme = useTheme();
  const navigator = useNavigator();
  const [chromeHidden, setChromeHidden] = useState(false);
  const background = PlatformTheme.instance.chatStreamAppBarColor(theme);
  const route = useRoute();
  const page = (
    <Box data-screen={screen} sx={{ height: "100vh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      {chromeHidden ? null : (
        <AppBar position="static" color="default" elevation={0} sx={background === null ? undefined : { bgcolor: cssColor(background) }}>
          <Toolbar>
            <IconButton aria-label={s.tooltipBack} onClick={() => navigator?.pop()}>
              {PlatformIcons.icon("navigate_back", { size: 24 })}
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" variant="subtitle1" noWrap>
                {title}
              </Typography>
              {subtitle === "" ? null : (
                <Typography variant="caption" component="div" noWrap>
                  {subtitle}
                </Typography>
              )}
            </Box>
            {actions}
          </Toolbar>
        </AppBar>
      )}
      <Box
        ref={contentRef}
        data-viewer-content
        sx={{ flex: 1, minHeight: 0, overflow: "auto", display: "flex", justifyContent: "center", alignItems: "flex-start" }}
        onClick={() => {
          if (tapHidesAppBar) setChromeHidden((hidden) => !hidden);
          onContentTap?.();
        }}
      >
        {children}
      </Box>
    </Box>
  );
  if (keyScope === undefined) return page;
  const handlers: KeyCommandHandlers = {
    ...extraHandlers,
    [KeyCommand.toggleChrome]: () => {
      setChromeHidden((hidden) => !hidden);
      return true;
    },
    [KeyCommand.close]: () => {
      if (route !== null) navigator?.maybePop(route);
      return true;
    },
  };
  return (
    <KeyCommandScope scope={keyScope} handlers={handlers} autofocus={takesFocus} focusOnPointerDown={takesFocus} label={title}>
      {page}
    </KeyCommandScope>
  );
}

export type Loaded<T> =
  { readonly state: "waiting" } | { readonly state: "done"; readonly value: T } | { readonly state: "failed"; readonly error: string };

/** The bytes of a local file, read once for the path. */
export function useFileBytes(path: string | null): Loaded<Uint8Array> {
  const [loaded, setLoaded] = useState<Loaded<Uint8Array>>({ state: "waiting" });
  useEffect(() => {
    let live = true;
    setLoaded({ state: "waiting" });
    if (path === null) {
      setLoaded({ state: "failed", error: "No path" });
      return;
    }
    platform()
      .files.readFile(path)
      .then(
        (value) => live && setLoaded({ state: "done", value }),
        (error: unknown) => live && setLoaded({ state: "failed", error: String(error) }),
      );
    return () => {
      live = false;
    };
  }, [path]);
  return loaded;
}

function isSvg(path: string | null, mimeType: string | null): boolean {
  return isSvgType(mimeType) || /\.svgz?$/i.test(path ?? "");
}

/**
 * Video and audio types and the raster picture types are kept; anything a browser could show as a
 * document of its own becomes a plain octet stream.
 */
export function safeBlobType(mimeType: string | null): string {
  const type = (mimeType ?? "").toLowerCase();
  if (type.startsWith("image/")) return pictureBlobType(type) ?? "application/octet-stream";
  return /^(video|audio)\//.test(type) ? type : "application/octet-stream";
}

/**
 * A URL of a local file for an image, video or audio element of the page. A received file must
 * never become a document of this page's origin, which an object URL opened on its own would be:
 * so object URLs carry only media types, and an SVG picture (which can hold scripts) gets a data
 * URL, whose documents have no origin of their own. Revoked when the view goes.
 */
export function useFileObjectUrl(path: string | null, mimeType: string | null): Loaded<string> {
  const bytes = useFileBytes(path);
  const svg = isSvg(path, mimeType);
  const url = useMemo(() => {
    if (bytes.state !== "done") return null;
    if (svg) return svgDataUrl(bytes.value);
    return URL.createObjectURL(new Blob([bytes.value as Uint8Array<ArrayBuffer>], { type: safeBlobType(mimeType) }));
  }, [bytes, mimeType, svg]);
  useEffect(() => () => (url === null || url.startsWith("data:") ? undefined : releaseObjectUrlLater(url)), [url]);
  if (bytes.state !== "done") return bytes;
  return { state: "done", value: url ?? "" };
}
