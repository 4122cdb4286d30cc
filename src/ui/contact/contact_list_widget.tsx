// The contacts tab: a search bar, one list or (for a business tenant) the private and company
// tabs, the deleted and blocked views the app bar switches on, swipe actions per row and a
// refresh action that syncs the address book. The lists are read from the contact store at every
// draw; the store's, the private index's and the app bar's notices redraw them.

import SearchIcon from "@mui/icons-material/Search";
import { Box, IconButton, List, ListItem, ListItemText, Tab, Tabs, Tooltip } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { PieService } from "../../api/private_index_service";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager, FilterContactType } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { TenantType } from "../../model/tenant";
import { AppBarState, StateKey } from "../../state/app_bar_state";
import { BottomBarItem, BottomBarState } from "../../state/bottom_bar_state";
import { PlatformIcons } from "../icons/platform_icons";
import { PlatformTheme } from "../theme/platform_theme";
import { cssColor } from "../theme/base/color";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { useListenable } from "../widgets/use_listenable";
import { widgetLabels } from "../widgets/widget_labels";
import { ContactListEntryWidget, useSwipeGroup, wrapWithSlidableActionsIfNeeded } from "./contact_list_entry_widget";
import { showContactSheetFromAvatar } from "./contact_sheet";

/**
 * Failures of the background refresh and sync calls end here as warnings; they are neither
 * rethrown nor shown to the user.
 */
const log = new Logger("ContactListWidget");

/** The refresh action's accessible name; the pull gesture of a phone has no text of its own. */
const refreshContactsLabel = "Refresh contacts";

/**
 * The contacts to show, in order: without the own account and the system contact, by last name
 * when there is one (as stored), else by the upper-cased nickname, code unit by code unit.
 */
export function sortedContactList(
  contacts: readonly Contact[],
  ownGuid: string | null = AccountManager.instance.currentAccount?.guid ?? null,
): Contact[] {
  // Only null falls back to the nickname: an empty last name stays the key and sorts before all
  // others. Comparison is case-sensitive, so "Baker" comes before "adams", because "B" is code
  // unit 66 and "a" is 97.
  const key = (contact: Contact) => (contact.lastname !== null ? contact.lastname : contact.currentNickname.toUpperCase());
  // The filter yields a new array, so the in-place sort never reorders the caller's list. The key
  // is computed once per contact and carried along as a pair; contacts with equal keys keep their
  // incoming order, since the sort is stable.
  return contacts
    .filter((contact) => contact.guid !== ownGuid && !ContactManager.isSystemContact(contact.guid))
    .map((contact) => [key(contact), contact] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, contact]) => contact);
}

interface SortedContactListWidgetProps {
  readonly contacts: readonly Contact[];
  readonly onContactSelected: (guid: string) => void;
  /**
   * Null marks no row as selected.
   */
  readonly selectedContactGuid: string | null;
  readonly allowDelete: boolean;
  readonly allowBlock: boolean;
  readonly allowMute: boolean;
  readonly label?: string;
}

/**
 * Draws the contacts in the order given and does not sort. The rows share one swipe group, so the
 * list itself can close the pane of one row when another is pressed.
 */
function SortedContactListWidget({
  contacts,
  onContactSelected,
  selectedContactGuid,
  allowDelete,
  allowBlock,
  allowMute,
  label,
}: SortedContactListWidgetProps) {
  const group = useSwipeGroup();
  // The row is passed as a function because the wrapper supplies the key shortcuts that the entry
  // must receive. The three permissions are positional booleans in the order block, delete, mute,
  // and swapping them would still compile.
  const rows: ReactElement[] = contacts.map((contact) =>
    wrapWithSlidableActionsIfNeeded(allowBlock, allowDelete, allowMute, contact, group, (keyShortcuts) => (
      <ContactListEntryWidget
        key={contact.guid}
        contact={contact}
        onTap={onContactSelected}
        selected={contact.guid === selectedContactGuid}
        trustOnAvatar={false}
        onOpenContact={(tapped) => void showContactSheetFromAvatar(tapped.guid)}
        keyShortcuts={keyShortcuts}
      />
    )),
  );
  return (
    <List
      role="group"
      aria-label={label}
      disablePadding
      sx={{ pt: "2px", flex: 1, minHeight: 0, overflowY: "auto" }}
      onPointerDownCapture={(event) => {
        // Runs in the capture phase, before the handlers of the rows themselves, and does nothing
        // while no pane is open.
        if (group.open === null) return;
        // A press inside the open row keeps its pane, so its actions stay usable. A press on
        // another row closes it, and so does one on the space below the rows, where no ancestor
        // matches and the comparison is with undefined.
        const row = (event.target as Element).closest("[data-swipe-row]");
        if (row?.getAttribute("data-swipe-row") !== group.open.guid) group.setOpen(null);
      }}
    >
      {rows}
      {/* Room for the last contact above the bottom bar. */}
      <ListItem key="tail-1" component="div" aria-hidden>
        <ListItemText primary="" />
      </ListItem>
      <ListItem key="tail-2" component="div" aria-hidden>
        <ListItemText primary="" />
      </ListItem>
    </List>
  );
}

/** What the list shows now, from the store and the app bar's switches. */
export interface ContactListView {
  /**
   * Decides which fields are filled: contacts when true; the private and company lists and the tab
   * title when false. The others are empty.
   */
  readonly singleList: boolean;
  /**
   * The view chosen by the app bar, not the filter of the query: a search leaves it unchanged
   * although it lists private matches.
   */
  readonly filter: FilterContactType;
  readonly contacts: Contact[];
  readonly privateContacts: Contact[];
  readonly companyContacts: Contact[];
  readonly companyTabTitle: string;
  /**
   * The length of the list on display, so with tabs it changes with the selected tab.
   */
  readonly count: number;
  /** The app-bar switches that fall back because their view is empty. */
  readonly hideDeleted: boolean;
  readonly hideBlocked: boolean;
}

/**
 * Derives the view from the singletons and the options without writing to the app bar, so it can
 * run while rendering. The caller must write the returned hide switches and the count back
 * afterwards.
 */
export function contactListView(options: {
  tabCount: number;
  tabIndex: number;
  searchText: string;
  companyTitle: string;
}): ContactListView {
  const manager = ContactManager.instance;
  const bar = AppBarState.instance;
  let filter = FilterContactType.private;
  // Any value other than true counts as "not hidden", so a switch that holds no value shows its
  // view as soon as there are contacts for it.
  const hideDeletedValue = bar.stateValue(StateKey.hideDeletedContacts) === true;
  const hideBlockedValue = bar.stateValue(StateKey.hideBlockedContacts) === true;
  // Deleted wins when both views are switched on and both have contacts.
  if (!hideDeletedValue && manager.hasDeletedContacts) filter = FilterContactType.deleted;
  else if (!hideBlockedValue && manager.hasBlockedContacts) filter = FilterContactType.blocked;
  // An empty view reports its switch as hidden whatever the app bar holds. With hideDeleted false
  // and no deleted contacts the result is true, which the widget then stores.
  const hideDeleted = manager.hasDeletedContacts ? hideDeletedValue : true;
  const hideBlocked = manager.hasBlockedContacts ? hideBlockedValue : true;
  const business = ApplicationConfiguration.instance.tenant.type === TenantType.business;
  // Tabs appear only when all five conditions fail. The tenant is checked here as well as the tab
  // count, because the caller may have fixed its count earlier.
  const singleList =
    options.tabCount < 2 ||
    !business ||
    filter === FilterContactType.deleted ||
    filter === FilterContactType.blocked ||
    options.searchText !== "";
  if (singleList) {
    // A search is run over the private filter even while the deleted or blocked view is chosen;
    // without one the chosen filter is used and no search text is passed.
    const search = options.searchText !== "";
    const contacts = sortedContactList(
      manager.filteredContacts(search ? FilterContactType.private : filter, { searchFilter: search ? options.searchText : null }),
    );
    return {
      singleList,
      filter,
      contacts,
      privateContacts: [],
      companyContacts: [],
      companyTabTitle: "",
      count: contacts.length,
      hideDeleted,
      hideBlocked,
    };
  }
  // The || also replaces an empty company name, which ?? would let through as a blank tab title.
  const companyTabTitle = AccountManager.instance.currentAccount?.companyInfo?.name || options.companyTitle;
  const privateContacts = sortedContactList(manager.filteredContacts(FilterContactType.private));
  const companyContacts = sortedContactList(manager.filteredContacts(FilterContactType.company));
  // Any index other than 0 counts as the company tab.
  const count = options.tabIndex !== 0 ? companyContacts.length : privateContacts.length;
  return { singleList, filter, contacts: [], privateContacts, companyContacts, companyTabTitle, count, hideDeleted, hideBlocked };
}

export interface ContactListWidgetProps {
  readonly onContactSelected: (guid: string) => void;
  readonly selectedContactGuid: string | null;
}

/**
 * The contacts are not held in React state: each render asks the store again through
 * contactListView. Store and index notices therefore end in a forced render, while the app bar's
 * notices arrive through useListenable.
 */
export function ContactListWidget({ onContactSelected, selectedContactGuid }: ContactListWidgetProps) {
  const s = useS();
  const theme = useTheme();
  const bar = useListenable(AppBarState.instance);
  const [searchText, setSearchText] = useState("");
  // Read once when the widget mounts; a later change of tenant does not alter the tab count until
  // it is mounted again.
  const [tabCount] = useState(() => (ApplicationConfiguration.instance.tenant.type === TenantType.business ? 2 : 1));
  // The counter's value is never read. Raising it is just the way to make React render again after
  // the store has changed.
  const [, redraw] = useState(0);
  // Refs, not state, so that asynchronous callbacks see the current value and changing it causes
  // no render.
  const mounted = useRef(true);
  const reloading = useRef(false);

  // Needs a stable identity: the effect below depends on it, and removeListener must be given the
  // same function that addListener got.
  const contactsChanged = useCallback(() => {
    log.fine("----------==========> _contactsChanged " + String(mounted.current));
    // A notice that arrives during a refresh is dropped, so notices sent by the refresh itself
    // cannot start it again in an endless loop.
    if (reloading.current) return;
    reloading.current = true;
    // The catch comes before the finally, so a failed refresh is logged and still clears the flag
    // and redraws. Were the flag left set, every later notice would be ignored.
    void ContactManager.instance
      .refreshContactsMemoryMap(false, false)
      .catch((error: unknown) => log.warning("_contactsChanged: " + String(error), error))
      .finally(() => {
        reloading.current = false;
        if (mounted.current) redraw((n) => n + 1);
      });
  }, []);

  useEffect(() => {
    // Set again here because the cleanup clears it, and React may run an effect a second time on
    // the same component, as Strict Mode does.
    mounted.current = true;
    const state = BottomBarState.instance;
    // The address book item is left selected when it is the current one; any other selection is
    // moved to contacts.
    if (state.selectedBottomBarItem !== BottomBarItem.addressBook) state.selectedBottomBarItem = BottomBarItem.contacts;
    contactsChanged();
    const manager = ContactManager.instance;
    // The sync is forced until the store reports its first address book sync as done. It is not
    // awaited, so the list can be drawn from the contacts already there.
    void manager
      .syncContacts({ force: !manager.initialAddressBookSyncPerformed })
      .catch((error: unknown) => log.warning("_checkInitialContactSync: " + String(error), error));
    manager.addListener(contactsChanged);
    PieService.instance.addListener(contactsChanged);
    // Both listeners must go, or the notifiers would keep calling a widget that is gone. A refresh
    // still under way then finds mounted false and skips its redraw.
    return () => {
      mounted.current = false;
      manager.removeListener(contactsChanged);
      PieService.instance.removeListener(contactsChanged);
    };
  }, [contactsChanged]);

  // Clamped to the existing tabs: a stored index of 1 becomes 0 when the tab count is 1. A missing
  // value counts as 0.
  const tabIndex = Math.min(Number(bar.stateValue(StateKey.contactListWidgetIndex) ?? 0), tabCount - 1);
  const view = contactListView({ tabCount, tabIndex, searchText, companyTitle: s.companyContacts });

  // The app bar shows the count and falls back from an empty view; it notifies only on a change.
  useEffect(() => {
    // Has no dependency list, so it runs after each render. The switches are only ever written as
    // true here; turning a view on is left to others. Writing during the render instead would
    // notify listeners in the middle of drawing.
    const state = AppBarState.instance;
    if (view.hideDeleted) state.setStateValue(StateKey.hideDeletedContacts, true);
    if (view.hideBlocked) state.setStateValue(StateKey.hideBlockedContacts, true);
    state.setStateValue(StateKey.currentNumberOfContacts, view.count);
  });

  // Used for the single list and for both tabs, so all of them allow the same swipe actions; only
  // contacts and label differ.
  const list = (contacts: readonly Contact[], label: string) => (
    <SortedContactListWidget
      contacts={contacts}
      label={label}
      onContactSelected={onContactSelected}
      selectedContactGuid={selectedContactGuid}
      allowDelete
      allowBlock
      allowMute
    />
  );
  // A theme without the korvel entry gets the last colour, like any kind other than dark and
  // highContrast.
  const barColor = theme.korvel?.kind === "dark" ? 0xff000000 : theme.korvel?.kind === "highContrast" ? 0xffffffff : 0xfff9fafb;
  const background = PlatformTheme.instance.chatStreamAppBarColor(theme);
  const viewLabel =
    view.filter === FilterContactType.deleted ? s.deleted : view.filter === FilterContactType.blocked ? s.blockedUsers : s.contacts;

  return (
    <Box
      data-screen="ContactListWidget"
      data-filter={view.filter}
      onPointerDown={(event) => {
        // Pressing anywhere but an input takes the focus from the active element, which ends
        // typing in the search field. Presses on an input are left out so that it keeps its focus.
        // The optional calls cover a document with no active element or one that cannot blur.
        if (!(event.target instanceof HTMLInputElement)) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      sx={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        minHeight: 0,
        bgcolor: background !== null ? cssColor(background) : undefined,
      }}
    >
      <Box
        role="search"
        sx={{
          display: "flex",
          alignItems: "center",
          minHeight: 42,
          px: 2,
          py: "4px",
          bgcolor: cssColor(barColor),
          borderBottom: "0.3px solid " + theme.palette.divider,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <CustomTextEntryWidget
            value={searchText}
            onChanged={setSearchText}
            hintText={s.search}
            label={s.search}
            prefixIcon={<SearchIcon />}
            suffix={
              searchText === "" ? undefined : (
                <IconButton size="small" aria-label={widgetLabels.clearSearch} onClick={() => setSearchText("")}>
                  {PlatformIcons.icon("clear", { size: 18 })}
                </IconButton>
              )
            }
          />
        </Box>
        <Tooltip title={refreshContactsLabel}>
          <IconButton
            aria-label={refreshContactsLabel}
            onClick={() =>
              void ContactManager.instance.syncContacts().catch((error: unknown) => log.warning("_refresh: " + String(error), error))
            }
          >
            {PlatformIcons.icon("refresh", { size: 22 })}
          </IconButton>
        </Tooltip>
      </Box>
      {view.singleList ? (
        list(view.contacts, viewLabel)
      ) : (
        <>
          <Tabs
            value={tabIndex}
            onChange={(_event, index: number) => AppBarState.instance.setStateValue(StateKey.contactListWidgetIndex, index)}
            variant="fullWidth"
          >
            <Tab label={s.privateContacts} />
            <Tab label={view.companyTabTitle} />
          </Tabs>
          {tabIndex === 0 ? list(view.privateContacts, s.privateContacts) : list(view.companyContacts, view.companyTabTitle)}
        </>
      )}
    </Box>
  );
}
