// Finding another user on the server by account ID, mobile phone number or e-mail address, or by
// the invitation code the other user shows, and handing the found contact to the contact editor.
// A contact found through a code whose key fingerprint matches is handed over as verified. What
// the user typed never reaches a log line.

import { AppBar, Box, Button, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { qoIsValidPhone } from "../../functions/functions";
import { qoByteListToBase64String } from "../../functions/encoding_functions";
import { Logger } from "../../functions/logger";
import { scanQrCode } from "../../middleware/qrcode_functions";
import type { S } from "../../generated/l10n";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager } from "../../middleware/contact_manager";
import type { Contact } from "../../model/contact";
import { getRsaPublicKeySignature } from "../../model/identity_keys";
import { PlatformIcons } from "../icons/platform_icons";
import { isValidEmail } from "../../functions/email_address";
import { AccountIdEntryWidget, EmailEntryWidget } from "../widgets/editable_field_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { AccountIdentificationOption, AccountIdentificationOptionWidget, PhoneEntryWidget } from "../widgets/phone_entry_widget";
import { rootViewNavigator, useRoute } from "../widgets/root_navigator";
import { BackButton, showAlertDialog } from "../widgets/ui_functions";
import { EditContactWidget } from "./edit_contact_widget";

const log = new Logger("AddContactWidget");

const transparent = 0x00000000;
/**
 * Serves as the phone entry's initial country code and as the prefix that optionChanged stores.
 * The two have to agree, because the stored prefix must match what the field shows before its
 * first change is reported.
 */
const defaultPrefix = "+49";

/** What the add-contact screen asks of the contact store; the store unless a test gives its own. */
export interface ContactSearch {
  /**
   * Callers here fill exactly one of the three fields per query. A null result means that no user
   * was found, while a failed lookup rejects.
   */
  findUserOnServer(query: { email?: string | null; id?: string | null; phoneNumber?: string | null }): Promise<Contact | null>;
  ownGuid(): string | null;
}

/**
 * The managers are looked up inside each call, so loading this module does not touch their
 * instances.
 */
const liveSearch: ContactSearch = {
  findUserOnServer: (query) => ContactManager.instance.findUserOnServer(query),
  ownGuid: () => AccountManager.instance.currentAccount?.guid ?? null,
};

/**
 * Shared by the typed search and the scan. Both read it at the moment of the call, so a
 * replacement also takes effect on a screen that is already mounted.
 */
let search: ContactSearch = liveSearch;

/**
 * Passing null puts the live search back. The variable belongs to the module, so a replacement
 * stays in force until that is done.
 */
export function setContactSearchForTests(value: ContactSearch | null): void {
  search = value ?? liveSearch;
}

interface SearchContactWidgetProps {
  readonly searching: boolean;
  readonly onOptionChanged: (option: AccountIdentificationOption) => void;
  readonly onEmailOrAccountIdChanged: (text: string) => void;
  readonly onPhoneChanged: (prefix: string, number: string) => void;
  readonly option: AccountIdentificationOption;
  readonly searchEnabled: boolean;
  readonly onSearch: () => void;
  readonly options?: readonly AccountIdentificationOption[];
}

const searchOptions = [
  AccountIdentificationOption.accountID,
  AccountIdentificationOption.phone,
  AccountIdentificationOption.email,
] as const;

/** The search form: what to search by, its entry, and the search button (a spinner while searching). */
function SearchContactWidget({
  searching,
  onOptionChanged,
  onEmailOrAccountIdChanged,
  onPhoneChanged,
  option,
  searchEnabled,
  onSearch,
}: SearchContactWidgetProps) {
  const s = useS();
  // An option the user chose is filled in next: its field takes the focus from the chooser.
  const optionChosen = useRef(false);
  // The button is disabled or replaced by the spinner when no search may start, but the entry
  // fields can still submit. This check keeps them from starting a search with an unchecked entry
  // or a second one while the first runs.
  const submit = () => {
    if (searchEnabled && !searching) onSearch();
  };
  let entry = null;
  // Each option's entry starts empty; the key makes a switch of option forget what was typed.
  if (option === AccountIdentificationOption.phone)
    entry = <PhoneEntryWidget key="phone" initialCountryCode={defaultPrefix} onSubmit={submit} onChanged={onPhoneChanged} />;
  else if (option === AccountIdentificationOption.email)
    entry = <EmailEntryWidget key="email" focusWhenShown={optionChosen.current} onSubmit={submit} onChanged={onEmailOrAccountIdChanged} />;
  else if (option === AccountIdentificationOption.accountID)
    entry = <AccountIdEntryWidget key="id" focusWhenShown={optionChosen.current} onSubmit={submit} onChanged={onEmailOrAccountIdChanged} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <AccountIdentificationOptionWidget
        header={s.findUsing}
        option={option}
        options={searchOptions}
        onChanged={(next) => {
          optionChosen.current = true;
          onOptionChanged(next);
        }}
      />
      {entry}
      <Box sx={{ mt: 3, display: "flex", justifyContent: "center" }}>
        {searching ? (
          <Box role="progressbar" aria-label={s.search}>
            <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={36} />
          </Box>
        ) : (
          <Button variant="contained" disabled={!searchEnabled} onClick={onSearch}>
            {s.search}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Whether the query passes the check of its option. */
export async function searchCriteriaValid(
  option: AccountIdentificationOption,
  query: string,
  prefix: string,
  number: string,
): Promise<boolean> {
  // Only the arguments of the chosen option count: the phone check ignores query, and the other
  // two ignore prefix and number.
  switch (option) {
    case AccountIdentificationOption.accountID:
      // Only the length is checked: "ABCD1234" passes and "ABCD123" does not. Scanned codes are
      // held to the same length in contactOfScannedCode and scanAndSearch.
      return query.length === 8;
    case AccountIdentificationOption.email:
      return isValidEmail(query);
    case AccountIdentificationOption.phone:
      return qoIsValidPhone(prefix, number);
    default:
      // An option outside the three offered never becomes valid, so its search button stays
      // disabled.
      return false;
  }
}

/** The three outcomes of a scanned code that are turned down, each with its alert. */
export type ScanRefusal = "invalidQrCode" | "notFound" | "fingerprintFailed";

function refusalTexts(s: S, refusal: ScanRefusal): { title: string; message: string } {
  // The cases cover the whole ScanRefusal union, so there is no default. A new refusal needs a
  // case here as well.
  switch (refusal) {
    case "invalidQrCode":
      return { title: s.scanQrCode, message: s.invalidQrCode };
    case "notFound":
      return { title: s.noEntriesFound, message: s.scannedContactNotFoundMessage };
    case "fingerprintFailed":
      return { title: s.scanQrCode, message: s.scanFingerPrintFailedMessage };
  }
}

/** Checks a read invitation code's fields against the server: the contact, or why it is turned down. */
export async function contactOfScannedCode(fields: ReadonlyMap<string, string>): Promise<Contact | ScanRefusal> {
  const accountId = fields.get("i");
  // A code without an "i" field gives undefined here, which differs from 8 and is turned down
  // before the server is asked.
  if (accountId?.length !== 8) return "invalidQrCode";
  const found = await search.findUserOnServer({ id: accountId });
  if (found === null) return "notFound";
  try {
    // The signature is computed from the key of the contact the server returned and compared with
    // the "s" field read from the code. A match ties the two together, which is why the caller may
    // open the editor as verified. A code without "s" gives undefined, equals no signature and
    // ends as fingerprintFailed.
    const signature = qoByteListToBase64String(await getRsaPublicKeySignature(found));
    return signature !== null && signature === fields.get("s") ? found : "fingerprintFailed";
  } catch (error) {
    log.warning("_scanAndSearch: " + String(error), error);
    // An error while the signature is computed is reported like an unreadable code, so the caller
    // gets a refusal instead of a rejection.
    return "invalidQrCode";
  }
}

function openEditor(contact: Contact, verified: boolean): void {
  // The sheet is opened from the root navigator because performSearch has already popped this
  // screen's own route by then. Without a root navigator nothing opens.
  const navigator = rootViewNavigator();
  if (navigator === null) return;
  void showFloatingModalBottomSheet<never>({
    context: navigator,
    barrierColor: transparent,
    label: contact.currentNickname,
    builder: () => <EditContactWidget contact={contact} verified={verified} />,
  });
}

export function AddContactWidget() {
  const s = useS();
  const route = useRoute();
  const [option, setOption] = useState(AccountIdentificationOption.accountID);
  // Set by the typed search and by the scan alike, so either one shows the spinner and blocks a
  // submit from the form.
  const [busy, setBusy] = useState(false);
  const [valid, setValid] = useState(false);
  // Kept in a ref so that validate, called right after a change, reads the new entry without
  // waiting for a render. Each change stores a new object instead of altering the old one.
  const entered = useRef({ query: "", prefix: "", number: "" });
  const mounted = useRef(true);
  // Each check answers only while it is the latest.
  const checkGeneration = useRef(0);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs. Without this line the flag would stay false and every answer
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The option is passed in because optionChanged calls this before the render in which the new
  // option state becomes visible.
  const validate = (forOption: AccountIdentificationOption) => {
    // The button is disabled until the check answers, so an entry that was valid a keystroke ago
    // cannot be used to search for the changed text.
    setValid(false);
    // If the eighth character starts check 5 and a ninth starts check 6, a late "valid" from check
    // 5 finds the counter at 6 and is dropped.
    const generation = ++checkGeneration.current;
    const { query, prefix, number } = entered.current;
    void searchCriteriaValid(forOption, query, prefix, number).then((ok) => {
      if (mounted.current && generation === checkGeneration.current) setValid(ok);
    });
  };

  const optionChanged = (next: AccountIdentificationOption) => {
    // Matches the fresh entry field, which the new key mounts empty. Text kept from the previous
    // option would otherwise be checked and searched under the new one.
    entered.current = { query: "", prefix: next === AccountIdentificationOption.phone ? defaultPrefix : "", number: "" };
    setOption(next);
    validate(next);
  };

  // showAlertDialog takes the message before the title, the reverse of this helper's order.
  const alert = (title: string, message: string) => void showAlertDialog(s.dismiss, message, () => {}, title);

  const performSearch = async () => {
    if (!valid) return;
    setBusy(true);
    // Taken before the first await, so typing during the search does not change the query that was
    // sent.
    const { query, prefix, number } = entered.current;
    let found: Contact | null = null;
    try {
      // The phone branch joins both parts, so "+49" and "170" are sent as "+49170".
      if (option === AccountIdentificationOption.accountID) found = await search.findUserOnServer({ id: query });
      else if (option === AccountIdentificationOption.email) found = await search.findUserOnServer({ email: query.toLowerCase() });
      else found = await search.findUserOnServer({ phoneNumber: prefix + number });
    } catch (error) {
      log.warning("_performSearch: " + String(error), error);
    }
    // If the screen was closed during the search, its result is discarded: no alert appears and no
    // editor opens.
    if (!mounted.current) return;
    setBusy(false);
    // A failed lookup leaves found at null and ends in the same alert as an empty result. The
    // user's own account is also treated as not found, so nobody gets an editor for themselves as
    // a contact.
    if (found === null || found.guid === search.ownGuid()) {
      alert(s.noEntriesFound, s.noContactsFoundMessage);
      return;
    }
    // The search screen goes first, so the editor takes its place instead of lying on top of it.
    route?.pop();
    // Not verified: a typed ID, number or address involves no comparison of keys.
    openEditor(found, false);
  };

  const scanAndSearch = () =>
    void scanQrCode(
      () => alert(s.scanQrCode, s.invalidQrCode),
      (fields) => {
        // contactOfScannedCode makes the same check. Doing it here first turns down such a code
        // without showing the spinner.
        if (fields.get("i")?.length !== 8) {
          alert(s.scanQrCode, s.invalidQrCode);
          return;
        }
        setBusy(true);
        void contactOfScannedCode(fields).then((outcome) => {
          if (mounted.current) setBusy(false);
          // Refusals are strings and a contact is an object, so the type alone tells the outcomes
          // apart.
          if (typeof outcome === "string") {
            const { title, message } = refusalTexts(s, outcome);
            alert(title, message);
            return;
          }
          // Verified, because contactOfScannedCode returns a contact only after its signature
          // matched the code.
          openEditor(outcome, true);
        });
      },
    );

  return (
    <Box
      data-screen="AddContactWidget"
      onPointerDown={(event) => event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()}
      sx={{ display: "flex", flexDirection: "column", bgcolor: "background.default", minHeight: 0, maxHeight: "calc(100dvh - 16px)" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {s.addContact}
          </Typography>
          <IconButton aria-label={s.scanQrCode} onClick={scanAndSearch}>
            {PlatformIcons.icon("scan_qr_code", { size: 24 })}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ pt: "12px", pb: 3, overflowY: "auto" }}>
        <SearchContactWidget
          searching={busy}
          option={option}
          searchEnabled={valid}
          onOptionChanged={optionChanged}
          onEmailOrAccountIdChanged={(text) => {
            entered.current = { ...entered.current, query: text };
            validate(option);
          }}
          onPhoneChanged={(prefix, number) => {
            // The phone check and the phone search use prefix and number. The joined query is
            // stored only to keep the three fields consistent.
            entered.current = { query: prefix + number, prefix, number };
            validate(option);
          }}
          onSearch={() => void performSearch()}
        />
      </Box>
    </Box>
  );
}
