// The editor of the own profile: nickname, names, picture and the read-only account ID. In
// registration mode its save finishes the setup and starts the messenger; in profile mode it
// closes itself after a successful save.

import { Backdrop, Box, Button, IconButton } from "@mui/material";
import { useReducer, useRef, useState } from "react";
import { Logger } from "../../application/logger";
import { useS } from "../../generated/s_scope";
import { AccountManager } from "../../middleware/account_manager";
import type { Account } from "../../model/account";
import { ApplicationState } from "../../state/application_state";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { EditableFieldType, EditableFieldWidget } from "../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { KorvelSpinner } from "../widgets/korvel_spinner";
import { ProfileImageEditButtonsWidget } from "../widgets/profile_image_edit_buttons_widget";
import { useNavigator } from "../widgets/root_navigator";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";
import { AccountAvatarWidget, AvatarSize } from "./account_avatar_widget";
import { SetupScaffold } from "../setup/setup_scaffold";
import { accountStandIns } from "./stand_ins/account_stand_ins";

const log = new Logger("EditAccountWidget");

export interface EditedAccount {
  nickname: string | null;
  firstname: string | null;
  lastname: string | null;
  profileImage: Uint8Array | null;
}

function trimmedOrNull(text: string | null): string | null {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The starting values: an empty nickname in registration mode or where it is only the account ID. */
export function initialEdit(account: Account, fromRegistration: boolean): EditedAccount {
  const current = account.currentNickname;
  return {
    nickname: fromRegistration || current.includes(account.accountId) ? "" : current,
    firstname: account.firstname?.trim() ?? null,
    lastname: account.lastname?.trim() ?? null,
    profileImage: account.profileImage,
  };
}

export interface AccountChanges {
  readonly hasChanges: boolean;
  readonly imageChanged: boolean;
  readonly imageDeleted: boolean;
}

/** Whether the edit differs from the stored account; both flags stay true once set. */
export function checkAccountChanges(account: Account, edit: EditedAccount, previous: AccountChanges): AccountChanges {
  const image = edit.profileImage !== null && edit.profileImage.length >= 2 ? edit.profileImage : null;
  const imageChanged = previous.imageChanged || !sameBytes(image, account.profileImage !== null && account.profileImage.length >= 2 ? account.profileImage : null);
  const imageDeleted = imageChanged && image === null;
  if (previous.hasChanges) return { hasChanges: true, imageChanged, imageDeleted };
  const differs =
    trimmedOrNull(edit.nickname) !== account.nickname || trimmedOrNull(edit.firstname) !== account.firstname || trimmedOrNull(edit.lastname) !== account.lastname;
  return { hasChanges: differs || imageChanged, imageChanged, imageDeleted };
}

const noChanges: AccountChanges = { hasChanges: false, imageChanged: false, imageDeleted: false };

export interface EditAccountWidgetProps {
  readonly fromRegistration: boolean;
  readonly invitingAccountGuid?: string | null;
}

export function EditAccountWidget({ fromRegistration, invitingAccountGuid = null }: EditAccountWidgetProps) {
  const s = useS();
  const navigator = useNavigator();
  const account = AccountManager.instance.currentAccount;
  const [edit, setEdit] = useState<EditedAccount | null>(() => (account === null ? null : initialEdit(account, fromRegistration)));
  const changes = useRef(noChanges);
  const [busy, setBusy] = useState(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const startNickname = useRef(edit?.nickname ?? "").current;
  if (account === null || edit === null) return null;
  const company = account.companyInfo !== null;
  const showNames = !company;
  changes.current = checkAccountChanges(account, edit, changes.current);
  const { hasChanges } = changes.current;

  const finish = async () => {
    if (invitingAccountGuid !== null) void accountStandIns.addVerifiedContactWithGuid(invitingAccountGuid);
    await ApplicationState.instance.letsEnjoyNorvane();
  };

  const save = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!changes.current.hasChanges) {
      // Nothing to store: the busy layer still has to go, and a new account goes on without a name.
      setBusy(false);
      if (fromRegistration) await finish();
      return;
    }
    account.firstname = trimmedOrNull(edit.firstname);
    account.lastname = trimmedOrNull(edit.lastname);
    account.nickname = trimmedOrNull(edit.nickname);
    account.profileImage = edit.profileImage !== null && edit.profileImage.length >= 2 ? edit.profileImage : null;
    let saved = false;
    try {
      saved = await AccountManager.instance.updateCurrentAccount(account, true, changes.current.imageDeleted);
    } catch (error) {
      log.warning("_saveAccount: " + String(error));
    }
    setBusy(false);
    if (!saved) return;
    changes.current = noChanges;
    rebuild();
    if (fromRegistration) await finish();
    else {
      navigator?.pop();
      ApplicationState.instance.applicationStateChanged("updateCurrentAccount");
    }
  };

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
              if (!deleted) void showAlertDialog(s.dismiss, s.deleteAccountFailedMessage, () => {}, s.warning);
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
        if (button === AlertDialogButton.alternateButton) void save();
        if (button === AlertDialogButton.otherButton) {
          changes.current = noChanges;
          setEdit(initialEdit(account, fromRegistration));
          navigator?.pop();
        }
      },
      s.discardChangesTitle,
      { alternateButtonTitle: s.save, otherButtonTitle: s.discard },
    );
  };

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
      onEdited={(text) => setEdit((now) => (now === null ? now : { ...now, [key]: key === "nickname" && text === "" ? startNickname : text }))}
    />
  );
  const online = DeviceState.instance.hasConnectivity;
  return (
    <SetupScaffold
      screen="EditAccountWidget"
      title={trimmedOrNull(edit.nickname) ?? account.currentNickname}
      leading={
        fromRegistration ? null : (
          <IconButton aria-label={s.tooltipClose} onClick={close}>
            {PlatformIcons.icon("close")}
          </IconButton>
        )
      }
      actions={
        (hasChanges || fromRegistration) && (
          <Button
            disabled={busy}
            onClick={() => {
              setBusy(true);
              void save();
            }}
          >
            {s.save}
          </Button>
        )
      }
    >
      <Box sx={{ position: "relative" }}>
        <Box sx={{ display: "flex", justifyContent: "center", pt: 2 }}>
          <AccountAvatarWidget nickname={edit.nickname ?? ""} image={edit.profileImage} size={AvatarSize.large} />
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
        <GroupedWidget padding={[12, 12, 12, 12]} rows={[nameField("nickname", s.nickname, 32), ...(showNames ? [nameField("firstname", s.firstname, 64), nameField("lastname", s.lastname, 64)] : [])]} />
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          header={s.korvelID}
          rows={[<CustomListTile key="id" title={account.accountId} titleOverflow="ellipsis" selectableTitle leading={PlatformIcons.icon("fingerprint")} />]}
        />
        {!fromRegistration && !company && (
          <GroupedWidget
            padding={[12, 12, 12, 12]}
            rows={[
              online ? (
                <CustomListTile key="delete" title={s.deleteAccount} destructive leading={PlatformIcons.icon("delete")} onTap={deleteAccount} />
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
