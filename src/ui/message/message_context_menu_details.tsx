// The overlay of a long-pressed message: over a blurred backdrop the reaction bar, a small preview
// of the message and the card of its entries, at the right edge for an own message and at the left
// for any other. The overlay closes itself before the chosen entry or reaction is reported.

import { Box, Card, IconButton, Modal } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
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

export const entryRowHeight = 44;
export const reactionBarHeight = 72;
const menuWidth = 200;
const dividerWidth = 0.5;
const sideInset = 36;
const previewGap = 4;
const maxMenuReserve = 154;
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

// A button draws in the browser's control font unless told otherwise: the emoji need the page's,
// which carries the colour emoji.
export function TapBackBar({ items, onSelected }: { readonly items: readonly TapBackItem[]; readonly onSelected: ((item: TapBackItem) => void) | null }) {
  return (
    <Box data-testid="tap-back-bar" sx={{ display: "flex", flexWrap: "nowrap", width: "max-content", maxWidth: "100%", overflowX: "auto", overflowY: "hidden" }}>
      {items.map((item) => (
        <IconButton key={item.value} aria-label={item.label} disabled={onSelected === null} onClick={() => onSelected?.(item)} sx={{ fontSize: (theme) => textSize(theme, 22), fontFamily: "inherit" }}>
          {item.view}
        </IconButton>
      ))}
    </Box>
  );
}

export function MessageContextMenuDetails(props: MessageContextMenuDetailsProps) {
  const { chat, message } = props;
  const bubbleType = chat === null ? 0 : SettingsManager.instance.chatBubbleTypeForChat(chat);
  const direction = message?.isFromMe === true ? ChatMessageDirection.fromMe : ChatMessageDirection.toMe;
  return <BaseMessageContextMenuDetails {...props} bubbleType={bubbleType} direction={direction} />;
}

function BaseMessageContextMenuDetails({ items, position, chat, message, tapBackItems, onTapBack, onClose, bubbleType, direction }: MessageContextMenuDetailsProps & { readonly bubbleType: number; readonly direction: ChatMessageDirection }) {
  const theme = useTheme();
  const colors = usePlatformColors();
  const s = useS();
  const [indexSelected, setIndexSelected] = useState(items.length === 0 ? -1 : 0);
  const [grown, setGrown] = useState(false);
  const [available, setAvailable] = useState(() => globalThis.innerHeight - 16);
  const [windowSize, setWindowSize] = useState(() => ({ width: globalThis.innerWidth, height: globalThis.innerHeight }));
  const list = useRef<HTMLDivElement | null>(null);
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
  const leftInset = DeviceState.isTabletOrDesktop(windowSize) ? (DeviceState.qoMainColumnFlex(windowSize) / 1000) * windowSize.width + sideInset : sideInset;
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
    else if (top + entryRowHeight > element.scrollTop + element.clientHeight) element.scrollTop = top + entryRowHeight - element.clientHeight;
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
    <Box sx={{ height: reactionBarHeight, display: "flex", justifyContent: alignEnd ? "flex-end" : "flex-start", alignItems: "center", boxSizing: "border-box", p: insetsToCss(padding) }}>
      <Box sx={{ background: theme.palette.background.paper, borderRadius: "12px", px: "4px", py: "2px", minWidth: menuWidth, boxSizing: "border-box" }}>
        <TapBackBar
          items={tapBackItems}
          onSelected={
            onTapBack === null || message === null
              ? null
              : (item) => {
                  onClose();
                  void Promise.resolve(onTapBack(message, item.value)).catch((error: unknown) => log.warning("onTapBack failed: " + String(error), error));
                }
          }
        />
      </Box>
    </Box>
  ) : null;
  const preview = chat === null || message === null ? null : messageWidget(chat, message, 0, { messagePreviewType: MessagePreviewType.small, autoMarkAsRead: false });
  const barrier = theme.palette.mode === "dark" ? "rgba(35,35,35,0.5)" : "rgba(0,0,0,0.5)";
  const destructiveTitle = cssColor(colors.destructiveButtonText);
  const highContrast = theme.korvel?.kind === "highContrast";

  return (
    // The menu takes the keyboard itself (its first entry selected), not the frame around it.
    <Modal open disableAutoFocus onClose={onClose} slotProps={{ backdrop: { style: { backgroundColor: barrier, backdropFilter: "blur(8px)" } } }}>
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
        <Box data-align={alignEnd ? "end" : "start"} sx={{ display: "flex", justifyContent: alignEnd ? "flex-end" : "flex-start", minHeight: 0 }}>
          <Card elevation={8} sx={{ fontSize: textSize(theme, 14), width: em(menuWidth, 14), maxWidth: "100%", borderRadius: "8px", maxHeight: entryRowHeight * items.length, display: "flex", cursor: "pointer" }}>
            {/* The menu is its scrolling box: it holds the focus and its items, nothing between them. */}
            <Box ref={list} tabIndex={-1} role="menu" aria-label={chat === null || message === null ? undefined : messageSpokenName(s, chat, message)} aria-orientation="vertical" onKeyDown={onKeyDown} sx={{ overflowY: "auto", width: "100%", outline: "none" }}>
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
                  <Box component="span" sx={{ ...theme.typography.body2, flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: item.destructive === true ? destructiveTitle : undefined }}>
                    {item.title}
                  </Box>
                  {PlatformIcons.icon(item.icon, { size: 16, ...(item.destructive === true ? { color: destructiveIcon } : {}) })}
                </Box>
              ))}
            </Box>
          </Card>
        </Box>
      </Box>
    </Modal>
  );
}

/** Shows the overlay on the root navigator (else on the given one); completes when it closes. */
export async function showMessageContextMenu(props: Omit<MessageContextMenuDetailsProps, "onClose">, ctx: NavigatorState | null = null): Promise<void> {
  const navigator = rootViewNavigator() ?? ctx;
  if (navigator === null) {
    log.severe("showMessageContextMenu: no navigator");
    return;
  }
  await navigator.push<never>({ kind: "popup", barrierDismissible: true, build: (route) => <RoutedMenu {...props} onClose={() => route.pop()} /> });
}

function RoutedMenu(props: MessageContextMenuDetailsProps) {
  const route = useRoute();
  return (
    <div data-route-id={route?.id}>
      <MessageContextMenuDetails {...props} />
    </div>
  );
}
