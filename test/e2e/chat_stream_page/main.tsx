// The client's page with one addition for the chat stream's browser test and benchmark: once an
// account is open, `window.chatStreamTest.show(count)` opens a chat of `count` messages of mixed
// kinds (texts in runs of one sender, status messages, pictures, files, voice messages, contact
// cards, locations, polls, call invitations, feed items and unknown messages) with a date chip
// per day, in the chat stream.
// `window.noticeLooksTest` draws the notices a user meets only when something went wrong, in the
// client's own theme: replies whose original is not stored, a bubble and a screen that fail to
// draw, the page's own failure notice, and the notice of a full disk.

import { createRoot } from "react-dom/client";
import { ThemeProvider } from "@mui/material";
import { utcNow } from "../../../src/functions/scheduler";
import { AccountManager } from "../../../src/middleware/account_manager";
import type { StreamObject } from "../../../src/middleware/providers/chat_message_provider";
import { Attachment } from "../../../src/model/attachment";
import { Chat, ChatType } from "../../../src/model/chat";
import { ChatMessage, ChatMessageType } from "../../../src/model/chat_message";
import { ChatMessageData } from "../../../src/model/chat_message_data";
import { FeedMessageContent } from "../../../src/model/feed_message_content";
import { LocationContent } from "../../../src/model/location_content";
import { PollMessage, PollOption } from "../../../src/model/poll_message";
import { ChatStatusAction, StatusMessageData } from "../../../src/model/status_message_data";
import { VCardContent } from "../../../src/model/vcard_content";
import { MessageContentType as T } from "../../../src/types/content_type";
import type { DateTime } from "../../../src/types/date_time";
import { DateChipWidget, DaySection } from "../../../src/model/chat_stream_items";
import { ChatStreamWidget } from "../../../src/ui/chat/chat_stream_widget";
import type { ChatStreamSource } from "../../../src/ui/chat/chat_stream_source";
import { LocaleController } from "../../../src/controller/locale_controller";
import { SContext } from "../../../src/generated/s_scope";
import { startTestPage, testPageTheme as theme } from "../test_page_bootstrap";
import { CssBaseline } from "@mui/material";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { CitationContent } from "../../../src/model/citation_content";
import { PlatformError } from "../../../src/platform/platform";
import { noteFullDisk } from "../../../src/platform/full_disk";
import { korvelMuiTheme, type KorvelThemeMode } from "../../../src/ui/theme/platform_theme";
import { rootViewNavigator } from "../../../src/ui/widgets/root_navigator";
import { ViewErrorBoundary } from "../../../src/ui/widgets/view_error_boundary";

const partner = "0:{3b4f5c1e-7d2a-4e8b-9f60-1a2b3c4d5e6f}";
const words = "the quick brown fox jumps over a lazy dog while seven wise owls watch from an old oak tree".split(" ");
const poll = new PollMessage("Where do we meet?", [
  new PollOption("a", "Office"),
  new PollOption("b", "Park"),
  new PollOption("c", "Online"),
]);

function sentence(n: number): string {
  const length = 3 + (n % 17);
  return Array.from({ length }, (_, i) => words[(n * 7 + i) % words.length]).join(" ");
}

/** The content of the n-th message (0 the oldest): mostly texts, every kind now and then. */
function dataFor(n: number): ChatMessageData {
  const kinds = [T.albumImage, T.attachment, T.audioRecording, T.vCard, T.location, T.poll, T.legacyAvCallInvite, T.rss, T.unspecified];
  const kind = n % 5 === 4 ? kinds[Math.floor(n / 5) % kinds.length] : T.plainText;
  const data = new ChatMessageData(kind);
  switch (kind) {
    case T.plainText:
      data.content = new TextEncoder().encode(n % 23 === 0 ? "👍" : sentence(n));
      break;
    case T.albumImage:
      data.attachment = new Attachment(crypto.randomUUID(), { contentType: "image/jpeg", name: "photo.jpg", size: 240_000 });
      break;
    case T.attachment:
      data.attachment = new Attachment(crypto.randomUUID(), { contentType: "application/pdf", name: `report-${n}.pdf`, size: 120_000 + n });
      data.content = new TextEncoder().encode("the figures");
      break;
    case T.audioRecording:
      data.attachment = new Attachment(crypto.randomUUID(), {
        contentType: "audio/mp4",
        name: "voice.m4a",
        size: 30_000,
        audioDurationInSec: 5 + (n % 50),
      });
      break;
    case T.vCard:
      data.vCard = new VCardContent({
        isKorvelContact: n % 2 === 0,
        accountId: "KX4R7TQ2",
        vCardData: `BEGIN:VCARD\nVERSION:3.0\nFN:Ada Lovelace ${n}\nEND:VCARD`,
      });
      break;
    case T.location:
      data.location = new LocationContent(48.2, 16.37, `Main Street ${n}`);
      break;
    case T.poll:
      data.poll = poll;
      break;
    case T.rss:
      data.feedMessage = new FeedMessageContent(crypto.randomUUID(), {
        title: `News ${n}`,
        body: sentence(n),
        originalUrl: "https://example.org/news",
      });
      break;
    default:
      break;
  }
  return data;
}

function seed(chat: Chat, count: number, me: string): StreamObject[] {
  const now = utcNow();
  const items: StreamObject[] = [];
  let lastDay: string | null = null;
  const dayOf = (time: DateTime) => time.toIso8601String().slice(0, 10);
  // Newest first, a message every 20 minutes, so a thousand messages span about two weeks.
  for (let i = 0; i < count; i++) {
    const n = count - 1 - i;
    const sendDate = now.addMilliseconds(-i * 1_200_000);
    const day = dayOf(sendDate);
    if (lastDay !== null && day !== lastDay) items.push(new DateChipWidget(now.addMilliseconds(-(i - 1) * 1_200_000), DaySection.none));
    lastDay = day;
    const fromMe = Math.floor(n / 3) % 2 === 1;
    if (n % 97 === 50) {
      items.push(
        new ChatMessage({
          guid: `st-${n}`,
          chatGuid: chat.guid,
          type: ChatMessageType.chatStatusMessage,
          sendDate,
          statusMessageData: new StatusMessageData({ action: ChatStatusAction.groupUpdated, actorGuid: partner }),
        }),
      );
      continue;
    }
    items.push(
      new ChatMessage({
        guid: `m-${n}`,
        chatGuid: chat.guid,
        type: ChatMessageType.regularMessage,
        senderGuid: fromMe ? me : partner,
        sendDate,
        readDate: sendDate,
        chatMessageData: dataFor(n),
      }),
    );
  }
  return items;
}

function memorySource(items: StreamObject[]): ChatStreamSource {
  return {
    open: () => () => {},
    itemCount: items.length,
    isLoaded: true,
    hasScheduledMessages: false,
    objectAt: (index) => items[index] ?? null,
    indexOfMessageGuid: (guid) => items.findIndex((item) => item instanceof ChatMessage && item.guid === guid),
    loadFilteredMessages: async () => {},
    setStarredFilter: () => {},
    setScheduledFilter: () => {},
  };
}

/** Opens the seeded chat; answers the page time at which it was asked to. */
function show(count: number): number {
  const account = AccountManager.instance.currentAccount;
  if (account === null) throw new Error("no account open");
  const chat = new Chat(partner, true, ChatType.private);
  const source = memorySource(seed(chat, count, account.guid));
  const s = LocaleController.instance.s;
  if (s === null) throw new Error("no texts loaded");
  // A root of its own over the application, so that nothing the shell does meanwhile takes it away.
  const host = document.createElement("div");
  document.body.append(host);
  const started = performance.now();
  createRoot(host).render(
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        <div
          data-screen="SeededChatStream"
          style={{ position: "fixed", inset: 0, zIndex: 1300, background: theme.palette.background.default }}
        >
          <ChatStreamWidget
            chat={chat}
            source={source}
            markChatRead={async () => {}}
            renderTitle={() => <span>Seeded chat</span>}
            renderComposer={() => null}
          />
        </div>
      </ThemeProvider>
    </SContext.Provider>,
  );
  return started;
}

(window as unknown as { chatStreamTest: object }).chatStreamTest = { show };

/** A view that fails while it is drawn. */
function Failing({ what }: { readonly what: string }): never {
  throw new Error(`noticeLooksTest: the ${what} fails to draw`);
}

function pushScreen(name: string, build: () => ReactNode): void {
  const navigator = rootViewNavigator();
  if (navigator === null) throw new Error("no root view");
  void navigator.push({ kind: "page", name, build });
}

/** Replies whose original is not stored (received and sent), and a bubble that fails to draw, in a chat opened as a screen of the client. */
function showRepliesAndFailedBubble(): void {
  const account = AccountManager.instance.currentAccount;
  if (account === null) throw new Error("no account open");
  const chat = new Chat(partner, true, ChatType.private);
  const now = utcNow();
  const text = (guid: string, minutes: number, fromMe: boolean, content: string, citation: CitationContent | null = null) => {
    const data = new ChatMessageData(T.plainText);
    data.content = new TextEncoder().encode(content);
    data.citation = citation;
    return new ChatMessage({
      guid,
      chatGuid: chat.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: fromMe ? account.guid : partner,
      sendDate: now.addMilliseconds(-minutes * 60_000),
      readDate: now,
      chatMessageData: data,
    });
  };
  const claimed = (content: string, sender: string) =>
    new CitationContent({ citedMessageGuid: crypto.randomUUID(), senderGuid: sender, content, contentType: T.plainText });
  // A location whose address cannot be read: its bubble fails while it is drawn.
  const broken = new ChatMessageData(T.location);
  const location = new LocationContent(48.2, 16.37);
  Object.defineProperty(location, "address", {
    get: () => {
      throw new Error("noticeLooksTest: the bubble fails to draw");
    },
  });
  broken.location = location;
  const items: StreamObject[] = [
    text(
      "nl-4",
      1,
      true,
      "Which figures do you mean?",
      claimed("The figures of the second quarter are in the shared folder, as agreed on Monday.", account.guid),
    ),
    new ChatMessage({
      guid: "nl-3",
      chatGuid: chat.guid,
      type: ChatMessageType.regularMessage,
      senderGuid: partner,
      sendDate: now.addMilliseconds(-2 * 60_000),
      readDate: now,
      chatMessageData: broken,
    }),
    text(
      "nl-2",
      3,
      false,
      "Yes, that one.",
      claimed("Could you send me the report before Friday? I need it for the meeting with the board.", partner),
    ),
    text("nl-1", 5, false, "Good morning"),
  ];
  const s = LocaleController.instance.s;
  if (s === null) throw new Error("no texts loaded");
  // A root of its own over the application (a chat the client does not store closes its screen),
  // in the theme the client draws in.
  const host = document.createElement("div");
  document.body.append(host);
  createRoot(host).render(
    <SContext.Provider value={s}>
      <InClientTheme screen="NoticeLooksChat">
        <ChatStreamWidget
          chat={chat}
          source={memorySource(items)}
          markChatRead={async () => {}}
          renderTitle={() => <span>Replies</span>}
          renderComposer={() => null}
        />
      </InClientTheme>
    </SContext.Provider>,
  );
}

/** A screen over the application in the client's theme of the moment (the one its root names on the page), followed as it changes. */
function InClientTheme({ screen, children }: { readonly screen: string; readonly children: ReactNode }) {
  const read = () => (document.documentElement.dataset.theme ?? "light") as KorvelThemeMode;
  const [mode, setMode] = useState(read);
  useEffect(() => {
    const watch = new MutationObserver(() => setMode(read()));
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ["data-theme"] });
    return () => watch.disconnect();
  }, []);
  const themed = useMemo(() => korvelMuiTheme(mode), [mode]);
  return (
    <ThemeProvider theme={themed}>
      <div data-screen={screen} style={{ position: "fixed", inset: 0, zIndex: 1150, background: themed.palette.background.default }}>
        {children}
      </div>
    </ThemeProvider>
  );
}

/** A screen of the client that fails to draw. */
function showFailedScreen(): void {
  pushScreen("NoticeLooksFailedScreen", () => <Failing what="screen" />);
}

/** The page's own notice, drawn over everything as the page entry draws it when its root fails. */
function showFailedPage(): void {
  const host = document.createElement("div");
  host.dataset.screen = "NoticeLooksFailedPage";
  host.style.cssText = "position: fixed; inset: 0; z-index: 2000; overflow: auto";
  document.body.append(host);
  createRoot(host).render(
    <ThemeProvider theme={korvelMuiTheme("light")}>
      <CssBaseline />
      <ViewErrorBoundary kind="page" name="page">
        <Failing what="page" />
      </ViewErrorBoundary>
    </ThemeProvider>,
  );
}

/** A write the host refused for lack of room. */
function refuseWriteForLackOfRoom(): void {
  noteFullDisk(new PlatformError("NO_SPACE", "no space left on device"));
}

(window as unknown as { noticeLooksTest: object }).noticeLooksTest = {
  showRepliesAndFailedBubble,
  showFailedScreen,
  showFailedPage,
  refuseWriteForLackOfRoom,
};

startTestPage();
