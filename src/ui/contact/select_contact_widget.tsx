// The contact chooser: one or several contacts of the store, narrowed by a search, without the own
// account, the system contact and the excluded guids. Every choice goes to the opener's
// callbacks; `selectContacts` wraps it as a sheet that completes with the chosen guids.

import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Box, Button, Divider, List, ListItemButton, ListItemIcon, ListItemText, Toolbar, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { Fragment, useRef, useState, type ReactElement, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager, FilterContactType } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor, withAlpha } from "../theme/base/color";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { CustomTextEntryWidget } from "../widgets/editable_field_widget";
import { rootViewNavigator, useRoute, type NavigatorState } from "../widgets/root_navigator";
import { BackButton, barrierColorOf } from "../widgets/ui_functions";
import { useListenable } from "../widgets/use_listenable";
import { AddContactWidget } from "./add_contact_widget";
import { ContactListEntryWidget, useSwipeGroup, wrapWithSlidableActionsIfNeeded } from "./contact_list_entry_widget";
import { showContactSheetFromAvatar } from "./contact_sheet";

const log = new Logger("SelectContactWidget");

export interface SelectContactWidgetProps {
  /** The app-bar title; "Contacts" without one. */
  readonly title?: string | null;
  /**
   * Shown above the search field as rows of the same list, so they scroll with it and are divided
   * like the others.
   */
  readonly headerWidgets?: readonly ReactNode[] | null;
  /**
   * Also decides whether the app bar has the action button; single selection has none.
   */
  readonly multiSelect?: boolean;
  readonly showAddContact?: boolean;
  /** Single selection: the tapped guid (empty when it was chosen already); true closes the screen. */
  readonly onSelect?: ((guids: string[]) => Promise<boolean | null> | boolean | null) | null;
  /** Offered while nothing is chosen in multiple selection; true closes the screen. */
  readonly onSkip?: (() => Promise<boolean | null> | boolean | null) | null;
  /**
   * Applied after the store's search, so no search text brings these contacts back.
   */
  readonly excludedGuids?: readonly string[] | null;
  readonly preselectedGuids?: readonly string[] | null;
  /** The action button's label; "Done" without one. */
  readonly actionTitle?: string | null;
  readonly filter?: FilterContactType;
  readonly allowBlock?: boolean;
  /** Only the list, without app bar. */
  readonly embedded?: boolean;
  /** Every chosen guid after each tap (multiple selection, or single selection without `onSelect`). */
  readonly onChanged?: ((guids: string[]) => void) | null;
  readonly trustOnAvatar?: boolean;
  /** Run by the action button after the screen closed. */
  readonly onDone?: (() => void) | null;
}

/** The offered contacts: filtered and searched by the store, the excluded ones left out, by nickname. */
function offeredContacts(contacts: readonly Contact[], ownGuid: string | null, excluded: readonly string[]): Contact[] {
  // Upper case makes the order ignore case; compared as written, "Zoe" would come before "adam".
  const key = (contact: Contact) => contact.currentNickname.toUpperCase();
  // filter makes a new array, so the sort does not reorder the list the store handed out. Without
  // an account ownGuid is null, which equals no guid and drops nothing. Contacts with equal names
  // keep the store's order.
  return contacts
    .filter((contact) => contact.guid !== ownGuid && !excluded.includes(contact.guid) && !ContactManager.isSystemContact(contact.guid))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * A tap changes the set of chosen guids and is then reported one of two ways: through onChanged
 * with a redraw, or, in single selection with onSelect, through that callback, whose answer
 * decides whether the screen closes. The action button exists in multiple selection and acts on
 * what the set held at the last draw.
 */
export function SelectContactWidget(props: SelectContactWidgetProps) {
  const {
    title = null,
    headerWidgets = null,
    multiSelect = false,
    showAddContact = false,
    onSelect = null,
    onSkip = null,
    excludedGuids = null,
    preselectedGuids = null,
  } = props;
  const {
    actionTitle = null,
    filter = FilterContactType.all,
    allowBlock = false,
    embedded = false,
    onChanged = null,
    trustOnAvatar = false,
    onDone = null,
  } = props;
  const s = useS();
  const theme = useTheme();
  const route = useRoute();
  const manager = useListenable(ContactManager.instance);
  const connected = useListenable(DeviceState.instance, (state) => state.hasConnectivity);
  const [searchText, setSearchText] = useState("");
  // Kept in a ref and changed in place, which causes no draw by itself; code that must show a
  // change calls redraw. A chosen contact that the search hides stays in the set and is still
  // reported.
  const selected = useRef(new Set<string>());
  const [, redraw] = useState(0);
  const group = useSwipeGroup();
  // Runs at each draw, not just the first: a preselected guid that a tap took out is in the set
  // again after the redraw, while the report of that tap, sent before it, lacks the guid.
  for (const guid of preselectedGuids ?? []) selected.current.add(guid);

  const kind = theme.korvel?.kind ?? "light";
  // High contrast takes its colour without withAlpha, the other two are thinned. A theme without a
  // kind counts as light.
  const dividerColor = kind === "dark" ? withAlpha(0xfff9fafb, 32) : kind === "highContrast" ? 0xff595959 : withAlpha(0xffb6babf, 64);

  // In single selection, tapping A, then B, then B again gives {A}, {B} and {}; in multiple
  // selection, A, B, A gives {A}, {A, B} and {B}.
  const onContactSelected = (guid: string) => {
    const chosen = selected.current;
    if (chosen.has(guid)) chosen.delete(guid);
    else {
      if (!multiSelect) chosen.clear();
      chosen.add(guid);
    }
    // The two reports exclude each other: multiple selection does not call onSelect even when it
    // is given, and single selection with onSelect does not call onChanged.
    if (multiSelect || onSelect === null) {
      // The spread gives the receiver an array of its own, which later taps do not change.
      onChanged?.([...chosen]);
      redraw((n) => n + 1);
      return;
    }
    log.info("selectedContactIds: " + [...chosen].join(", "));
    // Promise.resolve lets the callback answer directly or with a promise. Just true closes the
    // screen; false and null leave it open.
    void Promise.resolve(onSelect([...chosen])).then((close) => {
      if (close === true) route?.pop();
    });
  };

  // Worked out at each draw, so every change of the search text asks the store again. An empty
  // field is passed as null, meaning no search.
  const contacts = offeredContacts(
    manager.filteredContacts(filter, { searchFilter: searchText === "" ? null : searchText }),
    AccountManager.instance.currentAccount?.guid ?? null,
    excludedGuids ?? [],
  );
  const openAddContact = () => {
    // The sheet opens on the root view's navigator, not on the route this chooser is in; without
    // one the tap does nothing.
    const navigator = rootViewNavigator();
    if (navigator === null) return;
    void showFloatingModalBottomSheet<never>({
      context: navigator,
      barrierColor: barrierColorOf(theme),
      label: s.addContact,
      builder: () => <AddContactWidget />,
    });
  };

  // Headers, search field, add-contact row and contacts go into one array in this order, so the
  // list can put dividers between neighbours whatever their kind.
  const rows: ReactElement[] = [];
  for (const widget of headerWidgets ?? []) rows.push(<Fragment key={"header-" + rows.length}>{widget}</Fragment>);
  rows.push(
    <Box key="search" role="search" sx={{ px: 2, py: "4px", bgcolor: theme.palette.background.paper }}>
      <CustomTextEntryWidget
        value={searchText}
        onChanged={setSearchText}
        hintText={s.search}
        label={s.search}
        prefixIcon={<SearchIcon />}
      />
    </Box>,
  );
  if (showAddContact) {
    // Offline the row stays visible but disabled, with a text that gives the reason.
    rows.push(
      <ListItemButton key="add" dense disabled={!connected} onClick={openAddContact}>
        <ListItemIcon style={{ minWidth: 40 }}>{PlatformIcons.icon("add_contact", { size: 24 })}</ListItemIcon>
        <ListItemText
          primary={connected ? s.addContact : s.addContactNoNetwork}
          slotProps={{ primary: { sx: connected ? undefined : { opacity: 0.5 } } }}
        />
      </ListItemButton>,
    );
  }
  for (const contact of contacts) {
    // A function rather than an element, because the shortcuts to show on the row are an argument
    // that the swipe wrapper supplies.
    const entry = (keyShortcuts: string | undefined) => (
      <ContactListEntryWidget
        key={contact.guid}
        contact={contact}
        onTap={onContactSelected}
        selected={selected.current.has(contact.guid)}
        toggles={multiSelect}
        trustOnAvatar={trustOnAvatar}
        onOpenContact={(tapped) => void showContactSheetFromAvatar(tapped.guid)}
        keyShortcuts={keyShortcuts}
      />
    );
    rows.push(wrapWithSlidableActionsIfNeeded(allowBlock, false, false, contact, group, entry));
  }

  // The divider goes before each row but the first, so four rows get three. The index stands in as
  // key for a row that has none.
  const list = (
    <List
      data-screen="SelectContactWidget"
      role="group"
      aria-label={title ?? s.contacts}
      disablePadding
      sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}
    >
      {rows.map((row, i) => (
        <Fragment key={row.key ?? i}>
          {i > 0 && <Divider sx={{ borderColor: cssColor(dividerColor) }} />}
          {row}
        </Fragment>
      ))}
    </List>
  );
  // This return must stay below the hooks, which have to run in the same order at each draw. An
  // embedded chooser has no action button, so onSkip and onDone are not called; its host follows
  // the choice through onChanged or onSelect.
  if (embedded) return list;

  // Read from the ref while drawing, so the button's label and state are right only because a tap
  // in multiple selection redraws.
  const nothingChosen = selected.current.size === 0;
  const skipping = nothingChosen && onSkip !== null;
  // With a choice the button closes the screen and runs onDone, or does nothing without onDone.
  // With no choice it asks onSkip, and closes when that answers true.
  const performAction = () => {
    if (!nothingChosen) {
      if (onDone === null) return;
      route?.pop();
      onDone();
      return;
    }
    if (onSkip !== null) {
      void Promise.resolve(onSkip()).then((close) => {
        if (close === true) route?.pop();
      });
    }
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: "background.default" }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title ?? s.contacts}
          </Typography>
          {multiSelect && (
            <Button sx={{ mr: 1 }} disabled={nothingChosen && onSkip === null} onClick={performAction}>
              {skipping ? s.skip : (actionTitle ?? s.done)}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {list}
    </Box>
  );
}

/**
 * The omitted callbacks are the ones selectContacts wires itself to collect the result, and the
 * sheet needs the app bar that embedded would remove.
 */
export interface SelectContactsOptions extends Omit<SelectContactWidgetProps, "onSelect" | "onDone" | "onChanged" | "embedded"> {
  /** The navigator to open the sheet on; the root view's without one. */
  readonly navigator?: NavigatorState | null;
}

/**
 * Opens the chooser as a floating sheet. Single selection completes with the one tapped guid;
 * multiple selection with the guids chosen when the action button was pressed. Null when the
 * sheet was closed otherwise (or skipped).
 */
export async function selectContacts(options: SelectContactsOptions): Promise<string[] | null> {
  // Without a navigator nothing opens and the answer is null, the same as for a closed sheet.
  const navigator = options.navigator ?? rootViewNavigator();
  if (navigator === null) return null;
  // Starts with the preselected guids because onChanged reports only after a tap; pressing the
  // action button at once then completes with them instead of an empty list.
  let chosen: string[] = [...(options.preselectedGuids ?? [])];
  let result: string[] | null = null;
  await showFloatingModalBottomSheet<never>({
    context: navigator,
    label: options.title ?? undefined,
    // The callbacks stand after the spread options so that they win. In multiple selection
    // onChanged keeps the latest choice in chosen, and onDone alone moves it to result, so closing
    // the sheet otherwise gives null even after taps. onDone runs right after the pop in the same
    // step, before the await below can continue.
    builder: () =>
      options.multiSelect === true ? (
        <SelectContactWidget {...options} onChanged={(guids) => (chosen = guids)} onDone={() => (result = chosen)} />
      ) : (
        <SelectContactWidget
          {...options}
          onSelect={(guids) => {
            // An empty list means the tap took back a contact that was already chosen, for example
            // a preselected one; the sheet stays open for another choice.
            if (guids.length === 0) return false;
            result = guids;
            return true;
          }}
        />
      ),
  });
  return result;
}
