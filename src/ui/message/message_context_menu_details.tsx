// The overlay of a long-pressed message: over a blurred backdrop the reaction bar, a small preview
// of the message and the card of its entries, at the right edge for an own message and at the left
// for any other. The overlay closes itself before the chosen entry or reaction is reported.

import { Box, Card, IconButton, Modal } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import { ChatMessageDirection } from "../../model/message_info";
import { useS } from "../../generated/s_scope";
import { SettingsManager } from "../../middleware/settings_manager";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { em, textSize } from "../theme/base/korvel_theme_data";
import { usePlatformColors } from "../theme/platform_theme";
import { rootViewNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { insetsToCss } from "./chat_bubble/chat_bubble";
import { messageSpokenName } from "./message_spoken_name";
import { messageWidget } from "./message_widget";
import { contentPaddigForClipperType, MessagePreviewType } from "./wrapper_functions";

const log = new Logger("MessageContextMenuDetails");

const entryRowHeight = 44;
const reactionBarHeight = 72;
const menuWidth = 200;
const dividerWidth = 0.5;
const sideInset = 36;
const previewGap = 4;
const maxMenuReserve = 154;
const fadeLength = 33;
const destructiveIcon = 0xfff44336;

export interface MessageContextMenuItem {
  readonly title: string;
  /** The named icon of the entry. */
  readonly icon: string;
  /** Drawn in the destructive colours: the title in the theme's, the icon in red. */
  readonly destructive?: boolean;
  readonly action: () => void | Promise<void>;
}

export interface TapBackItem {
  /** 0 to 5 for the palette's emoji, 999 for the full picker. */
  readonly value: number;
  readonly view: ReactNode;
  readonly label: string;
}

export type TapBackCallback = (message: ChatMessage, value: number) => void | Promise<void>;

export interface MessageContextMenuDetailsProps {
  readonly items: readonly MessageContextMenuItem[];
  /** The message's top-left corner on the screen. */
  readonly position: { readonly x: number; readonly y: number };
  readonly chat: Chat | null;
  readonly message: ChatMessage | null;
  readonly tapBackItems: readonly TapBackItem[] | null;
  readonly onTapBack: TapBackCallback | null;
  /** Closes the overlay; the route's pop when shown on the navigator. */
  readonly onClose: () => void;
}

/** Moves the keyboard selection: forward wraps to the first entry, back to the last. */
export function nextMenuIndex(current: number, count: number, forward: boolean): number {
  if (count === 0) return -1;
  if (forward) return current + 1 >= count ? 0 : current + 1;
  return current - 1 < 0 ? count - 1 : current - 1;
}

/** The height the preview may use inside `available`. */
export function previewAllowance(available: number, entryCount: number, withReactionBar: boolean): number {
  const menu = Math.min(entryRowHeight * entryCount, maxMenuReserve);
  return Math.max(0, available - (withReactionBar ? reactionBarHeight : 0) - menu - previewGap);
}

/** What the entry list shows of its content: the scroll offset, the content's height and the list's own. */
export interface ListMetrics {
  readonly offset: number;
  readonly extent: number;
  readonly viewport: number;
}

/** Which ends of the entry list fade (those with more to show), and the fade's share of the list's height at each end. */
export function listFades({ offset, extent, viewport }: ListMetrics): {
  readonly top: boolean;
  readonly bottom: boolean;
  readonly stop: number;
} {
  const stop = viewport <= 0 ? 0 : Math.min(Math.max(fadeLength / viewport, 0), 0.4);
  return { top: offset > 0.5, bottom: extent - viewport - offset > 0.5, stop };
}

/** The scroll bar's thumb: its share of the list as the visible share of the content, at least 24 high. */
export function scrollThumb({ offset, extent, viewport }: ListMetrics): { readonly top: number; readonly height: number } {
  const height = Math.min(viewport, Math.max(24, (viewport * viewport) / Math.max(extent, 1)));
  const range = extent - viewport;
  return { top: range <= 0 ? 0 : ((viewport - height) * Math.min(Math.max(offset, 0), range)) / range, height };
}

/**
 * A ref that keeps the element in `target` and calls `onChange` when it appears and whenever it or
 * its children change size. A ref rather than an effect: the overlay's content mounts a moment
 * after the overlay itself.
 */
function useSizeWatch<T extends HTMLElement>(target: { current: T | null }, onChange: () => void): (element: T | null) => () => void {
  return useCallback(
    (element: T | null) => {
      target.current = element;
      if (element !== null) onChange();
      if (element === null || typeof ResizeObserver === "undefined") return () => {};
      const observer = new ResizeObserver(() => onChange());
      observer.observe(element);
      for (const child of Array.from(element.children)) observer.observe(child);
      return () => observer.disconnect();
    },
    // Once: the callbacks read only refs and set state, so the first one serves for the view's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

// A button draws in the browser's control font unless told otherwise: the emoji need the page's,
// which carries the colour emoji. The row keeps its natural size and is scaled down as a whole
// (never up) to the width it gets, so that every reaction stays in sight.
function TapBackBar({
  items,
  onSelected,
}: {
  readonly items: readonly TapBackItem[];
  readonly onSelected: ((item: TapBackItem) => void) | null;
}) {
  const theme = useTheme();
  const frame = useRef<HTMLDivElement | null>(null);
  const row = useRef<HTMLDivElement | null>(null);
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  const watchFrame = useSizeWatch(frame, () => {
    const natural = row.current;
    const available = frame.current?.clientWidth ?? 0;
    if (natural === null || natural.offsetWidth === 0 || available === 0) return;
    const scale = Math.min(1, available / natural.offsetWidth);
    setFit((now) => (now.scale === scale && now.height === natural.offsetHeight ? now : { scale, height: natural.offsetHeight }));
  });
  const rtl = theme.direction === "rtl";
  return (
    <Box
      ref={watchFrame}
      data-testid="tap-back-bar"
      sx={{ width: "100%", height: fit.height === 0 ? undefined : fit.height * fit.scale, overflow: "hidden" }}
    >
      <Box
        ref={row}
        sx={{
          display: "flex",
          flexWrap: "nowrap",
          width: "max-content",
          transform: `scale(${fit.scale})`,
          transformOrigin: rtl ? "top right" : "top left",
          ...(rtl ? { ml: "auto" } : {}),
        }}
      >
        {items.map((item) => (
          <IconButton
            key={item.value}
            aria-label={item.label}
            disabled={onSelected === null}
            onClick={() => onSelected?.(item)}
            sx={{ fontSize: textSize(theme, 20), fontFamily: "inherit" }}
          >
            {item.view}
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}

export function MessageContextMenuDetails(props: MessageContextMenuDetailsProps) {
  const { chat, message } = props;
  const bubbleType = chat === null ? 0 : SettingsManager.instance.chatBubbleTypeForChat(chat);
  const direction = message?.isFromMe === true ? ChatMessageDirection.fromMe : ChatMessageDirection.toMe;
  return <BaseMessageContextMenuDetails {...props} bubbleType={bubbleType} direction={direction} />;
}

function BaseMessageContextMenuDetails({
  items,
  position,
  chat,
  message,
  tapBackItems,
  onTapBack,
  onClose,
  bubbleType,
  direction,
}: MessageContextMenuDetailsProps & { readonly bubbleType: number; readonly direction: ChatMessageDirection }) {
  const theme = useTheme();
  const colors = usePlatformColors();
  const s = useS();
  const [indexSelected, setIndexSelected] = useState(items.length === 0 ? -1 : 0);
  const [grown, setGrown] = useState(false);
  const [available, setAvailable] = useState(() => globalThis.innerHeight - 16);
  const [windowSize, setWindowSize] = useState(() => ({ width: globalThis.innerWidth, height: globalThis.innerHeight }));
  const list = useRef<HTMLDivElement | null>(null);
  const [metrics, setMetrics] = useState<ListMetrics>({ offset: 0, extent: 0, viewport: 0 });
  const measureList = () => {
    const element = list.current;
    if (element === null) return;
    const next = { offset: element.scrollTop, extent: element.scrollHeight, viewport: element.clientHeight };
    setMetrics((now) => (now.offset === next.offset && now.extent === next.extent && now.viewport === next.viewport ? now : next));
  };
  const watchList = useSizeWatch(list, measureList);
  const entries = useRef<(HTMLElement | null)[]>([]);
  // The focus sits on the selected entry itself, so that a screen reader says each entry the
  // arrows reach; the menu holds it when there is no entry.
  const focusEntry = (index: number) => {
    (entries.current[index] ?? list.current)?.focus();
  };
  const opened = useRef(false);
  useEffect(() => {
    // A frame later: the modal notes what had the focus (the message), to hand it back on closing.
    const frame = globalThis.requestAnimationFrame(() => {
      opened.current = true;
      focusEntry(indexSelected);
      setGrown(true);
    });
    const resize = () => {
      setAvailable(globalThis.innerHeight - 16);
      setWindowSize({ width: globalThis.innerWidth, height: globalThis.innerHeight });
    };
    globalThis.addEventListener("resize", resize);
    return () => {
      globalThis.cancelAnimationFrame(frame);
      globalThis.removeEventListener("resize", resize);
    };
    // Once, on opening: later moves focus their entry as they select it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (opened.current) focusEntry(indexSelected);
  }, [indexSelected]);

  const alignEnd = direction === ChatMessageDirection.fromMe;
  // On a tablet or desktop the content stays over the stream's column, clear of the chat list.
  const leftInset = DeviceState.isTabletOrDesktop(windowSize)
    ? (DeviceState.qoMainColumnFlex(windowSize) / 1000) * windowSize.width + sideInset
    : sideInset;
  const choose = (item: MessageContextMenuItem) => {
    onClose();
    log.fine("choose: " + item.icon);
    void Promise.resolve(item.action()).catch((error: unknown) => log.warning("choose: " + item.icon + " failed: " + String(error), error));
  };
  const reveal = (index: number) => {
    const element = list.current;
    if (index < 0 || element === null) return;
    const top = entryRowHeight * index;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + entryRowHeight > element.scrollTop + element.clientHeight)
      element.scrollTop = top + entryRowHeight - element.clientHeight;
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const forward = event.key === "ArrowDown" || event.key === "ArrowRight";
    const back = event.key === "ArrowUp" || event.key === "ArrowLeft";
    const edge = event.key === "Home" ? 0 : event.key === "End" ? items.length - 1 : null;
    if (forward || back || edge !== null) {
      event.preventDefault();
      const next = edge ?? nextMenuIndex(indexSelected, items.length, forward);
      setIndexSelected(next);
      reveal(next);
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      const item = indexSelected < 0 ? undefined : items[indexSelected];
      if (item === undefined) onClose();
      else choose(item);
    }
  };

  const hasBar = tapBackItems !== null && tapBackItems.length > 0;
  const padding = contentPaddigForClipperType(direction, bubbleType);
  const bar = hasBar ? (
    <Box
      sx={{
        height: reactionBarHeight,
        display: "flex",
        justifyContent: alignEnd ? "flex-end" : "flex-start",
        alignItems: "center",
        boxSizing: "border-box",
        p: insetsToCss(padding),
      }}
    >
      <Box
        sx={{
          background: theme.palette.background.paper,
          borderRadius: "12px",
          px: "4px",
          py: "2px",
          minWidth: menuWidth,
          boxSizing: "border-box",
        }}
      >
        <TapBackBar
          items={tapBackItems}
          onSelected={
            onTapBack === null || message === null
              ? null
              : (item) => {
                  onClose();
                  void Promise.resolve(onTapBack(message, item.value)).catch((error: unknown) =>
                    log.warning("onTapBack failed: " + String(error), error),
                  );
                }
          }
        />
      </Box>
    </Box>
  ) : null;
  const preview =
    chat === null || message === null
      ? null
      : messageWidget(chat, message, 0, { messagePreviewType: MessagePreviewType.small, autoMarkAsRead: false });
  const barrier = theme.palette.mode === "dark" ? "rgba(35,35,35,0.5)" : "rgba(0,0,0,0.5)";
  const destructiveTitle = cssColor(colors.destructiveButtonText);
  const highContrast = theme.korvel?.kind === "highContrast";
  const fades = listFades(metrics);
  const thumb = fades.top || fades.bottom ? scrollThumb(metrics) : null;

  return (
    // The menu takes the keyboard itself (its first entry selected), not the frame around it.
    <Modal
      open
      disableAutoFocus
      onClose={onClose}
      slotProps={{ backdrop: { style: { backgroundColor: barrier, backdropFilter: "blur(8px)" } } }}
    >
      <Box
        data-testid="message-context-menu"
        onClick={(event) => {
          if (event.target === event.currentTarget) onClose();
        }}
        sx={{
          position: "fixed",
          inset: `max(8px, env(safe-area-inset-top)) ${sideInset}px max(8px, env(safe-area-inset-bottom)) ${leftInset}px`,
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          outline: "none",
          transform: grown ? "scale(1)" : "scale(0)",
          transformOrigin: `${position.x}px ${position.y}px`,
          transition: "transform 100ms",
        }}
      >
        {bar}
        {preview === null ? null : (
          // A copy of the message the menu is for, out of the pointer's and assistive technology's way (the
          // message itself names it); its byline gets a ground of its own over the dimmed page behind.
          <Box
            data-testid="message-context-menu-preview"
            aria-hidden
            // Nor the keyboard's: the copy's own controls (its avatar) take no tab stop.
            inert
            sx={{
              maxHeight: previewAllowance(available, items.length, hasBar),
              overflow: "hidden",
              pointerEvents: "none",
              '& [data-testid="message-byline"]': { background: theme.palette.background.paper, borderRadius: "8px", mt: "2px" },
            }}
          >
            {preview}
          </Box>
        )}
        <Box sx={{ height: previewGap, flexShrink: 0 }} />
        <Box
          data-align={alignEnd ? "end" : "start"}
          sx={{ display: "flex", justifyContent: alignEnd ? "flex-end" : "flex-start", minHeight: 0 }}
        >
          <Card
            elevation={8}
            sx={{
              position: "relative",
              fontSize: textSize(theme, 14),
              width: em(menuWidth, 14),
              maxWidth: "100%",
              borderRadius: "8px",
              maxHeight: entryRowHeight * items.length,
              display: "flex",
              cursor: "pointer",
            }}
          >
            {/* The menu is its scrolling box: it holds the focus and its items, nothing between them. */}
            <Box
              ref={watchList}
              tabIndex={-1}
              role="menu"
              aria-label={chat === null || message === null ? undefined : messageSpokenName(s, chat, message)}
              aria-orientation="vertical"
              onKeyDown={onKeyDown}
              onScroll={measureList}
              // The list draws its own thumb (below) in every browser, also where scroll bars show
              // only while scrolling.
              sx={{ overflowY: "auto", width: "100%", outline: "none", scrollbarWidth: "none" }}
            >
              {items.map((item, index) => (
                <Box
                  key={item.icon}
                  ref={(element: HTMLElement | null) => {
                    entries.current[index] = element;
                  }}
                  role="menuitem"
                  tabIndex={index === indexSelected ? 0 : -1}
                  data-icon={item.icon}
                  data-selected={index === indexSelected ? "true" : undefined}
                  onClick={() => choose(item)}
                  onFocus={() => {
                    if (index !== indexSelected) setIndexSelected(index);
                  }}
                  sx={{
                    height: entryRowHeight,
                    boxSizing: "border-box",
                    display: "flex",
                    alignItems: "center",
                    px: "14px",
                    gap: "10px",
                    borderBottom: index === items.length - 1 ? undefined : `${dividerWidth}px solid ${theme.palette.divider}`,
                    // The keyboard selection shows, so that the activate key's target is known.
                    background: index === indexSelected ? theme.palette.action.selected : undefined,
                    outline: index === indexSelected && highContrast ? `2px solid ${theme.palette.text.primary}` : "none",
                    outlineOffset: -2,
                    // Forced colours drop the background: the selection keeps an outline of the system's.
                    "@media (forced-colors: active)": index === indexSelected ? { outline: "2px solid Highlight" } : {},
                  }}
                >
                  <Box
                    component="span"
                    sx={{
                      ...theme.typography.body2,
                      flex: 1,
                      minWidth: 0,
                      whiteSpace: "nowrap",
                      overflow: "hidden",
                      textOverflow: "ellipsis",
                      color: item.destructive === true ? destructiveTitle : undefined,
                    }}
                  >
                    {item.title}
                  </Box>
                  {PlatformIcons.icon(item.icon, { size: 16, ...(item.destructive === true ? { color: destructiveIcon } : {}) })}
                </Box>
              ))}
            </Box>
            {/* An end with more to show fades into the card: a veil of the card's own colour, so that
                what lies under it is still the list's as the contrast checks see it. */}
            {(["top", "bottom"] as const).map((edge) =>
              fades[edge] ? (
                <Box
                  key={edge}
                  aria-hidden
                  data-testid="message-context-menu-fade"
                  data-edge={edge}
                  sx={{
                    position: "absolute",
                    left: 0,
                    right: 0,
                    [edge]: 0,
                    height: fades.stop * metrics.viewport,
                    pointerEvents: "none",
                    backgroundColor: "inherit",
                    maskImage: `linear-gradient(to ${edge}, transparent, #000)`,
                  }}
                />
              ) : null,
            )}
            {thumb !== null && (
              <Box
                aria-hidden
                data-testid="message-context-menu-scroll-thumb"
                sx={{
                  position: "absolute",
                  right: "2px",
                  top: thumb.top,
                  width: "4px",
                  height: thumb.height,
                  borderRadius: "2px",
                  pointerEvents: "none",
                  background: highContrast ? theme.palette.text.primary : alpha(theme.palette.text.primary, 0.5),
                  "@media (forced-colors: active)": { background: "CanvasText" },
                }}
              />
            )}
          </Card>
        </Box>
      </Box>
    </Modal>
  );
}

/** Shows the overlay on the root navigator (else on the given one); completes when it closes. */
export async function showMessageContextMenu(
  props: Omit<MessageContextMenuDetailsProps, "onClose">,
  ctx: NavigatorState | null = null,
): Promise<void> {
  const navigator = rootViewNavigator() ?? ctx;
  if (navigator === null) {
    log.severe("showMessageContextMenu: no navigator");
    return;
  }
  await navigator.push<never>({
    kind: "popup",
    barrierDismissible: true,
    build: (route) => <RoutedMenu {...props} onClose={() => route.pop()} />,
  });
}

function RoutedMenu(props: MessageContextMenuDetailsProps) {
  const route = useRoute();
  return (
    <div data-route-id={route?.id}>
      <MessageContextMenuDetails {...props} />
    </div>
  );
}
