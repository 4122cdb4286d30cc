// The editor of the own profile: nickname, names, picture, phone number and e-mail address (each
// taken over only once a confirmation code for it was accepted) and the read-only account ID. In
// registration mode its save finishes the setup and starts the messenger; in profile mode it
// closes itself after a successful save.

import { Backdrop, Box, Button, IconButton, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../functions/logger";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { RunTimeEnvironment } from "../../model/configuration_data";
import { ConfirmationService } from "../../api/confirmation_service";
import { ResponseStatus } from "../../api/pb/net/korvel/pb/util_pb";
import { confirmationUnchecked } from "../../api/response_status";
import { SearchType } from "../../api/user_service";
import { qoIsValidPhone, sanitizedIntlPhoneNumber } from "../../functions/functions";
import { scheduler } from "../../functions/scheduler";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import type { Account } from "../../model/account";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { EditableFieldType, EditableFieldWidget, EmailEntryWidget } from "../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { lockoutRemainingText } from "../widgets/lockout_countdown_widget";
import { AccountIdentificationOption, PhoneEntryWidget } from "../widgets/phone_entry_widget";
import { ProfileImageEditButtonsWidget } from "../widgets/profile_image_edit_buttons_widget";
import { useNavigator } from "../widgets/root_navigator";
import { TanType, TanWidget } from "../widgets/tan_widget";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";
import { AccountAvatarSize, AccountAvatarWidget } from "./account_avatar_widget";
import { addVerifiedContactWithGuid } from "./add_verified_contact";
import { SetupScaffold } from "../setup/setup_scaffold";
import { ConfirmationThrottle, serverRefusalLockMs } from "../setup/confirmation_throttle";
import { isValidEmail } from "../../functions/email_address";
import { useListenable } from "../widgets/use_listenable";

const log = new Logger("EditAccountWidget");

/**
 * A working copy of the account held in component state. Typing changes only this copy; the
 * account object gets values in save(), so discarding means building a fresh copy from the
 * account.
 */
export interface EditedAccount {
  nickname: string | null;
  firstname: string | null;
  lastname: string | null;
  /** While its entry is open only the national part; otherwise the stored full number. */
  phone: string | null;
  /**
   * Kept in lower case by the starting values and by the entry, so two spellings of one address do
   * not count as a change.
   */
  email: string | null;
  profileImage: Uint8Array | null;
}

/**
 * Makes null, an empty text and a text of blanks the same, so a cleared field compares equal to a
 * field the account never had: "  " gives null, " Ada " gives "Ada".
 */
function trimmedOrNull(text: string | null): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/**
 * Compares pictures by content, since a newly picked picture is a different array even when its
 * bytes are equal. Null equals only null, not an empty array.
 */
function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The starting values: an empty nickname in registration mode or where it is only the account ID. */
export function initialEdit(account: Account, fromRegistration: boolean): EditedAccount {
  // A nickname that contains the account ID is shown as empty, so the user does not have to delete
  // the ID before typing a name.
  const current = account.currentNickname;
  return {
    nickname: fromRegistration || current.includes(account.accountId) ? "" : current,
    firstname: account.firstname?.trim() ?? null,
    lastname: account.lastname?.trim() ?? null,
    phone: account.phone?.trim() ?? null,
    email: account.email?.trim().toLowerCase() ?? null,
    profileImage: account.profileImage,
  };
}

/** The prefix put in front of a phone number without "+". */
function defaultCountryPrefix(): string {
  // Only the starting value of the prefix; phoneEntered replaces it with the country code chosen
  // in the phone entry.
  return ApplicationConfiguration.instance.runtimeEnvironment === RunTimeEnvironment.production ? "+49" : "+999";
}

/** The phone number as stored: none when empty, else with the prefix in front unless it has its own. */
export function savedPhone(value: string | null, prefix: string): string | null {
  // A confirmed number normally carries its "+" already and passes unchanged, so no second prefix
  // is added. With the prefix "+49", "5550000" becomes "+495550000", while "+435550000" stays as
  // it is.
  const phone = trimmedOrNull(value);
  if (phone === null) return null;
  return phone.startsWith("+") ? phone : prefix + phone;
}

/** Whether an entered phone number may be sent for confirmation. */
export async function isPhoneEntryValid(prefix: string, number: string): Promise<boolean> {
  // The cheap tests come first, and && stops at the first that fails: with no prefix or only 7
  // characters the asynchronous check is not started at all.
  return prefix !== "" && number.length >= 8 && (await qoIsValidPhone(prefix, number));
}

/** Whether an entered e-mail address may be sent for confirmation. */
export function isEmailEntryValid(address: string): boolean {
  return address.length >= 6 && isValidEmail(address);
}

/**
 * The result of comparing the edit with the account. hasChanges shows the save button, lets save()
 * store something and makes close() ask first; imageDeleted is handed on to the account manager
 * when saving.
 */
export interface AccountChanges {
  readonly hasChanges: boolean;
  readonly imageChanged: boolean;
  /**
   * Unlike the other two this is worked out anew each time: it is true after a deletion and false
   * again as soon as another picture is chosen or the stored one is brought back.
   */
  readonly imageDeleted: boolean;
}

/** Whether the edit differs from the stored account; both flags stay true once set. */
export function checkAccountChanges(account: Account, edit: EditedAccount, previous: AccountChanges): AccountChanges {
  // A picture of fewer than 2 bytes counts as none, on both sides of the comparison. save() uses
  // the same limit; if the two differed, a picture could count as changed and still be stored as
  // null.
  const image = edit.profileImage !== null && edit.profileImage.length >= 2 ? edit.profileImage : null;
  // Starts from the earlier result, so a picture that was replaced and then restored still counts
  // as changed until the flags are reset to noChanges.
  const imageChanged =
    previous.imageChanged ||
    !sameBytes(image, account.profileImage !== null && account.profileImage.length >= 2 ? account.profileImage : null);
  const imageDeleted = imageChanged && image === null;
  // Once something has changed the text fields need no further comparison. Typing "Bob" over "Ada"
  // and then "Ada" again therefore leaves hasChanges true; only the picture flags are refreshed
  // here.
  if (previous.hasChanges) return { hasChanges: true, imageChanged, imageDeleted };
  // Only the edited side is trimmed and turned into null when blank; the stored side is compared
  // as it is. An empty nickname thus equals a stored null but differs from a stored name.
  const differs =
    trimmedOrNull(edit.nickname) !== account.nickname ||
    trimmedOrNull(edit.firstname) !== account.firstname ||
    trimmedOrNull(edit.lastname) !== account.lastname ||
    trimmedOrNull(edit.phone) !== account.phone ||
    trimmedOrNull(edit.email?.toLowerCase() ?? null) !== account.email;
  return { hasChanges: differs || imageChanged, imageChanged, imageDeleted };
}

const noChanges: AccountChanges = { hasChanges: false, imageChanged: false, imageDeleted: false };

export interface EditAccountWidgetProps {
  readonly fromRegistration: boolean;
  readonly invitingAccountGuid?: string | null;
}

type Identifier = "phone" | "email";

/**
 * The progress of confirming one phone number or address. Both identifiers share this one state,
 * so only one of them can be open or waiting for its code at a time.
 */
interface IdentifierState {
  /**
   * Which identifier was last submitted for confirmation. It outlives editing, which goes back to
   * null on submission, and so decides which group shows the code entry.
   */
  option: AccountIdentificationOption;
  entryValid: boolean;
  editing: Identifier | null;
  /** The value the last code was requested for, as sent. */
  sentValue: string | null;
  /**
   * The ID of the code request, sent back together with the code. It is null until a request
   * succeeds and again after one fails, and the code entry appears only while it is set.
   */
  codeRequestId: string | null;
}

/**
 * The option accountID stands for neither phone nor email, so no group waits for a code at the
 * start.
 */
const noIdentifierEdit: IdentifierState = {
  option: AccountIdentificationOption.accountID,
  entryValid: false,
  editing: null,
  sentValue: null,
  codeRequestId: null,
};

/**
 * These two tables let one set of functions serve both identifiers; a new Identifier must be added
 * to both, which the Record type enforces.
 */
const searchTypeOf: Record<Identifier, SearchType> = { phone: SearchType.phone, email: SearchType.email };
const optionOf: Record<Identifier, AccountIdentificationOption> = {
  phone: AccountIdentificationOption.phone,
  email: AccountIdentificationOption.email,
};

export function EditAccountWidget({ fromRegistration, invitingAccountGuid = null }: EditAccountWidgetProps) {
  const s = useS();
  const navigator = useNavigator();
  const account = AccountManager.instance.currentAccount;
  // The initializer runs on the first render only. Later renders do not reload the edit from the
  // account; that happens only through initEditableFields.
  const [edit, setEdit] = useState<EditedAccount | null>(() => (account === null ? null : initialEdit(account, fromRegistration)));
  // A ref and not state, because it is updated during rendering and because save() must see the
  // newest flags, even those set just before in checkCode, without waiting for another render.
  const changes = useRef(noChanges);
  const [busy, setBusy] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Keeps the value of the first render, as useRef ignores its argument afterwards. nameField
  // falls back to it when the nickname is emptied.
  const startNickname = useRef(edit?.nickname ?? "").current;
  const [prefix, setPrefix] = useState(defaultCountryPrefix);
  const [identifier, setIdentifier] = useState<IdentifierState>(noIdentifierEdit);
  // One service for the life of the editor, because its request ID and last status are read after
  // the calls that set them.
  const confirmation = useRef(new ConfirmationService());
  const throttle = useRef(new ConfirmationThrottle());
  const [lockedMs, setLockedMs] = useState(0);
  // The last code check never reached the server: no word on the code, and no wrong code counted.
  const [unreached, setUnreached] = useState(false);
  // Only a number or address whose code was accepted replaces the stored one.
  const confirmed = useRef<{ phone: string | null; email: string | null }>({
    phone: account?.phone?.trim() ?? null,
    email: account?.email?.trim().toLowerCase() ?? null,
  });
  // A running number for the asynchronous phone checks; only the result of the newest check may
  // change the state.
  const entryCheck = useRef(0);
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // Asked after each wait before state is set or a dialog opens, since the editor may have been
  // closed in the meantime.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect again in development; without this line the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Drives the countdown shown under a locked code entry. Each tick stores the remaining time,
    // which runs the effect again, until nothing remains: 2500 ms gives steps of about 1000, 1000
    // and 500 ms.
    if (lockedMs <= 0) return;
    // The remaining time is asked of the throttle and not counted down here, so a late timer does
    // not lengthen the lock.
    const timer = scheduler().setTimeout(() => setLockedMs(throttle.current.remainingMs()), Math.min(lockedMs, 1000));
    return () => scheduler().clearTimeout(timer);
  }, [lockedMs]);
  // Must stay below all hooks: React needs the same hooks in the same order on every render, also
  // when there is no account to edit.
  if (account === null || edit === null) return null;
  // An account with company information edits only its nickname and picture here: the other names,
  // phone, e-mail and the deletion are left out.
  const company = account.companyInfo !== null;
  const showNames = !company;
  const showIdentifiers = !company && !fromRegistration;
  // Runs on each render with the previous flags as input, which is what carries hasChanges and
  // imageChanged from one render to the next.
  changes.current = checkAccountChanges(account, edit, changes.current);
  const { hasChanges } = changes.current;

  const initEditableFields = () => {
    // The flags are cleared along with the edit; otherwise the old ones would be carried into the
    // next comparison and the restored values would still count as changed.
    changes.current = noChanges;
    setEdit(initialEdit(account, fromRegistration));
    setPrefix(defaultCountryPrefix());
    setIdentifier((now) => ({ ...now, editing: null }));
  };

  // Adding the inviting contact is started but not awaited, so a slow reply does not hold up the
  // start of the messenger.
  const finish = async () => {
    if (invitingAccountGuid !== null) void addVerifiedContactWithGuid(invitingAccountGuid);
    await ApplicationState.instance.letsEnjoyNorvane();
  };

  // The default is the edit of the render this function belongs to. checkCode passes its own copy,
  // because a setEdit just before the call is not yet visible in that variable.
  const save = async (current: EditedAccount = edit) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!changes.current.hasChanges) {
      // Nothing to store: the busy layer still has to go, and a new account goes on without a name.
      setBusy(false);
      if (fromRegistration) await finish();
      return;
    }
    account.firstname = trimmedOrNull(current.firstname);
    account.lastname = trimmedOrNull(current.lastname);
    account.nickname = trimmedOrNull(current.nickname);
    // Phone and e-mail come from the confirmed values and not from the edit. A number typed
    // without an accepted code is dropped here, and the one stored before is written again.
    account.phone = savedPhone(confirmed.current.phone, prefix);
    account.email = trimmedOrNull(confirmed.current.email?.toLowerCase() ?? null);
    // The same 2-byte limit as in checkAccountChanges, so a picture that counted as deleted is
    // also stored as null.
    account.profileImage = current.profileImage !== null && current.profileImage.length >= 2 ? current.profileImage : null;
    // Stays false when the update throws, so an exception and a refusal end the same way: the busy
    // layer goes and the editor stays open with its values for another try.
    let saved = false;
    try {
      saved = await AccountManager.instance.updateCurrentAccount(account, true, changes.current.imageDeleted);
    } catch (error) {
      log.warning("_saveAccount: " + String(error), error);
    }
    setBusy(false);
    if (!saved) return;
    // The edit now equals what is stored, so the flags start over; the rebuild is needed because
    // changing a ref does not render by itself.
    changes.current = noChanges;
    rebuild();
    if (fromRegistration) await finish();
    else {
      navigator?.pop();
      ApplicationState.instance.applicationStateChanged("updateCurrentAccount");
    }
  };

  // Opens the entry with an empty text in place of the stored value. As editing holds a single
  // identifier, opening one closes the other.
  const startEditing = (which: Identifier) => {
    setEdit((now) => (now === null ? now : { ...now, [which]: "" }));
    setIdentifier((now) => ({ ...now, editing: which }));
  };

  // Takes text and validity together, which works for the e-mail address because its check is
  // synchronous. Phone numbers go through phoneEntered.
  const entered = (which: Identifier, value: string, valid: boolean) => {
    setEdit((now) => (now === null ? now : { ...now, [which]: value }));
    setIdentifier((now) => ({ ...now, entryValid: valid }));
  };

  const phoneEntered = (code: string, number: string) => {
    const trimmed = number.trim();
    setPrefix(code);
    // Checks may finish out of order. If a digit is typed while check 4 is running, the counter
    // goes to 5 and the late result of 4 is dropped, so it cannot enable the verify row for a text
    // no longer there.
    const check = ++entryCheck.current;
    setEdit((now) => (now === null ? now : { ...now, phone: trimmed }));
    void isPhoneEntryValid(code, trimmed).then((valid) => {
      if (check === entryCheck.current && mounted.current) setIdentifier((now) => ({ ...now, entryValid: valid }));
    });
  };

  // The form in which the value goes to the server, is shown above the code entry and is stored
  // after confirmation: the phone number joined with its prefix, the address in lower case, null
  // when blank.
  const valueToSend = (which: Identifier): string | null => {
    const value = trimmedOrNull(which === "phone" ? edit.phone : (edit.email?.toLowerCase() ?? null));
    if (value === null) return null;
    return which === "phone" ? sanitizedIntlPhoneNumber(prefix, value) : value;
  };

  // Used for the first request and for sending again. The result says whether a code was sent; a
  // null value returns false without calling the server.
  const requestCode = async (which: Identifier, value: string | null): Promise<boolean> => {
    if (value === null) return false;
    const sent = await confirmation.current.requestConfirmationCode(value, searchTypeOf[which]);
    if (!mounted.current) return sent;
    // Value and ID are stored together, so checkCode confirms exactly what this request was for. A
    // failed request sets the ID to null, which also takes the code entry away.
    setIdentifier((now) => ({ ...now, sentValue: value, codeRequestId: sent ? confirmation.current.confirmationCodeId : null }));
    if (!sent) {
      void showAlertDialog(
        s.dismiss,
        s.confirmationCodeNotResent,
        () => {
          // Dismissing the message drops the edits and leaves the editor, so nothing half
          // confirmed remains on the screen.
          initEditableFields();
          navigator?.pop();
        },
        s.warning,
      );
    }
    return sent;
  };

  const verifyEntry = async (which: Identifier) => {
    // Checks the value again and does not rely on entryValid, which keeps the result of an earlier
    // text while a phone check is still running.
    const valid =
      which === "phone"
        ? await isPhoneEntryValid(prefix, trimmedOrNull(edit.phone) ?? "")
        : isEmailEntryValid(trimmedOrNull(edit.email) ?? "");
    if (!mounted.current) return;
    // The entry closes whether the value is valid or not, but only a valid one leads to a request.
    // The code entry appears later, when requestCode has stored the request ID.
    setIdentifier((now) => ({ ...now, option: optionOf[which], editing: null, entryValid: valid }));
    if (valid) await requestCode(which, valueToSend(which));
  };

  // Checks the local lock first, then asks the server, and then tells three outcomes apart: not
  // checked, accepted and refused. Only a refusal counts towards a lock.
  const checkCode = async (which: Identifier, code: string): Promise<boolean> => {
    const throttler = throttle.current;
    // During a lock the code is not sent at all; only the countdown is refreshed.
    if (throttler.remainingMs() > 0) {
      setLockedMs(throttler.remainingMs());
      return false;
    }
    const service = confirmation.current;
    const accepted = await service.confirmConfirmationCode(code, identifier.codeRequestId, searchTypeOf[which]);
    if (!mounted.current) return accepted;
    // Has to be read before the next request, as the service keeps only the status of its last
    // call.
    const unchecked = !accepted && confirmationUnchecked(service.lastConfirmationStatus);
    setUnreached(unchecked);
    if (unchecked) return false;
    if (accepted) {
      throttler.recordSuccess();
      // Must be set before save(), which takes phone and e-mail from here. The value that was sent
      // is used, not the text now in the edit.
      confirmed.current = { ...confirmed.current, [which]: identifier.sentValue };
      const next = { ...edit, [which]: identifier.sentValue };
      setEdit(next);
      // save() returns early without changes, and the next render comes too late to set them, so
      // the comparison is done here with the new value.
      changes.current = checkAccountChanges(account, next, changes.current);
      rebuild();
      setBusy(true);
      // An accepted code saves the whole edit at once, including changed names and picture. The
      // true that follows reports the accepted code and not whether the save succeeded.
      await save(next);
      return true;
    }
    // A server that reports too many requests causes the fixed lock serverRefusalLockMs; any other
    // refusal is recorded as one more failed attempt, and the throttle decides whether that locks.
    if (service.lastConfirmationStatus === ResponseStatus.TOO_MANY_REQUESTS) throttler.recordRefusal(serverRefusalLockMs);
    else throttler.recordFailure();
    setLockedMs(throttler.remainingMs());
    void showAlertDialog(s.dismiss, s.accountConfirmationFailedMessage, () => {}, s.warning);
    rebuild();
    return false;
  };

  // Two dialogs in a row, and only the alternate button of both leads to the deletion. A failure
  // is reported only while the editor is still on screen.
  const deleteAccount = () =>
    void showAlertDialog(
      s.cancel,
      s.deleteAccountDialogMessage,
      (button) => {
        if (button !== AlertDialogButton.alternateButton) return;
        void showAlertDialog(
          s.cancel,
          s.reallyDeleteAccountDialogMessage,
          (second) => {
            if (second !== AlertDialogButton.alternateButton) return;
            void ApplicationState.instance.deleteCurrentAccount().then((deleted) => {
              if (!deleted && mounted.current) void showAlertDialog(s.dismiss, s.deleteAccountFailedMessage, () => {}, s.warning);
            });
          },
          s.reallyDeleteAccountTitle,
          { alternateButtonTitle: s.reallyDeleteAccount, destructiveButton: AlertDialogButton.alternateButton },
        );
      },
      s.deleteAccountDialogTitle,
      { alternateButtonTitle: s.deleteAccount, destructiveButton: AlertDialogButton.alternateButton },
    );

  const close = () => {
    if (!hasChanges) {
      navigator?.pop();
      return;
    }
    void showAlertDialog(
      s.cancel,
      s.discardChangesMessage,
      (button) => {
        // Cancel does nothing, so the editor stays open. Save leaves through save() itself, which
        // closes the editor only when the account was stored.
        if (button === AlertDialogButton.alternateButton) void save();
        if (button === AlertDialogButton.otherButton) {
          initEditableFields();
          navigator?.pop();
        }
      },
      s.discardChangesTitle,
      { alternateButtonTitle: s.save, otherButtonTitle: s.discard },
    );
  };

  // An emptied nickname goes back to the one the editor started with: "Ada" cleared gives "Ada"
  // again, while in registration mode the start is "" and it stays empty. First and last name may
  // be emptied and are then stored as null.
  const nameField = (key: "nickname" | "firstname" | "lastname", label: string, maxLength: number) => (
    <EditableFieldWidget
      key={key}
      kind={EditableFieldType.alphanumeric}
      textAlign="center"
      nameFlag
      emptyAllowed
      maxLength={maxLength}
      labelText={label}
      initialText={edit[key] ?? ""}
      onEdited={(text) =>
        setEdit((now) => (now === null ? now : { ...now, [key]: key === "nickname" && text === "" ? startNickname : text }))
      }
    />
  );

  // A pending code keeps both entries closed until it is confirmed.
  const waitingFor: Identifier | null =
    identifier.entryValid && identifier.codeRequestId !== null
      ? identifier.option === AccountIdentificationOption.phone
        ? "phone"
        : identifier.option === AccountIdentificationOption.email
          ? "email"
          : null
      : null;
  // While a code is pending this is null for both groups, so a tap on a row opens no entry even
  // though identifier.editing is set.
  const editing = waitingFor === null ? identifier.editing : null;

  const identifierGroup = (which: Identifier): ReactNode => {
    const phone = which === "phone";
    const label = phone ? s.mobilePhoneNumber : s.emailAddress;
    // The closed row shows the stored value and not the edit, so a number still waiting for its
    // code does not look as if it were already taken over.
    const stored = phone ? account.phone : account.email;
    const rows: ReactNode[] = [];
    if (editing !== which) {
      rows.push(
        <CustomListTile
          key="row"
          title={label + ": " + (stored ?? "-")}
          trailing={PlatformIcons.icon("arrow_forward")}
          onTap={() => startEditing(which)}
        />,
      );
    } else {
      rows.push(
        phone ? (
          <PhoneEntryWidget key="entry" initialCountryCode={prefix} showDisclaimer onChanged={phoneEntered} />
        ) : (
          <EmailEntryWidget
            key="entry"
            onChanged={(address) => entered("email", address.trim().toLowerCase(), isEmailEntryValid(address.trim().toLowerCase()))}
          />
        ),
      );
      rows.push(
        identifier.entryValid ? (
          <CustomListTile
            key="verify"
            title={s.verify}
            trailing={PlatformIcons.icon("arrow_forward")}
            onTap={() => void verifyEntry(which)}
          />
        ) : (
          <Box key="verify" sx={{ opacity: 0.5 }} aria-disabled>
            <CustomListTile title={s.verify} />
          </Box>
        ),
      );
    }
    // The code entry expects 6 digits for a phone number and 4 letters or digits for an address.
    // Sending again uses sentValue, so the new code is for the same value as the first.
    const waiting = waitingFor === which;
    return (
      <Box key={which}>
        <GroupedWidget padding={[12, 12, 12, 12]} rows={rows} />
        {waiting && (
          <Box sx={{ px: 2 }}>
            <Typography sx={{ textAlign: "center" }}>
              {(phone ? s.enterPhoneConfirmationCode : s.enterEmailConfirmationCode) + " "}
              <b>{identifier.sentValue}</b>
            </Typography>
            {lockedMs > 0 && (
              <Typography role="alert" sx={{ textAlign: "center", pt: 1 }}>
                {lockoutRemainingText(s, lockedMs)}
              </Typography>
            )}
            {unreached && (
              <Typography role="alert" sx={{ textAlign: "center", pt: 1 }}>
                {s.noNetwork}
              </Typography>
            )}
            <GroupedWidget
              padding={[12, 0, 12, 0]}
              rows={[
                <TanWidget
                  key={which}
                  tanLength={phone ? 6 : 4}
                  tanType={phone ? TanType.numeric : TanType.alphaNumeric}
                  label={label}
                  onVerify={(code) => checkCode(which, code)}
                  onResend={() => void requestCode(which, identifier.sentValue)}
                />,
              ]}
            />
          </Box>
        )}
      </Box>
    );
  };

  return (
    <SetupScaffold
      screen="EditAccountWidget"
      centered={fromRegistration}
      title={trimmedOrNull(edit.nickname) ?? account.currentNickname}
      leading={
        fromRegistration ? null : (
          <IconButton aria-label={s.tooltipClose} onClick={close}>
            {PlatformIcons.icon("close")}
          </IconButton>
        )
      }
    >
      <Box sx={{ position: "relative" }}>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
          <AccountAvatarWidget
            size={AccountAvatarSize.large}
            nickName={edit.nickname ?? ""}
            firstname={edit.firstname}
            lastname={edit.lastname}
            profileImage={edit.profileImage ?? new Uint8Array()}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <ProfileImageEditButtonsWidget
            frontCamera
            showDelete={edit.profileImage !== null}
            showUndo={hasChanges}
            onDelete={() => setEdit({ ...edit, profileImage: null })}
            onUndo={() => setEdit({ ...edit, profileImage: account.profileImage })}
            onImage={(jpeg) => setEdit({ ...edit, profileImage: jpeg })}
          />
        </Box>
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          rows={[
            nameField("nickname", s.nickname, 32),
            ...(showNames ? [nameField("firstname", s.firstname, 64), nameField("lastname", s.lastname, 64)] : []),
          ]}
        />
        {showIdentifiers && identifierGroup("phone")}
        {showIdentifiers && identifierGroup("email")}
        {/* Save follows the fields it saves, for the keyboard as for the eye. */}
        {(hasChanges || fromRegistration) && (
          <Box sx={{ display: "flex", justifyContent: "flex-end", px: "12px" }}>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => {
                // Set before saving so the button is disabled against a second press; save()
                // clears it on each of its paths, including the one with nothing to store.
                setBusy(true);
                void save();
              }}
            >
              {s.save}
            </Button>
          </Box>
        )}
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          header={s.korvelID}
          rows={[
            <CustomListTile
              key="id"
              title={account.accountId}
              titleOverflow="ellipsis"
              selectableTitle
              leading={PlatformIcons.icon("fingerprint")}
            />,
          ]}
        />
        {!fromRegistration && !company && (
          <GroupedWidget
            padding={[12, 12, 12, 12]}
            rows={[
              online ? (
                <CustomListTile
                  key="delete"
                  title={s.deleteAccount}
                  destructive
                  leading={PlatformIcons.icon("delete")}
                  onTap={deleteAccount}
                />
              ) : (
                <Box key="delete" sx={{ opacity: 0.5 }}>
                  <CustomListTile title={s.deleteAccountNoNetwork} leading={PlatformIcons.icon("delete")} />
                </Box>
              ),
            ]}
          />
        )}
        <Backdrop open={busy} sx={{ position: "absolute", backdropFilter: "blur(8px)" }}>
          <KorvelSpinner size={64} />
        </Backdrop>
      </Box>
    </SetupScaffold>
  );
}
