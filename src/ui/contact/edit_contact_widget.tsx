// The editor of another user's contact as this device shows it: a nickname and a picture of the
// user's own choosing, kept in the contact's local information and never sent to anyone. It also
// stores a contact that was just found (by search, QR code or invitation link); a contact whose
// key fingerprint matched is stored as verified.

import { AppBar, Box, Button, Toolbar, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, useState } from "react";
import { Logger } from "../../functions/logger";
import { useS } from "../../generated/s_scope";
import { ContactManager } from "../../middleware/contact_manager";
import { Contact, LocalContactInfo, TrustStatus } from "../../model/contact";
import { contactCurrentProfileImage, removeLocalInfo } from "../../model/contact_derived_properties";
import { PlatformIcons } from "../icons/platform_icons";
import { EditableFieldType, EditableFieldWidget } from "../widgets/editable_field_widget";
import { CustomListTile, GroupedWidget } from "../widgets/grouped_widget";
import { ProfileImageEditButtonsWidget } from "../widgets/profile_image_edit_buttons_widget";
import { useRoute } from "../widgets/root_navigator";
import { AlertDialogButton, BackButton, showAlertDialog } from "../widgets/ui_functions";
import { ContactAvatarSize, ContactAvatarWidget } from "./contact_avatar_widget";

const log = new Logger("EditContactWidget");

/** What the editor holds while the user edits. */
export interface ContactEdits {
  nickname: string;
  notes: string | null;
  picture: Uint8Array | null;
}

/** What the contact held when the editor opened: discard puts it back, has-changes compares with it. */
export interface ContactOpening {
  readonly localInfo: LocalContactInfo | null;
  readonly trustStatus: TrustStatus;
  readonly picture: Uint8Array | null;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function copyOfLocalInfo(info: LocalContactInfo | null): LocalContactInfo | null {
  return info === null ? null : new LocalContactInfo(info.profileImage, info.nickname, info.notes);
}

function openingOf(contact: Contact): ContactOpening {
  return { localInfo: copyOfLocalInfo(contact.localInfo), trustStatus: contact.trustStatus, picture: contactCurrentProfileImage(contact) };
}

function initialEdits(contact: Contact): ContactEdits {
  return { nickname: contact.currentNickname, notes: contact.localInfo?.notes ?? null, picture: contactCurrentProfileImage(contact) };
}

/**
 * The name the contact shows without a local nickname. A contact without a nickname of its own
 * shows its full name or account ID; keeping that unchanged must not become a local nickname.
 */
function ownDisplayName(contact: Contact): string {
  const local = contact.localInfo;
  contact.localInfo = null;
  const own = contact.currentNickname;
  contact.localInfo = local;
  return own;
}

/** Writes the edits into the contact's local information (created on the way). */
export function applyContactEdits(contact: Contact, edits: ContactEdits, verified: boolean): void {
  const nickname = edits.nickname.trim();
  contact.localNickname = nickname !== "" && nickname !== contact.nickname && nickname !== ownDisplayName(contact) ? nickname : null;
  const notes = edits.notes?.trim() ?? "";
  contact.localNotes = notes !== "" ? notes : null;
  const picture = edits.picture;
  contact.localProfileImage = picture === null || picture.length < 2 || sameBytes(picture, contact.profileImage) ? null : picture;
  if (verified) contact.trustStatus = TrustStatus.verified;
}

/** Whether the applied edits differ from what the contact held at opening. */
function contactEditsDiffer(contact: Contact, opening: ContactOpening): boolean {
  const now = contact.localInfo;
  const then = opening.localInfo;
  return (
    (now?.nickname ?? null) !== (then?.nickname ?? null) ||
    (now?.notes ?? null) !== (then?.notes ?? null) ||
    !sameBytes(now?.profileImage ?? null, then?.profileImage ?? null) ||
    contact.trustStatus !== opening.trustStatus
  );
}

/**
 * A copy of the contact for the editor to show its edits on. The contact itself (which may be the
 * one the contact store holds) changes only when the edits are saved.
 */
function draftOf(contact: Contact): Contact {
  return Contact.fromJson(contact.toJson());
}

export interface EditContactWidgetProps {
  readonly contact: Contact;
  readonly verified: boolean;
  /** Told when the name the edits give the contact changes (the dialog's title follows it). */
  readonly onEdited?: (title: string) => void;
  /** Filled with the step that writes the edits into the contact, for a page that saves it itself. */
  readonly applyEditsRef?: { current: (() => void) | null };
}

export function EditContactWidget({ contact, verified, onEdited, applyEditsRef }: EditContactWidgetProps) {
  const s = useS();
  const route = useRoute();
  const opening = useRef<ContactOpening | null>(null);
  opening.current ??= openingOf(contact);
  const draftRef = useRef<Contact | null>(null);
  draftRef.current ??= draftOf(contact);
  const draft = draftRef.current;
  const [edits, setEdits] = useState<ContactEdits>(() => initialEdits(contact));
  const [saving, setSaving] = useState(false);
  // A found contact that is not stored yet is stored by Save even without an edit.
  const [unstored, setUnstored] = useState(false);
  const storedCheck = useRef<Promise<boolean> | null>(null);
  // Bumped where the nickname field must show a text it did not type itself.
  const [fieldGeneration, resetField] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const check = ContactManager.instance.getContactFromDb(contact.guid).then(
      (stored) => stored === null,
      (error: unknown) => {
        log.warning("initState: " + String(error), error);
        return false;
      },
    );
    storedCheck.current = check;
    void check.then((missing) => {
      if (mounted.current) setUnstored(missing);
    });
    return () => {
      mounted.current = false;
    };
  }, [contact.guid]);

  applyContactEdits(draft, edits, verified);
  const hasChanges = unstored || contactEditsDiffer(draft, opening.current);
  const title = draft.currentNickname;
  useEffect(() => onEdited?.(title), [title, onEdited]);
  if (applyEditsRef !== undefined) applyEditsRef.current = () => applyContactEdits(contact, edits, verified);

  const close = () => route?.pop();

  const saveContact = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    applyContactEdits(contact, edits, verified);
    const missing = (await storedCheck.current) ?? false;
    if (missing || contactEditsDiffer(contact, opening.current!)) {
      try {
        await ContactManager.instance.updateLocalContactEntry(contact, true, { shouldNotify: true, shouldUpdateMap: true });
      } catch (error) {
        log.warning("_saveContact: " + String(error), error);
      }
    }
    close();
  };

  const save = () => {
    setSaving(true);
    void saveContact();
  };

  const askDiscard = () =>
    void showAlertDialog(
      s.cancel,
      s.discardChangesMessage,
      (button) => {
        if (button === AlertDialogButton.alternateButton) save();
        if (button === AlertDialogButton.otherButton) close();
      },
      s.discardChangesTitle,
      { alternateButtonTitle: s.save, otherButtonTitle: s.discard },
    );

  const deletePicture = () => {
    removeLocalInfo(draft);
    setEdits({ ...edits, nickname: draft.currentNickname, picture: null });
    resetField();
  };

  return (
    <Box
      data-screen="EditContactWidget"
      sx={{ display: "flex", flexDirection: "column", maxHeight: "100%", bgcolor: "background.default" }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          <BackButton close onPressed={hasChanges ? askDiscard : close} />
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, textAlign: "center" }}>
            {title}
          </Typography>
          <Button disabled={saving} onClick={save}>
            {s.save}
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <ContactAvatarWidget contact={draft} size={ContactAvatarSize.large} showNameAndStatus={false} />
        <ProfileImageEditButtonsWidget
          frontCamera
          showDelete={edits.picture !== null}
          showUndo={hasChanges}
          onDelete={deletePicture}
          onUndo={() => setEdits({ ...edits, picture: opening.current!.picture })}
          onImage={(jpeg) => setEdits({ ...edits, picture: jpeg })}
        />
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          rows={[
            <EditableFieldWidget
              key={"nickname-" + String(fieldGeneration)}
              kind={EditableFieldType.alphanumeric}
              maxLength={32}
              textAlign="center"
              nameFlag
              emptyAllowed
              hintText={s.nickname}
              initialText={edits.nickname}
              onEdited={(text) => setEdits((now) => ({ ...now, nickname: text }))}
            />,
          ]}
        />
        <GroupedWidget
          padding={[12, 12, 12, 12]}
          header={s.korvelID}
          rows={[
            <CustomListTile
              key="id"
              title={contact.accountId}
              titleOverflow="ellipsis"
              selectableTitle
              leading={PlatformIcons.icon("fingerprint")}
            />,
          ]}
        />
      </Box>
    </Box>
  );
}
