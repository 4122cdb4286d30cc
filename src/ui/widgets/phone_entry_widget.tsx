// The phone-number entry with its country-code row and picker, and the chooser of how a new
// account or device is identified (phone, e-mail, account ID or nothing) with the entry it needs.

import { List, ListItemButton, ListItemText, TextField, Typography } from "@mui/material";
import { useMemo, useState } from "react";
import { useS } from "../../generated/s_scope";
import type { S } from "../../generated/l10n";
import { PlatformIcons } from "../icons/platform_icons";
import { callingCodeRegions, countryNameForCode, defaultCountryCode, pickerCountries } from "./country_codes";
import { useLazyModule } from "./use_lazy_module";
import { AccountIdEntryWidget, EditableFieldType, EditableFieldWidget, EmailEntryWidget } from "./editable_field_widget";
import { showFloatingModalBottomSheet } from "./floating_modal_widget";
import { GroupedWidget } from "./grouped_widget";
import { useNavigator } from "./root_navigator";
import { SimpleDialogView, dialogOption, showPlatformDialog } from "./ui_functions";

/**
 * The list is filtered on every keystroke and a click hands back only the calling code. Countries
 * that share a code are still separate rows because the row key is the region.
 */
function CountryPicker({ onPicked }: { readonly onPicked: (code: string) => void }) {
  const s = useS();
  const [filter, setFilter] = useState("");
  // The memo's callback never reads this value; it is a dependency only so that a change in it
  // rebuilds the list. Without it, a list computed before the regions arrived would stay for as
  // long as the picker is open.
  const regions = useLazyModule(callingCodeRegions);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the list is there once the regions are
  const countries = useMemo(() => pickerCountries(), [regions]);
  // Name and code are searched as one lowercased text, so both "Swed" and "+46" match "sweden
  // +46". An empty filter is contained in every text and therefore shows the full list.
  const shown = countries.filter((country) => (country.name + " " + country.code).toLowerCase().includes(filter.toLowerCase()));
  return (
    <div style={{ height: 500, display: "flex", flexDirection: "column" }}>
      <TextField
        size="small"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
        slotProps={{ htmlInput: { "aria-label": s.search } }}
        placeholder={s.search}
        style={{ margin: 8 }}
      />
      <List style={{ overflow: "auto", flex: 1 }}>
        {shown.map((country) => (
          <ListItemButton key={country.region} onClick={() => onPicked(country.code)}>
            <ListItemText primary={country.name} secondary={country.code} />
          </ListItemButton>
        ))}
      </List>
    </div>
  );
}

/**
 * The row opens the picker in a bottom sheet and reports the code with which the sheet's route is
 * popped. It keeps no code of its own: what it displays follows from the code prop, which the
 * parent has to update after onSelected.
 */
function CountryCodeSelectorWidget({ code, onSelected }: { readonly code: string; readonly onSelected: (code: string) => void }) {
  const s = useS();
  const navigator = useNavigator();
  // The default is for display only. The parent's code stays "" until a country is picked, so a
  // number typed before that is reported with an empty code although the row reads "+49".
  const shown = code === "" ? defaultCountryCode : code;
  // The returned value is not needed here, but the call ties this row to the loading of the
  // regions. The name below comes from an ordinary function call, which could not by itself cause
  // a new render.
  useLazyModule(callingCodeRegions);
  const open = () => {
    // With no navigator there is nowhere to show the sheet, so the tap does nothing.
    if (navigator === null) return;
    void showFloatingModalBottomSheet<string>({
      context: navigator,
      label: s.mobilePhoneNumber,
      builder: (route) => <CountryPicker onPicked={(picked) => route.pop(picked)} />,
    }).then((picked) => {
      // Undefined means that the sheet closed without a pick; the current code is then kept and
      // nothing is reported.
      if (picked !== undefined) onSelected(picked);
    });
  };
  return (
    <ListItemButton onClick={open} style={{ display: "flex" }}>
      <Typography variant="body2" style={{ flex: 1 }}>
        {shown + ": " + (countryNameForCode(shown) ?? "")}
      </Typography>
      {PlatformIcons.icon("menu")}
    </ListItemButton>
  );
}

/**
 * Code and number are reported as a pair on each change of either, so a caller can simply replace
 * what it held. The code may be empty if no initial one was given and none was picked.
 */
export interface PhoneEntryWidgetProps {
  readonly onChanged: (countryCode: string, number: string) => void;
  readonly initialNumber?: string;
  readonly initialCountryCode?: string;
  readonly showDisclaimer?: boolean;
  /** Enter in the number's field. */
  readonly onSubmit?: (() => void) | null;
}

/**
 * Holds the code and the number as state and joins the two inputs into one onChanged report. The
 * initial props seed that state on the first render only; changing them later has no effect unless
 * the widget is remounted, for instance under a new key.
 */
export function PhoneEntryWidget({
  onChanged,
  initialNumber = "",
  initialCountryCode = "",
  showDisclaimer = false,
  onSubmit = null,
}: PhoneEntryWidgetProps) {
  const s = useS();
  const [countryCode, setCountryCode] = useState(initialCountryCode);
  const [number, setNumber] = useState(initialNumber);
  return (
    <GroupedWidget
      header={s.mobilePhoneNumber}
      rows={[
        <CountryCodeSelectorWidget
          key="code"
          code={countryCode}
          onSelected={(code) => {
            // State setters take effect at the next render, so the new code is passed on directly,
            // while the number comes from the current render. With "030 123" typed, picking Sweden
            // reports "+46" and "030 123".
            setCountryCode(code);
            onChanged(code, number);
          }}
        />,
        <EditableFieldWidget
          key="number"
          kind={EditableFieldType.phone}
          maxLength={15}
          emptyAllowed
          initialText={number}
          hintText={number === "" ? s.enterMobilePhoneNumber : number}
          onSubmit={onSubmit === null ? null : () => onSubmit()}
          onEdited={(text) => {
            // The mirror of the case above: the new text goes out with the code in state. Storing
            // it also changes the hint, which shows the number as soon as there is one.
            setNumber(text);
            onChanged(countryCode, text);
          }}
        />,
        showDisclaimer ? (
          <Typography key="disclaimer" variant="body2" style={{ textAlign: "center", padding: "12px 24px 0 24px" }}>
            {s.mobilePhoneNumberDisclaimer}
          </Typography>
        ) : (
          <span key="disclaimer" />
        ),
      ]}
    />
  );
}

export enum AccountIdentificationOption {
  none = "none",
  anon = "anon",
  phone = "phone",
  email = "email",
  accountID = "accountID",
}

/**
 * The Record type makes the compiler demand a key for each option. The keys must stay distinct,
 * since the reverse lookup takes the first entry that matches, and they must agree with the cases
 * in optionName.
 */
const optionKeys: Readonly<Record<AccountIdentificationOption, string>> = {
  none: "none",
  anon: "withoutAny",
  phone: "withPhone",
  email: "withEmail",
  accountID: "withAccountID",
};

/**
 * The fallback can only matter for a value that got past the type checker at run time; such a
 * value is treated as no choice.
 */
function accountIdentificationOptionKey(option: AccountIdentificationOption): string {
  return optionKeys[option] ?? "none";
}

/**
 * Searches the table by its texts, so "withEmail" leads back to email. A key that is not in the
 * table gives none instead of failing.
 */
function accountIdentificationOptionOfKey(key: string): AccountIdentificationOption {
  const found = (Object.entries(optionKeys) as [AccountIdentificationOption, string][]).find(([, text]) => text === key);
  return found?.[0] ?? AccountIdentificationOption.none;
}

/**
 * The key "none" yields the prompt to select something, whereas "withoutAny" reaches the default
 * and reads as a deliberate choice of no identification. A new key without its own case would get
 * that label too.
 */
function optionName(s: S, key: string): string {
  switch (key) {
    case "none":
      return s.select;
    case "withPhone":
      return s.mobilePhoneNumber;
    case "withEmail":
      return s.emailAddress;
    case "withAccountID":
      return s.accountID;
    default:
      return s.noIdentification;
  }
}

export interface AccountIdentificationOptionWidgetProps {
  readonly onChanged: (option: AccountIdentificationOption) => void;
  readonly option: AccountIdentificationOption;
  readonly header: string;
  readonly options: readonly AccountIdentificationOption[];
}

/**
 * Shows the current option as a row that opens the chooser. The selection belongs to the parent: a
 * choice is only reported, and the row's text changes once the parent passes the new option back.
 */
export function AccountIdentificationOptionWidget({ onChanged, option, header, options }: AccountIdentificationOptionWidgetProps) {
  const s = useS();
  // The dialog's own result is unused, hence the never type; the choice travels through onChanged.
  // Closing the dialog without a choice therefore reports nothing.
  const choose = () =>
    void showPlatformDialog<never>((route) => (
      <SimpleDialogView
        title={
          <Typography variant="caption" component="span" noWrap style={{ display: "block", textAlign: "center" }}>
            {header}
          </Typography>
        }
      >
        {options.map((offered) =>
          dialogOption(
            <span style={{ width: "100%", textAlign: "center" }}>{optionName(s, accountIdentificationOptionKey(offered))}</span>,
            () => {
              // The option goes to its key and back, for example email to "withEmail" to email, so
              // a value unknown to the table would arrive as none. The report is made before the
              // dialog is popped.
              onChanged(accountIdentificationOptionOfKey(accountIdentificationOptionKey(offered)));
              route.pop();
            },
            offered,
            offered === option,
          ),
        )}
      </SimpleDialogView>
    ));
  return (
    <GroupedWidget
      header={header}
      padding={[4, 12, 4, 12]}
      rows={[
        <ListItemButton key="option" onClick={choose}>
          <Typography variant="subtitle1" style={{ flex: 1 }}>
            {optionName(s, accountIdentificationOptionKey(option))}
          </Typography>
          {PlatformIcons.icon("chevron_down")}
        </ListItemButton>,
      ]}
    />
  );
}

/**
 * The e-mail address and the account ID both arrive through onEntry as bare text, so the receiver
 * has to consult the current option to know which of them it got.
 */
export interface AccountIdentificationWidgetProps {
  readonly onEntry: (text: string) => void;
  readonly onPhone: (countryCode: string, number: string) => void;
  readonly onOption: (option: AccountIdentificationOption) => void;
  readonly option: AccountIdentificationOption;
  readonly header: string;
  readonly options: readonly AccountIdentificationOption[];
}

/**
 * The option prop decides which entry is mounted below the chooser; none and anon show no entry.
 * Switching the option unmounts the previous entry, so a phone number typed there is gone when the
 * user returns to it. The phone entry starts with an explicit "+49", so unlike a bare
 * PhoneEntryWidget it reports that code even if no country was ever picked.
 */
export function AccountIdentificationWidget({ onEntry, onPhone, onOption, option, header, options }: AccountIdentificationWidgetProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <AccountIdentificationOptionWidget onChanged={onOption} option={option} header={header} options={options} />
      {option === AccountIdentificationOption.phone && (
        <PhoneEntryWidget initialCountryCode="+49" initialNumber="" showDisclaimer onChanged={onPhone} />
      )}
      {option === AccountIdentificationOption.email && <EmailEntryWidget initialAddress="" onChanged={onEntry} />}
      {option === AccountIdentificationOption.accountID && <AccountIdEntryWidget onChanged={onEntry} />}
    </div>
  );
}
