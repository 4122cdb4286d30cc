// The chat list benchmark's page: the chats tab's list over 5,000 chats of a fake controller, in
// the client's theme and texts. It records when the first row is in the document and painted, and offers
// `window.chatListBench.scroll(frames, step)`, which scrolls the list by `step` pixels per frame
// and answers the frame times.

import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { englishLocale, loadS } from "../../src/generated/extended_s";
import { SContext } from "../../src/generated/s_scope";
import { ChangeNotifier } from "../../src/model/change_notifier";
import { PrivateChat, type Chat } from "../../src/model/chat";
import { ChatListRep } from "../../src/model/chat_list_rep";
import { Contact } from "../../src/model/contact";
import { ContactStoreView } from "../../src/model/contact_view";
import { LocaleController } from "../../src/controller/locale_controller";
import { DateTime } from "../../src/types/date_time";
import { ChatListWidget, type ChatListSource } from "../../src/ui/chat_list/chat_list_widget";
import { PlatformIcons } from "../../src/ui/icons/platform_icons";
import { korvelMuiTheme } from "../../src/ui/theme/platform_theme";
import { RootNavigator } from "../../src/ui/widgets/root_navigator";
import { installCompositionRoot } from "../../src/ui/root/composition_root";

// The modules are loaded and evaluated once this line runs.
const scriptsMs = performance.now();
installCompositionRoot();

const CHATS = 5_000;
const names = ["Ada", "Bruno", "Carla", "Dario", "Elin", "Farid", "Greta", "Hugo", "Ines", "Jonas"];

class BenchSource extends ChangeNotifier implements ChatListSource {
  constructor(readonly chats: Chat[]) {
    super();
  }
  get numChatsInList() {
    return this.chats.length;
  }
  filteredPinnedChats() {
    return [];
  }
  filteredChats({ searchFilter }: { searchFilter?: string | null }) {
    if (searchFilter == null) return this.chats;
    const upper = searchFilter.toUpperCase();
    return this.chats.filter((c) => (c.chatListRep?.text ?? "").toUpperCase().includes(upper));
  }
  refreshChatList = () => Promise.resolve();
  markChatRead = () => Promise.resolve();
  markChatUnread = () => Promise.resolve();
  pinChat = () => Promise.resolve(true);
  unpinChat = () => Promise.resolve(true);
}

function chats(): Chat[] {
  const start = DateTime.utc(2026, 12, 1).millisecondsSinceEpoch;
  const list: Chat[] = [];
  for (let i = 0; i < CHATS; i++) {
    const guid = `0:{00000000-0000-4000-8000-${String(i).padStart(12, "0")}}`;
    const name = names[i % names.length]! + " " + String(i);
    ContactStoreView.instance.inMemory.set(guid, new Contact(guid, { accountId: "BENCH" + String(i).padStart(3, "0"), nickname: name }));
    const chat = new PrivateChat(guid, true, { lastMessageDate: DateTime.fromMilliseconds(start + i * 60_000, true) });
    chat.lastModified = chat.lastMessageDate;
    chat.unread = i % 7 === 0 ? (i % 120) + 1 : 0;
    chat.chatListRep = new ChatListRep({
      text: `Message ${i} from ${name}: the plan for the next meeting is on the shared board`,
      isFromMe: i % 3 === 0,
      isSent: true,
      isDelivered: i % 2 === 0,
      isRead: i % 5 === 0,
    });
    list.push(chat);
  }
  return list;
}

interface Bench {
  /** When the page's modules were evaluated, and when the list began to render. */
  scriptsMs: number;
  renderMs: number | null;
  /** When the first row came into the document, and when it was painted. */
  rowInDocumentMs: number | null;
  firstRowMs: number | null;
  scroll(frames: number, step: number): Promise<number[]>;
}

const bench: Bench = {
  scriptsMs,
  renderMs: null,
  rowInDocumentMs: null,
  firstRowMs: null,
  scroll(frames, step) {
    const scroller = document.querySelector<HTMLElement>("[data-virtuoso-scroller]");
    if (scroller === null) return Promise.reject(new Error("no list"));
    const times: number[] = [];
    return new Promise((resolve) => {
      let last = performance.now();
      const frame = (now: number) => {
        times.push(now - last);
        last = now;
        if (times.length > frames) return resolve(times.slice(1));
        scroller.scrollBy(0, step);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },
};
(window as unknown as { chatListBench: Bench }).chatListBench = bench;

// The first row counts once painted: the frame after it came into the document, or the paint
// entry of an element inside a row when the browser reports one earlier.
const rowPaints: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[])
    if (entry.element?.closest("[data-chat-guid]") != null) rowPaints.push(entry.startTime);
}).observe({ type: "largest-contentful-paint", buffered: true });
new MutationObserver((_records, observer) => {
  if (document.querySelector("[data-chat-guid]") === null) return;
  bench.rowInDocumentMs = performance.now();
  observer.disconnect();
  requestAnimationFrame(() =>
    setTimeout(() => {
      const frameAfter = performance.now();
      bench.firstRowMs = Math.min(frameAfter, ...rowPaints);
    }, 0),
  );
}).observe(document.body, { childList: true, subtree: true });

PlatformIcons.initIcons();
const s = await loadS(englishLocale);
LocaleController.instance.s = s;
const source = new BenchSource(chats());
const noShouts = { visible: [], addListener: () => () => {}, dismiss: () => Promise.resolve() };
bench.renderMs = performance.now();
createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={korvelMuiTheme("light")}>
    <CssBaseline />
    <SContext.Provider value={s}>
      {/* The list fills its column, as the home page's main column holds it. */}
      <div style={{ position: "relative", height: "100vh" }}>
        <RootNavigator initialRouteName="/" contained>
          <ChatListWidget onSelect={() => {}} selected={null} source={source} shouts={noShouts} />
        </RootNavigator>
      </div>
    </SContext.Provider>
  </ThemeProvider>,
);
