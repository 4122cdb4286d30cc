// The account's broadcast lists: kept in memory, stored in the broadcast table, found again for
// the same set of members whatever their order. A list is local: it never goes to the server or
// to its members; a message to it goes out as one private message per member chat.

import { Logger } from "../functions/logger";
import { BroadcastDbProvider } from "../database/providers/broadcast_db_provider";
import { qoNewGuid } from "../functions/guid_functions";
import { loadS } from "../generated/extended_s";
import { BroadcastList } from "../model/broadcast_list";
import type { Chat } from "../model/chat";
import { localeTexts } from "../model/locale_texts";
import { broadcastServices } from "./broadcast_services";

const log = new Logger("BroadcastlistManager");

let shared: BroadcastlistManager | null = null;

export type SheetColourSet = "light" | "dark" | "highContrast" | "other";

/** The barrier of the broadcast sheets as ARGB. */
export function broadcastSheetBarrierColor(colourSet: SheetColourSet): number {
  switch (colourSet) {
    case "light":
    case "dark":
      return 0xbf000000;
    case "highContrast":
      return 0xd9000000;
    default:
      return 0xcc232323;
  }
}

export class BroadcastlistManager {
  private readonly lists = new Map<string, BroadcastList>();
  /** The members last chosen in the picker; null until a choice is made. */
  private chosenGuids: string[] | null = null;

  static get instance(): BroadcastlistManager {
    shared ??= new BroadcastlistManager();
    return shared;
  }

  get bclList(): BroadcastList[] {
    return [...this.lists.values()];
  }

  async loadList(): Promise<void> {
    this.lists.clear();
    try {
      for (const list of (await BroadcastDbProvider.instance.loadBroadcastLists()) ?? []) this.lists.set(list.guid, list);
    } catch (error) {
      log.warning("loadList: " + String(error), error);
    }
  }

  /** The saved list with exactly these members, created and saved when there is none. */
  async bclWithGuids(memberGuids: readonly string[]): Promise<BroadcastList> {
    if (this.lists.size === 0) await this.loadList();
    const wanted = new Set(memberGuids);
    for (const list of this.lists.values()) {
      if (list.memberGuids.length === memberGuids.length && [...wanted].every((g) => list.memberGuids.includes(g))) return list;
    }
    const created = new BroadcastList(qoNewGuid(), [...memberGuids]);
    await this.saveBcl(created);
    return created;
  }

  async saveBcl(list: BroadcastList): Promise<boolean> {
    this.lists.set(list.guid, list);
    try {
      return await BroadcastDbProvider.instance.saveBroadcastList(list);
    } catch (error) {
      log.warning("saveBcl: " + String(error), error);
      return false;
    }
  }

  async deleteBcl(list: BroadcastList): Promise<void> {
    this.lists.delete(list.guid);
    try {
      await BroadcastDbProvider.instance.deleteBroadcastList(list);
    } catch (error) {
      log.warning("deleteBcl: " + String(error), error);
    }
  }

  async createNewBroadcastList(): Promise<void> {
    const texts = localeTexts();
    const s = await loadS(texts.userSelectedLocale ?? texts.deviceLocale);
    await broadcastServices().showMemberPicker({
      title: s.newBroadcastList,
      multipleSelection: true,
      forwardLabel: s.next,
      onSelectionChanged: (guids) => {
        this.chosenGuids = [...guids];
      },
      onForward: () => this.performCreateNewBroadcastList(),
    });
  }

  async performCreateNewBroadcastList(): Promise<void> {
    // An empty selection is no choice: no list of nobody is made.
    if (this.chosenGuids === null || this.chosenGuids.length === 0) return;
    const list = await this.bclWithGuids(this.chosenGuids);
    await this.prepareBroadcastList([list]);
  }

  async prepareBroadcastList(lists: readonly BroadcastList[]): Promise<void> {
    if (lists.length !== 1) return;
    const list = lists[0];
    const title = await list.getTitle();
    const services = broadcastServices();
    const chats: Chat[] = [];
    for (const guid of list.memberGuids) {
      const chat = services.chatWithGuid(guid) ?? (await services.addNewPrivateChat(guid, true));
      if (chat !== null) chats.push(chat);
    }
    await this.displayBroadcastlistChatStream(title, chats);
  }

  displayBroadcastlistChatStream(title: string, chats: readonly Chat[]): Promise<void> {
    return broadcastServices().showComposer(title, chats);
  }

  showBroadcastList(): Promise<void> {
    return broadcastServices().showSavedLists(async (guid) => {
      const list = this.lists.get(guid);
      if (list !== undefined) await this.prepareBroadcastList([list]);
    });
  }

  /** The composer's send: one private message per member chat; answers the chats it failed for. */
  async sendToMembers(chats: readonly Chat[], text: string): Promise<Chat[]> {
    const failed: Chat[] = [];
    for (const chat of chats) {
      let ok = false;
      try {
        ok = await broadcastServices().sendText(chat, text);
      } catch (error) {
        log.warning("sendToMembers: " + String(error), error);
      }
      if (!ok) failed.push(chat);
    }
    return failed;
  }
}

export function resetBroadcastlistManagerForTests(): void {
  shared = null;
}
