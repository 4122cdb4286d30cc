// The tab the home shell shows. The bottom bar writes it when a button is pressed; the shell, the
// app bar and several screens listen.

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";

const log = new Logger("BottomBarState");

export enum BottomBarItem {
  addressBook = "addressBook",
  contacts = "contacts",
  chats = "chats",
  unreadMessages = "unreadMessages",
  feeds = "feeds",
  bramlowHome = "bramlowHome",
  bramlows = "bramlows",
  ideas = "ideas",
  tasks = "tasks",
  settings = "settings",
  none = "none",
}

// A second press on a selected tab switches within its pair.
const secondPress: Partial<Record<BottomBarItem, BottomBarItem>> = {
  [BottomBarItem.chats]: BottomBarItem.unreadMessages,
  [BottomBarItem.unreadMessages]: BottomBarItem.chats,
  [BottomBarItem.contacts]: BottomBarItem.addressBook,
  [BottomBarItem.addressBook]: BottomBarItem.contacts,
};

let shared: BottomBarState | null = null;

export class BottomBarState extends ChangeNotifier {
  private selected = BottomBarItem.chats;

  private constructor() {
    super();
    log.fine("_initialize() called.");
    this.ping();
  }

  static get instance(): BottomBarState {
    return (shared ??= new BottomBarState());
  }

  get selectedBottomBarItem(): BottomBarItem {
    return this.selected;
  }

  set selectedBottomBarItem(item: BottomBarItem) {
    if (item === this.selected) return;
    this.selected = item;
    this.notify("selectedBottomBarItem = BottomBarItem." + item);
  }

  /** The action of a pressed tab button. */
  itemSelected(item: BottomBarItem): void {
    this.selectedBottomBarItem = item === this.selected ? (secondPress[item] ?? item) : item;
  }

  ping(): void {
    this.notify("ping");
  }

  private notify(reason: string): void {
    log.fine("_notifyListeners: " + reason);
    this.notifyListeners();
  }
}

export function resetBottomBarStateForTests(): void {
  shared = null;
}
