// What the home app bar shows: the flavour the shell wants, the title of the partner-module bar,
// the values the contact list and the bar share, and the actions behind the bar's buttons.

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";

const log = new Logger("AppBarState");

export enum AppBarFlavour {
  none = "none",
  chats = "chats",
  unreadMessages = "unreadMessages",
  contacts = "contacts",
  feeds = "feeds",
  settings = "settings",
  bramlow = "bramlow",
}

export enum StateKey {
  contactListWidgetIndex = "contactListWidgetIndex",
  currentNumberOfContacts = "currentNumberOfContacts",
  currentNumberOfABContacts = "currentNumberOfABContacts",
  hideBlockedContacts = "hideBlockedContacts",
  hideDeletedContacts = "hideDeletedContacts",
}

/**
 * Primitives only, so the strict comparison in setStateValue compares contents; an object changed
 * in place would look unchanged there.
 */
export type StateValue = number | boolean | string | null;

/** What an action is handed: whatever the pressing view can give (its navigator, for one). */
export type AppBarActionContext = unknown;
export type AppBarAction = ((context: AppBarActionContext) => void) | null;

/** Actions of other subsystems; each owner installs its own with `setAppBarAction`. */
const externalActions = new Map<string, (context: AppBarActionContext) => void>();

/**
 * May be called before or after the bar state exists, since the action is looked up at the moment
 * of the press. Null removes the entry, after which the button runs nothing.
 */
export function setAppBarAction(
  key: "chats_broadcast" | "chats_add" | "contacts_add" | "addressBook_add",
  action: ((context: AppBarActionContext) => void) | null,
): void {
  if (action === null) externalActions.delete(key);
  else externalActions.set(key, action);
}

/**
 * Returns a wrapper instead of the installed action, so the maps built once in the constructor
 * still reach an action installed or replaced later. With none installed the press does nothing.
 */
function external(key: string): (context: AppBarActionContext) => void {
  return (context) => externalActions.get(key)?.(context);
}

let shared: AppBarState | null = null;

export class AppBarState extends ChangeNotifier {
  private readonly values = new Map<StateKey, StateValue>([
    [StateKey.contactListWidgetIndex, 0],
    [StateKey.currentNumberOfContacts, 0],
    [StateKey.currentNumberOfABContacts, 0],
    [StateKey.hideBlockedContacts, true],
    [StateKey.hideDeletedContacts, true],
  ]);
  readonly leadingActions: ReadonlyMap<string, AppBarAction>;
  readonly menuActions: ReadonlyMap<string, AppBarAction>;
  private flavourValue = AppBarFlavour.none;
  private titleValue: string | null = null;
  readonly initialized: boolean;

  private constructor() {
    super();
    // A key mapped to null is known but has no action; selecting it still notifies the listeners.
    this.leadingActions = new Map<string, AppBarAction>([
      ["chats_broadcast", external("chats_broadcast")],
      ["contacts_block_user", () => this.toggleBoolStateValue(StateKey.hideBlockedContacts)],
      ["contacts_contacts", null],
      ["contacts_trash", () => this.toggleBoolStateValue(StateKey.hideDeletedContacts)],
      ["no_network", null],
    ]);
    this.menuActions = new Map<string, AppBarAction>([
      ["none", null],
      ["chats_add", external("chats_add")],
      ["contacts_add", external("contacts_add")],
      ["addressBook_add", external("addressBook_add")],
    ]);
    log.fine("_initialize called.");
    this.initialized = true;
  }

  static get instance(): AppBarState {
    return (shared ??= new AppBarState());
  }

  get flavour(): AppBarFlavour {
    return this.flavourValue;
  }

  /**
   * Assigning the current flavour again is silent, whereas the title setter notifies on each
   * assignment, even of an equal value.
   */
  set flavour(value: AppBarFlavour) {
    if (value === this.flavourValue) return;
    this.flavourValue = value;
    this.notify("flavour = AppBarFlavour." + value);
  }

  get title(): string | null {
    return this.titleValue;
  }

  set title(value: string | null) {
    this.titleValue = value;
    this.notify("title = " + String(value));
  }

  /**
   * Writes the fields directly and so notifies nobody; a caller that needs a redraw must trigger
   * it. The values in the map are kept.
   */
  reInit(flavour: AppBarFlavour): void {
    this.flavourValue = flavour;
    this.titleValue = null;
    log.fine("reInit() called.");
  }

  stateValue(key: StateKey): StateValue {
    return this.values.get(key) ?? null;
  }

  setStateValue(key: StateKey, value: StateValue): void {
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.notify("setAppBarStateValue: StateKey." + key + " => " + String(value));
  }

  /**
   * Changes the value without notifying, because the leading-action method that runs it notifies
   * afterwards. Called directly, it leaves listeners unaware. A value that is not boolean stays as
   * it is.
   */
  toggleBoolStateValue(key: StateKey): void {
    const value = this.values.get(key);
    if (typeof value === "boolean") this.values.set(key, !value);
  }

  /**
   * The action runs before the notification so that listeners read the state it left. An unknown
   * key runs nothing but still notifies.
   */
  appBarMenuActionSelected(context: AppBarActionContext, key: string): void {
    this.menuActions.get(key)?.(context);
    this.notify("appBarMenuActionSelected: " + key);
  }

  /**
   * For contacts_trash, hideDeletedContacts goes from true to false first, then one notification
   * follows; the reverse order would have listeners draw the old value.
   */
  appBarLeadingActionSelected(context: AppBarActionContext, key: string): void {
    this.leadingActions.get(key)?.(context);
    this.notify("appBarLeadingActionSelected: " + key);
  }

  /**
   * The log line is written before the listeners run, so it precedes whatever they log themselves.
   */
  private notify(reason: string): void {
    log.fine("_notifyListeners: " + reason + "\nflavour = AppBarFlavour." + this.flavourValue);
    this.notifyListeners();
  }
}

/**
 * Both parts live at module level and would otherwise carry over into the next test. Code holding
 * the old instance keeps it; the next access to instance creates another.
 */
export function resetAppBarStateForTests(): void {
  shared = null;
  externalActions.clear();
}
