// The registration form: how the new account is identified (phone, e-mail or, where the tenant
// allows it, nothing), the entry and its validation, and the hand-over to the creation screen.

import { Box, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { NewAccountService } from "../../api/new_account_service";
import { qoIsValidPhone, sanitizedIntlPhoneNumber } from "../../functions/functions";
import { useS } from "../../generated/s_scope";
import { PlatformIcons } from "../icons/platform_icons";
import { cssColor } from "../theme/base/color";
import { usePlatformColors } from "../theme/platform_theme";
import { useTheme } from "@mui/material/styles";
import { EmailEntryWidget } from "../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { AccountIdentificationOption, AccountIdentificationOptionWidget, PhoneEntryWidget } from "../widgets/phone_entry_widget";
import { useNavigator, useRoute } from "../widgets/root_navigator";
import { BackButton } from "../widgets/ui_functions";
import { CreateAccountWidget } from "./create_account_widget";
import { replaceSetupPage, SetupIllustration, SetupScaffold } from "./setup_scaffold";
import { isValidEmail } from "../../functions/email_address";

const log = new Logger("RegistrationWidget");

/**
 * The order is the one handed to the option picker, and it differs: phone comes first where
 * anonymous registration is allowed, e-mail where it is not.
 */
export function registrationOptions(anonymousAllowed: boolean): AccountIdentificationOption[] {
  return anonymousAllowed
    ? [AccountIdentificationOption.phone, AccountIdentificationOption.email, AccountIdentificationOption.anon]
    : [AccountIdentificationOption.email, AccountIdentificationOption.phone];
}

/**
 * Entries are replaced, not changed in place. The form relies on that, because it compares entries
 * by identity to notice that a validation result belongs to an older one.
 */
export interface RegistrationEntry {
  readonly registrationOption: AccountIdentificationOption;
  readonly phoneNumber: string;
  readonly countryCode: string;
  readonly email: string;
  /**
   * Derived from the other fields and stored with them; it decides whether the create row can be
   * tapped.
   */
  readonly registrationRequirementsFulfilled: boolean;
}

/**
 * With no option chosen validation answers false, so the form opens with its create row disabled.
 */
export const emptyRegistrationEntry: RegistrationEntry = {
  registrationOption: AccountIdentificationOption.none,
  phoneNumber: "",
  countryCode: "",
  email: "",
  registrationRequirementsFulfilled: false,
};

/** A new option clears the entries that do not belong to it; the country code stays. */
export function entryForOption(entry: RegistrationEntry, option: AccountIdentificationOption): RegistrationEntry {
  // Going from phone to e-mail with +49 and a number entered leaves +49, an empty number and an
  // empty e-mail. Going back to phone therefore starts with the code filled in.
  const keepsPhone = option === AccountIdentificationOption.phone;
  const keepsEmail = option === AccountIdentificationOption.email;
  // The fulfilled flag is set anew instead of being carried over by the spread. Anonymous needs no
  // input and starts as true; the others start as false until their input has been checked.
  return {
    ...entry,
    registrationOption: option,
    phoneNumber: keepsPhone ? entry.phoneNumber : "",
    email: keepsEmail ? entry.email : "",
    registrationRequirementsFulfilled: option === AccountIdentificationOption.anon,
  };
}

/**
 * Asynchronous for the sake of the phone check alone; the other options are decided without
 * waiting.
 */
export async function validateEntry(entry: RegistrationEntry, anonymousAllowed: boolean): Promise<boolean> {
  log.fine("_validateEntry: registrationOption = " + entry.registrationOption);
  let fulfilled: boolean;
  switch (entry.registrationOption) {
    case AccountIdentificationOption.email:
      fulfilled = isValidEmail(entry.email);
      break;
    case AccountIdentificationOption.phone:
      fulfilled = await qoIsValidPhone(entry.countryCode, entry.phoneNumber);
      break;
    case AccountIdentificationOption.anon:
      // The tenant's setting is asked here too, so an anonymous entry that was marked fulfilled on
      // being chosen is turned down where the setting is off.
      fulfilled = anonymousAllowed;
      break;
    // Covers the state before a choice, and whatever option is added without a rule of its own.
    default:
      fulfilled = false;
  }
  log.fine("_validateEntry: registrationRequirementsFulfilled = " + String(fulfilled));
  return fulfilled;
}

/** What the creation is started with: no phone without code and number; the e-mail may be empty. */
export function registrationRequest(entry: RegistrationEntry): { phone: string | null; email: string } {
  // Code +49 with 0151 234 5678 gives +491512345678. An e-mail entry may still carry a country
  // code from an earlier choice, so the code alone must not produce a phone.
  const phone =
    entry.phoneNumber === "" || entry.countryCode === "" ? null : sanitizedIntlPhoneNumber(entry.countryCode, entry.phoneNumber);
  return { phone, email: entry.email };
}

function AnonymousWidget() {
  const s = useS();
  // The pre-line setting keeps the line breaks that the message text contains.
  return <Typography sx={{ textAlign: "center", px: "24px", pt: "12px", whiteSpace: "pre-line" }}>{s.noIdentificationMessage}</Typography>;
}

export function RegistrationWidget() {
  const s = useS();
  const navigator = useNavigator();
  const route = useRoute();
  const colors = usePlatformColors();
  // A theme without the app's own settings counts as light. The kind is used for the grey of the
  // disabled create row, which is darker under high contrast.
  const kind = useTheme().korvel?.kind ?? "light";
  const anonymousAllowed = ApplicationConfiguration.instance.allowAnonymousRegistration;
  const [entry, setEntry] = useState(emptyRegistrationEntry);

  // Validates after each change of the entry. Storing a changed flag makes a new entry and so runs
  // this once more; the second answer equals the stored flag, nothing is set, and the cycle ends.
  useEffect(() => {
    let current = true;
    void validateEntry(entry, anonymousAllowed).then((fulfilled) => {
      // Two guards against a late answer: the flag of this effect run, and the identity check
      // inside the update, which catches an entry replaced before the update is applied. Without
      // them the result for an old number could be stored with a new one.
      if (current && fulfilled !== entry.registrationRequirementsFulfilled)
        setEntry((now) => (now === entry ? { ...now, registrationRequirementsFulfilled: fulfilled } : now));
    });
    // Runs before the next validation starts and on unmount, so an answer still on its way is
    // dropped.
    return () => {
      current = false;
    };
  }, [entry, anonymousAllowed]);

  // An option chosen by the user, rather than the one the screen opened with, is filled in next.
  const optionChosen = useRef(false);
  // The request is taken from the entry at the moment of the tap. The service is created outside
  // the page builder, so building the page again reuses the same service instead of making
  // another.
  const performRegistration = () => {
    const request = registrationRequest(entry);
    const service = new NewAccountService({ phone: request.phone, email: request.email });
    replaceSetupPage(navigator, route, "CreateAccountWidget", () => <CreateAccountWidget service={service} />);
  };

  const option = entry.registrationOption;
  // The e-mail field sets this flag in the same update as its text, from the trimmed address; a
  // phone number has to wait for the effect above.
  const enabled = entry.registrationRequirementsFulfilled;
  const title = option === AccountIdentificationOption.anon ? s.createNewAnonymousAccount : s.createNewAccount;
  return (
    <SetupScaffold screen="RegistrationWidget" title={s.newAccount} leading={<BackButton layout={null} />}>
      <Box
        onClick={(event) => {
          // A tap beside the input fields takes the focus away from the active one. Taps inside a
          // field are left out, or it would lose its focus on being touched.
          const target = event.target as HTMLElement;
          if (target.closest("input, textarea") === null && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
      >
        <SetupIllustration />
        <AccountIdentificationOptionWidget
          header={s.registerUsing}
          option={option}
          options={registrationOptions(anonymousAllowed)}
          onChanged={(next) => {
            // Set before the state update, so the render that first shows the e-mail field already
            // reads true and gives it the focus. A ref is enough, since the value alone needs no
            // render.
            optionChosen.current = true;
            // Works on the newest entry instead of the one this render saw, so an update queued
            // just before is not lost.
            setEntry((now) => entryForOption(now, next));
          }}
        />
        {option === AccountIdentificationOption.email && (
          <EmailEntryWidget
            key="email"
            focusWhenShown={optionChosen.current}
            onSubmit={() => enabled && performRegistration()}
            initialAddress={entry.email}
            onChanged={(text) =>
              setEntry((now) => ({
                ...now,
                email: text.trim().toLowerCase(),
                registrationRequirementsFulfilled: isValidEmail(text.trim()),
              }))
            }
          />
        )}
        {option === AccountIdentificationOption.phone && (
          <PhoneEntryWidget
            key="phone"
            initialCountryCode={entry.countryCode}
            initialNumber={entry.phoneNumber}
            showDisclaimer
            onSubmit={() => enabled && performRegistration()}
            onChanged={(countryCode, number) => setEntry((now) => ({ ...now, countryCode, phoneNumber: number }))}
          />
        )}
        {option === AccountIdentificationOption.anon && anonymousAllowed && <AnonymousWidget />}
        <GroupedWidget
          padding={[12, 12, 32, 12]}
          rows={[
            <Box
              key="create"
              role={enabled ? undefined : "presentation"}
              sx={{ bgcolor: enabled ? cssColor(colors.defaultButtonBackground) : undefined }}
            >
              {enabled ? (
                // White on the button's ground; the high-contrast text theme colours its titles black.
                <Box sx={{ color: "#fff", "& .MuiListItemText-root, & .MuiListItemText-primary": { color: "inherit" } }}>
                  <CustomListTile
                    title={title}
                    trailing={PlatformIcons.icon("navigate_forward", { color: 0xffffffff })}
                    onTap={performRegistration}
                  />
                </Box>
              ) : (
                <Box sx={{ color: kind === "highContrast" ? "#595959" : "#9DA1A6" }} aria-disabled="true">
                  <CustomListTile title={title} />
                </Box>
              )}
            </Box>,
          ]}
        />
      </Box>
    </SetupScaffold>
  );
}
