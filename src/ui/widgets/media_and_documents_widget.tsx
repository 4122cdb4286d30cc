// A chat's attachments as a gallery of two pages, media (images and videos) and documents, each a
// list of month sections in rows of four. A cell opens as a tap on the attachment in the chat
// does. The pages are driven by keyboard too: a cursor per page moves over headers and cells,
// Enter opens a cell or folds a month, Ctrl with the left or right arrow switches pages.

import { AppBar, Box, Card, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { createContext, useCallback, useContext, useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { currentIntlLocale } from "../../functions/default_locale";
import { Logger } from "../../functions/logger";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { streamItemGuid, type StreamItem } from "../../middleware/providers/chat_message_provider";
import { SectionedAttachmentProvider, SectionedAttachmentType } from "../../middleware/providers/sectioned_attachment_provider";
import type { Chat } from "../../model/chat";
import type { ChatMessage } from "../../model/chat_message";
import type { DateTime } from "../../types/date_time";
import { PlatformIcons } from "../icons/platform_icons";
import { AttachmentStateForMessage } from "../message/message_types/attachment_state_overlay";
import { PinnedMessageWidgetContent } from "../message/pinned_message_widget_content";
import { Keymap, KeyCommand, KeymapScope } from "../navigation/keymap";
import { KeymapManager } from "../navigation/keymap_manager";
import { ListCursorItem, ListCursorScope, useListKeyboardCursor, type ListKeyboardCursor } from "../navigation/list_keyboard_cursor";
import { keymapHelpEntries, showShortcutHelp } from "../navigation/shortcut_help_dialog";
import { openAttachment } from "../viewers/open_attachment";
import { cssColor, withAlpha, type Color } from "../theme/base/color";
import { rootViewNavigator } from "./root_navigator";
import { BackButton } from "./ui_functions";

const log = new Logger("MediaAndDocumentsWidget");

/** One row of a month: up to four items of the provider. */
interface GroupedMessages {
  readonly messages: readonly StreamItem[];
}

/** One month of the gallery. */
export interface SectionedMessages {
  readonly date: DateTime;
  expanded: boolean;
  readonly items: readonly GroupedMessages[];
}

const rowLength = 4;
/** How far above and below the shown part of a page rows draw their cells, in pixels. */
const nearMarginPx = 1000;
/** The rows a page draws at once, before it knows which are near: more than a tall window shows. */
const rowsDrawnFirst = 16;

/** The provider's months cut into rows of four; only the first month starts expanded. */
export function sectionsOf(months: readonly { readonly month: DateTime; readonly items: readonly StreamItem[] }[]): SectionedMessages[] {
  return months.map((month, index) => {
    const items: GroupedMessages[] = [];
    for (let at = 0; at < month.items.length; at += rowLength) items.push({ messages: month.items.slice(at, at + rowLength) });
    return { date: month.month, expanded: index === 0, items };
  });
}

export function sectionId(section: SectionedMessages): string {
  return "section:" + section.date.toIso8601String();
}

/** The cursor's rows: each month's header, then, while it is expanded, its rows of cells. */
export function keyboardRows(sections: readonly SectionedMessages[]): string[][] {
  const rows: string[][] = [];
  for (const section of sections) {
    rows.push([sectionId(section)]);
    if (!section.expanded) continue;
    for (const group of section.items) rows.push(group.messages.map(streamItemGuid));
  }
  return rows;
}

/** The help of the gallery: its own commands with up to two keys each, and Back. */
function mediaGridHelpSections(s: S): { title: string; entries: ReturnType<typeof keymapHelpEntries> }[] {
  const manager = KeymapManager.instance;
  return [
    {
      title: s.mediaAndDocuments,
      entries: keymapHelpEntries(s, manager.keymapFor(KeymapScope.mediaGrid), Keymap.commandsOf(KeymapScope.mediaGrid)),
    },
    { title: s.settingsGeneral, entries: keymapHelpEntries(s, manager.keymapFor(KeymapScope.global), [KeyCommand.navigateBack]) },
  ];
}

function monthTitle(date: DateTime): string {
  return new Intl.DateTimeFormat(currentIntlLocale(), { month: "long", year: "numeric" }).format(date.toDate());
}

function headerColors(kind: string): { background: Color; border: Color } {
  if (kind === "dark") return { background: 0xff232323, border: withAlpha(0xfff9fafb, 32) };
  if (kind === "highContrast") return { background: 0xffebebeb, border: 0xff595959 };
  return { background: 0xfff4f5f7, border: withAlpha(0xffb6babf, 64) };
}

function SectionHeader({
  section,
  first,
  onTap,
}: {
  readonly section: SectionedMessages;
  readonly first: boolean;
  readonly onTap: () => void;
}) {
  const theme = useTheme();
  const colors = headerColors(theme.korvel?.kind ?? "light");
  const border = "0.5px solid " + cssColor(colors.border);
  return (
    <Box
      sx={{
        mt: first ? 0 : "2px",
        mb: section.expanded ? "8px" : 0,
        py: "2px",
        bgcolor: cssColor(colors.background),
        borderTop: border,
        borderBottom: border,
      }}
    >
      <ListItemButton dense tabIndex={-1} aria-expanded={section.expanded} onClick={onTap}>
        <ListItemIcon sx={{ minWidth: 36 }}>{PlatformIcons.icon(section.expanded ? "chevron_down" : "chevron_forward")}</ListItemIcon>
        <ListItemText primary={monthTitle(section.date)} slotProps={{ primary: { variant: "subtitle1", component: "h3" } }} />
      </ListItemButton>
    </Box>
  );
}

interface PageProps {
  readonly chat: Chat;
  readonly documents: boolean;
  readonly current: boolean;
  readonly sections: readonly SectionedMessages[];
  readonly generation: number;
  readonly provider: SectionedAttachmentProvider;
  readonly cursor: ListKeyboardCursor;
  readonly onToggle: (section: SectionedMessages) => void;
  readonly onCell: (message: ChatMessage) => void;
  /** Asks for older months when the list is scrolled to its end. */
  readonly onEnd: () => void;
}

function Cell({
  chat,
  message,
  documents,
  onTap,
}: {
  readonly chat: Chat;
  readonly message: ChatMessage;
  readonly documents: boolean;
  readonly onTap: () => void;
}) {
  return (
    <Card
      elevation={3}
      onClick={onTap}
      data-media-cell={message.guid}
      sx={{ position: "relative", height: "100%", overflow: "hidden", cursor: "pointer" }}
    >
      <AttachmentStateForMessage message={message} compact fill showCaption={documents} expandCaption={documents} onTap={onTap}>
        <Box sx={{ position: "relative", width: "100%", height: 128 }}>
          <PinnedMessageWidgetContent chat={chat} message={message} />
        </Box>
      </AttachmentStateForMessage>
    </Card>
  );
}

/**
 * Tells the rows of a scrolling page whether they are near its shown part, through one observer
 * made once the page's scroller is drawn. Rows register before that and are watched from then on.
 */
class NearRowObserver {
  private observer: IntersectionObserver | null = null;
  private readonly rows = new Map<Element, (near: boolean) => void>();

  attach(root: HTMLElement | null): void {
    this.observer?.disconnect();
    this.observer = null;
    if (root === null || typeof IntersectionObserver === "undefined") return;
    this.observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) this.rows.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: `${nearMarginPx}px 0px` },
    );
    for (const element of this.rows.keys()) this.observer.observe(element);
  }

  /** Watches a row; answers the function that stops it. */
  observe(element: Element, onChange: (near: boolean) => void): () => void {
    this.rows.set(element, onChange);
    this.observer?.observe(element);
    return () => {
      this.observer?.unobserve(element);
      this.rows.delete(element);
    };
  }
}

const NearRows = createContext<NearRowObserver | null>(null);

/**
 * A row of four cells. Only a row near the shown part of the page draws its cells and holds their
 * messages; one further away keeps its place empty and lets them leave memory, so a long gallery
 * holds about a screenful of messages wherever it is scrolled to.
 */
function MediaRow({
  group,
  provider,
  drawnFirst,
  children,
}: {
  readonly group: GroupedMessages;
  readonly provider: SectionedAttachmentProvider;
  readonly drawnFirst: boolean;
  readonly children: () => ReactNode;
}) {
  const nearRows = useContext(NearRows);
  const [near, setNear] = useState(drawnFirst);
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => (nearRows !== null && element.current !== null ? nearRows.observe(element.current, setNear) : undefined), [nearRows]);
  const guids = group.messages.map(streamItemGuid).join(" ");
  useEffect(() => (near ? () => provider.release(guids.split(" ")) : undefined), [near, provider, guids]);
  return (
    <Box ref={element} data-media-row sx={{ display: "flex", height: 128, mb: "4px" }}>
      {near && children()}
    </Box>
  );
}

function Page({ chat, documents, current, sections, generation, provider, cursor, onToggle, onCell, onEnd }: PageProps) {
  const [nearRows] = useState(() => new NearRowObserver());
  const attach = cursor.scrollController.attach;
  const scrollerRef = useCallback(
    (element: HTMLElement | null) => {
      attach(element);
      nearRows.attach(element);
    },
    [attach, nearRows],
  );
  const s = useS();
  const theme = useTheme();
  const ring = theme.palette.primary.main;
  // The months are the current page's: the other page stays empty until it is shown and reads its own.
  if (!current) return <Box sx={{ height: "100%", bgcolor: "background.paper" }} />;
  if (sections.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
        <Typography sx={{ textAlign: "center" }}>{documents ? s.noDocuments : s.noMedia}</Typography>
      </Box>
    );
  }
  const decorate = (id: string, child: ReactNode) =>
    current ? (
      <ListCursorItem key={id} cursor={cursor} id={id} color={ring}>
        {child}
      </ListCursorItem>
    ) : (
      <div key={id}>{child}</div>
    );
  let rowsBefore = 0;
  return (
    <Box
      key={generation}
      ref={scrollerRef}
      onScroll={(event) => {
        const element = event.currentTarget;
        if (element.scrollTop + element.clientHeight >= element.scrollHeight - 256) onEnd();
      }}
      sx={{ height: "100%", overflowY: "auto", bgcolor: "background.paper" }}
    >
      <NearRows.Provider value={nearRows}>
        {sections.map((section, index) => (
          <section key={sectionId(section)} aria-label={monthTitle(section.date)}>
            {decorate(
              sectionId(section),
              <SectionHeader section={section} first={index === 0} onTap={() => (cursor.moveTo(sectionId(section)), onToggle(section))} />,
            )}
            {section.expanded &&
              section.items.map((group, row) => (
                <MediaRow key={row} group={group} provider={provider} drawnFirst={rowsBefore++ < rowsDrawnFirst}>
                  {() =>
                    group.messages.map((item) => {
                      const guid = streamItemGuid(item);
                      const message = provider.messageWithGuid(guid);
                      return (
                        <Box key={guid} sx={{ flex: "0 0 25%", minWidth: 0, pr: "4px", boxSizing: "border-box", height: "100%" }}>
                          {message === null ? (
                            <Box sx={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>...</Box>
                          ) : (
                            decorate(guid, <Cell chat={chat} message={message} documents={documents} onTap={() => onCell(message)} />)
                          )}
                        </Box>
                      );
                    })
                  }
                </MediaRow>
              ))}
            {section.expanded && section.items.length === 0 && <Typography sx={{ p: 1 }}>{s.statusLoading}</Typography>}
          </section>
        ))}
      </NearRows.Provider>
    </Box>
  );
}

export function MediaAndDocumentsWidget({ chat }: { readonly chat: Chat }) {
  const s = useS();
  const [page, setPage] = useState(0);
  const [provider, setProvider] = useState(() => new SectionedAttachmentProvider(chat, SectionedAttachmentType.media));
  const [sections, setSections] = useState<SectionedMessages[]>([]);
  const [generation, setGeneration] = useState(0);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const pager = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  pageRef.current = page;

  const switchTo = useCallback((target: number) => {
    const element = pager.current;
    if (element === null) return;
    element.scrollTo({ left: target * element.clientWidth, behavior: "smooth" });
  }, []);
  const onCommand = (command: KeyCommand): boolean => {
    if (command === KeyCommand.previousTab || command === KeyCommand.nextTab) {
      const target = command === KeyCommand.previousTab ? 0 : 1;
      if (target !== pageRef.current) switchTo(target);
      return true;
    }
    return false;
  };
  const media = useListKeyboardCursor("media", { scope: KeymapScope.mediaGrid, onCommand });
  const docs = useListKeyboardCursor("documents", { scope: KeymapScope.mediaGrid, onCommand });
  const cursors = [media, docs] as const;

  // A chat of its own gets a provider of its own; the old one goes with the chat.
  useEffect(() => {
    if (provider.chat.guid === chat.guid) return;
    log.fine("_providerChanged: " + provider.chat.guid + " -> " + chat.guid);
    setProvider(new SectionedAttachmentProvider(chat, SectionedAttachmentType.media));
    setPage(0);
  }, [chat, provider]);
  useEffect(() => () => provider.dispose(), [provider]);

  // Older months read on demand join the list as they come; the months shown keep their folding.
  const loadingMore = useRef(false);
  const loadMore = () => {
    if (loadingMore.current || !provider.isLoaded || !provider.hasMore) return;
    loadingMore.current = true;
    void provider.loadMore().finally(() => (loadingMore.current = false));
  };
  useEffect(() => {
    let shownSections = -1;
    let shown = false;
    const changed = () => {
      // A cell's message read from the table: the months stand as they are, only the cells draw again.
      if (provider.isLoaded && provider.sectionsVersion === shownSections) return refresh();
      shownSections = provider.sectionsVersion;
      log.fine(
        "_providerChanged: " + chat.guid + " dirty " + provider.isDirty + " loading " + provider.isLoading + " loaded " + provider.isLoaded,
      );
      if (!provider.isLoaded) {
        // Still loading: the months shown stay.
      } else if (shown) {
        // A further page, or the list read again after a change of the messages: the months shown
        // keep their folding and the page its scroll position; a new newest month opens unfolded.
        setSections((current) => {
          const folded = new Map(current.map((section) => [sectionId(section), section.expanded]));
          return sectionsOf(provider.sections).map((section, index) => ({
            ...section,
            expanded: folded.get(sectionId(section)) ?? index === 0,
          }));
        });
      } else {
        shown = true;
        setSections(sectionsOf(provider.sections));
        setGeneration((n) => n + 1);
      }
      refresh();
    };
    provider.addListener(changed);
    if (provider.isLoaded) changed();
    return () => provider.removeListener(changed);
  }, [provider, chat]);

  // After the first frame the current page takes the keyboard.
  useEffect(() => {
    const frame = requestAnimationFrame(() => cursors[pageRef.current].focus());
    return () => cancelAnimationFrame(frame);
    // Only once, when the gallery opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onScroll = () => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return;
    const shown = Math.round(element.scrollLeft / element.clientWidth);
    if (shown === page || (shown !== 0 && shown !== 1)) return;
    const hadFocus = cursors[page].focused.value;
    setPage(shown);
    if (hadFocus) cursors[shown].focus();
    const type = shown === 1 ? SectionedAttachmentType.documents : SectionedAttachmentType.media;
    log.fine("_loadAttachments: for " + chat.guid + " with " + SectionedAttachmentType[type]);
    setSections([]);
    setProvider(new SectionedAttachmentProvider(chat, type));
  };

  const toggle = (section: SectionedMessages) => {
    section.expanded = !section.expanded;
    setSections((current) => [...current]);
  };
  const attachmentTapped = (message: ChatMessage) => {
    cursors[pageRef.current].moveTo(message.guid);
    void openAttachment(message, {
      chat,
      redraw: () => {
        log.fine("----------==========> _stateChanged " + message.guid);
        refresh();
      },
    });
  };

  for (const [index, cursor] of cursors.entries()) {
    cursor.rows = index === page ? keyboardRows(sections) : [];
    cursor.onShowHelp = () => void showShortcutHelp(rootViewNavigator(), mediaGridHelpSections(s));
    cursor.onOpen = (id) => {
      const section = sections.find((each) => sectionId(each) === id);
      if (section !== undefined) return toggle(section);
      const message = provider.messageWithGuid(id);
      if (message !== null) attachmentTapped(message);
    };
  }

  const title = page === 0 ? s.titleMedia : s.titleDocuments;
  return (
    <Box
      data-screen="MediaAndDocumentsWidget"
      sx={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
            {title}
          </Typography>
          <span style={{ width: 40, flex: "none" }} />
        </Toolbar>
      </AppBar>
      <Box
        ref={pager}
        onScroll={onScroll}
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          overflowX: "auto",
          overflowY: "hidden",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
        }}
      >
        {cursors.map((cursor, index) => (
          <Box
            key={index}
            sx={{ flex: "0 0 100%", minWidth: 0, height: "100%", scrollSnapAlign: "start" }}
            onPointerDown={() => cursor.focusNode?.focus({ preventScroll: true })}
          >
            <ListCursorScope cursor={cursor} label={index === 0 ? s.titleMedia : s.titleDocuments}>
              <Page
                chat={chat}
                documents={index === 1}
                current={index === page}
                sections={sections}
                generation={generation}
                provider={provider}
                cursor={cursor}
                onToggle={toggle}
                onCell={attachmentTapped}
                onEnd={loadMore}
              />
            </ListCursorScope>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
