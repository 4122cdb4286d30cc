// The page of the stored chat browser test and benchmark: the client's page with one addition.
// Once an account is open, `window.storedChatBench` stores messages through the client's own
// message provider into the account's database, opens a stored chat in the chat stream as the
// chat screen does (reading it from the database), opens its media page, and shows the query
// plans of the stream's and the media page's queries. For an account of many chats it also stores
// chats with their partners' contacts, as the chat list reads them at start.

import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { ThemeProvider } from "@mui/material";
import { DatabaseManager } from "../../../src/database/database_manager";
import { MessagesDbProvider } from "../../../src/database/providers/messages_db_provider";
import { AccountManager } from "../../../src/middleware/account_manager";
import { LocaleController } from "../../../src/controller/locale_controller";
import { SContext } from "../../../src/generated/s_scope";
import { Chat, ChatType, PrivateChat } from "../../../src/model/chat";
import { ChatListRep } from "../../../src/model/chat_list_rep";
import { Contact, ContactType } from "../../../src/model/contact";
import { ChatController } from "../../../src/controller/chat_controller";
import { ChatsDbProvider } from "../../../src/database/providers/chats_db_provider";
import { ContactsDbProvider } from "../../../src/database/providers/contacts_db_provider";
import { ChatMessage, ChatMessageType } from "../../../src/model/chat_message";
import { ChatMessageData } from "../../../src/model/chat_message_data";
import { platform } from "../../../src/platform/platform";
import { MessageContentType } from "../../../src/types/content_type";
import { DateTime } from "../../../src/types/date_time";
import { attachmentContentTypes, SectionedAttachmentType } from "../../../src/middleware/providers/sectioned_attachment_provider";
import { Attachment, AttachmentType } from "../../../src/model/attachment";
import { ChatStreamWidget } from "../../../src/ui/chat/chat_stream_widget";
import { MediaAndDocumentsWidget } from "../../../src/ui/widgets/media_and_documents_widget";
import { startTestPage, testPageTheme as theme } from "../test_page_bootstrap";
import { installCompositionRoot } from "../../../src/ui/root/composition_root";

installCompositionRoot();

const words = "the quick brown fox jumps over a lazy dog while seven wise owls watch from an old oak tree".split(" ");

function sentence(n: number): string {
  const length = 3 + (n % 17);
  return Array.from({ length }, (_, i) => words[(n * 7 + i) % words.length]).join(" ");
}

function guidOf(prefix: string, chat: number, n: number): string {
  return `${prefix}:{00000000-0000-4000-${String(chat).padStart(4, "0")}-${String(n).padStart(12, "0")}}`;
}

/** The chat guid of the benchmark's chat number `chat`. */
function chatGuid(chat: number): string {
  return guidOf("0", chat, 0);
}

/**
 * How often the benchmark's chats share attachments: never; often (about one message in six: a
 * picture every 10th, a video every 40th and a document every 25th); or rarely (a picture every
 * 1,000th, a document every 2,500th); or every message a picture.
 */
type Share = "none" | "often" | "rarely" | "pictures";

function kindOf(n: number, share: Share): AttachmentType | null {
  if (share === "often")
    return n % 10 === 0 ? AttachmentType.albumImage : n % 40 === 5 ? AttachmentType.albumVideo : n % 25 === 3 ? AttachmentType.file : null;
  if (share === "rarely") return n % 1000 === 0 ? AttachmentType.albumImage : n % 2500 === 3 ? AttachmentType.file : null;
  return share === "pictures" ? AttachmentType.albumImage : null;
}

/** The content of message `n` of a chat sharing attachments as `share` says. */
function contentOf(chat: number, n: number, share: Share): ChatMessageData {
  const kind = kindOf(n, share);
  if (kind === null) {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = new TextEncoder().encode(`${sentence(n)} (${n})`);
    return data;
  }
  const [content, mimeType, name] =
    kind === AttachmentType.albumImage
      ? [MessageContentType.albumImage, "image/jpeg", "picture.jpg"]
      : kind === AttachmentType.albumVideo
        ? [MessageContentType.albumVideo, "video/mp4", "clip.mp4"]
        : [MessageContentType.attachment, "application/pdf", "report.pdf"];
  const data = new ChatMessageData(content);
  data.attachment = new Attachment(guidOf("5", chat, n + 1), { type: kind, contentType: mimeType, name: `${n} ${name}`, size: 250_000 });
  return data;
}

/**
 * Stores `count` messages of the chat, a message every `everyMs` (20 minutes) up to `newestMs`
 * (now), all read; numbered from `first` on, so that a later call adds new ones.
 */
async function seed(
  chat: number,
  count: number,
  share: Share = "none",
  first = 0,
  everyMs = 1_200_000,
  newestMs = Date.now(),
): Promise<number> {
  const me = AccountManager.instance.currentAccount?.guid;
  if (me === undefined) throw new Error("no account open");
  const provider = MessagesDbProvider.instance;
  const started = performance.now();
  for (let n = 0; n < count; n++) {
    const sendDate = DateTime.fromMilliseconds(newestMs - (count - 1 - n) * everyMs, true);
    const data = contentOf(chat, first + n, share);
    const fromMe = Math.floor(n / 3) % 2 === 1;
    provider.saveChatMessage(
      new ChatMessage({
        guid: guidOf("100", chat, first + n + 1),
        chatGuid: chatGuid(chat),
        type: ChatMessageType.regularMessage,
        senderGuid: fromMe ? me : chatGuid(chat),
        sendDate,
        readDate: sendDate,
        chatMessageData: data,
      }),
    );
    if (n % 2000 === 1999) await provider.syncCache();
  }
  if (!(await provider.syncCache())) throw new Error("not every message was written");
  return performance.now() - started;
}

const names = ["Ada", "Bruno", "Carla", "Dario", "Elin", "Farid", "Greta", "Hugo", "Ines", "Jonas"];

/**
 * Stores chats `first` to `first + count - 1` with a contact each, as private chats whose newest
 * message came one every 10 minutes up to now (the first chat the newest), and their list rows'
 * summaries; answers the time it took in ms.
 */
async function seedChats(first: number, count: number): Promise<number> {
  const chats = ChatsDbProvider.instance;
  const contacts = ContactsDbProvider.instance;
  const now = Date.now();
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const n = first + i;
    const guid = chatGuid(n);
    const name = `${names[n % names.length]!} ${n}`;
    contacts.saveContact(
      new Contact(guid, {
        accountId: "BENCH" + String(n).padStart(5, "0"),
        nickname: name,
        contactType: ContactType.private,
        profileKey: new Uint8Array(32).fill(n % 251),
      }),
    );
    const date = DateTime.fromMilliseconds(now - i * 600_000, true);
    const chat = new PrivateChat(guid, true, { lastMessageDate: date });
    chat.lastModified = date;
    chat.unread = n % 7 === 0 ? (n % 120) + 1 : 0;
    chat.chatListRep = new ChatListRep({
      text: `${sentence(n)} (${n})`,
      isFromMe: n % 3 === 0,
      isSent: true,
      isDelivered: n % 2 === 0,
      isRead: n % 5 === 0,
    });
    chats.saveChat(chat);
    if (i % 2000 === 1999) await Promise.all([chats.syncCache(), contacts.syncCache()]);
  }
  const [chatsWritten, contactsWritten] = await Promise.all([chats.syncCache(), contacts.syncCache()]);
  if (!chatsWritten || !contactsWritten) throw new Error("not every chat or contact was written");
  return performance.now() - started;
}

/** How many chats the chat list's controller holds, and whether it is reading them still. */
function listState(): { chats: number; reading: boolean } {
  return { chats: ChatController.instance.numChatsInList, reading: ChatController.instance.isProcessing };
}

/** The database calls since the last opening, when the benchmark traces them: start and duration in ms, statement and values. */
const traced: string[] = [];
let traceStart: number | null = null;
let sqliteWrapped = false;

function traceDatabaseCalls(): void {
  if (sqliteWrapped) return;
  sqliteWrapped = true;
  const sqlite = platform().sqlite as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of ["query", "execute", "batch", "keyedWrite"]) {
    const original = sqlite[name]!.bind(sqlite);
    sqlite[name] = async (...args: unknown[]) => {
      const started = performance.now();
      try {
        return await original(...args);
      } finally {
        if (traceStart !== null)
          traced.push(
            `${(started - traceStart).toFixed(0)} +${(performance.now() - started).toFixed(1)} ms ${name} ${String(args[1]).slice(0, 140)} ${JSON.stringify(args[2] ?? "").slice(0, 60)}`,
          );
      }
    };
  }
}

/** The database calls traced since the last opening; empties the trace. */
function trace(): string[] {
  return traced.splice(0);
}

/** Renders a screen of the benchmark over the page, under `name`; answers the page time at which it was asked to. */
const shown: { root: Root; element: HTMLElement }[] = [];

/** Takes the screens the benchmark showed off the page again. */
function close(): void {
  for (const { root, element } of shown.splice(0)) {
    root.unmount();
    element.remove();
  }
}

function showScreen(name: string, screen: ReactNode, traceCalls: boolean, chat?: number): number {
  if (traceCalls) {
    traceDatabaseCalls();
    traced.length = 0;
    traceStart = performance.now();
  }
  const s = LocaleController.instance.s;
  if (s === null) throw new Error("no texts loaded");
  const host = document.createElement("div");
  document.body.append(host);
  const started = performance.now();
  const root = createRoot(host);
  shown.push({ root, element: host });
  root.render(
    <SContext.Provider value={s}>
      <ThemeProvider theme={theme}>
        <div
          data-screen={name}
          data-bench-chat={chat}
          style={{ position: "fixed", inset: 0, zIndex: 1300, background: theme.palette.background.default }}
        >
          {screen}
        </div>
      </ThemeProvider>
    </SContext.Provider>,
  );
  return started;
}

/** Opens the stored chat; answers the page time at which it was asked to. */
function show(chat: number, traceCalls = false): number {
  const opened = new Chat(chatGuid(chat), true, ChatType.private);
  return showScreen(
    "StoredChatStream",
    <ChatStreamWidget
      chat={opened}
      markChatRead={async () => {}}
      renderTitle={() => <span>Stored chat</span>}
      renderComposer={() => null}
    />,
    traceCalls,
    chat,
  );
}

/** Opens the media page of the stored chat, as its chat info does; answers the page time at which it was asked to. */
function showMedia(chat: number, traceCalls = false): number {
  return showScreen("StoredChatMedia", <MediaAndDocumentsWidget chat={new Chat(chatGuid(chat), true, ChatType.private)} />, traceCalls);
}

/** The median time in ms of the media list's newest page query of the chat, run in the database alone. */
async function mediaPageQueryMs(chat: number): Promise<number> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) throw new Error("no database");
  const { sql, params } = MessagesDbProvider.instance.pageQuery(chatGuid(chat), {
    maxResults: MessagesDbProvider.pageSize,
    contentTypes: attachmentContentTypes[SectionedAttachmentType.media],
  });
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    await platform().sqlite.query(handle, sql, params);
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[3]!;
}

/** EXPLAIN QUERY PLAN of the stream's queries (its first page, a page further back, its pinned messages) and of the media and document lists' pages. */
async function plans(chat: number): Promise<Record<string, string[]>> {
  const handle = DatabaseManager.instance.databaseForCurrentAccount().database;
  if (handle === null) throw new Error("no database");
  const provider = MessagesDbProvider.instance;
  const queries = {
    "stream, newest page": provider.pageQuery(chatGuid(chat), { maxResults: MessagesDbProvider.pageSize }),
    "stream, page further back": provider.pageQuery(chatGuid(chat), {
      maxResults: MessagesDbProvider.pageSize,
      after: { sendDate: Date.now(), rowsAtDate: 1 },
    }),
    "pinned messages": provider.listQuery(chatGuid(chat), { pinned: true, sortAsc: true }),
    "media list, newest page": provider.pageQuery(chatGuid(chat), {
      maxResults: MessagesDbProvider.pageSize,
      contentTypes: attachmentContentTypes[SectionedAttachmentType.media],
    }),
    "media list, page further back": provider.pageQuery(chatGuid(chat), {
      maxResults: MessagesDbProvider.pageSize,
      after: { sendDate: Date.now(), rowsAtDate: 1 },
      contentTypes: attachmentContentTypes[SectionedAttachmentType.media],
    }),
    "documents list, newest page": provider.pageQuery(chatGuid(chat), {
      maxResults: MessagesDbProvider.pageSize,
      contentTypes: attachmentContentTypes[SectionedAttachmentType.documents],
    }),
  };
  const out: Record<string, string[]> = {};
  for (const [name, { sql, params }] of Object.entries(queries)) {
    const rows = await platform().sqlite.query(handle, "EXPLAIN QUERY PLAN " + sql, params);
    out[name] = rows.map((row) => String(row["detail"]));
  }
  return out;
}

(window as unknown as { storedChatBench: object }).storedChatBench = {
  seed,
  seedChats,
  listState,
  show,
  close,
  showMedia,
  mediaPageQueryMs,
  plans,
  trace,
};

startTestPage();
