// The mute dialogs of a chat: the duration choice for a chat that is not muted, the status with
// its single unmute option for one that is. Closing a dialog without a choice changes nothing.

import { Typography } from "@mui/material";
import { ChatController } from "../../controller/chat_controller";
import { formatDurationShortWithHour, mutedPermanently } from "../../functions/functions";
import { localNow, utcNow } from "../../functions/scheduler";
import type { S } from "../../generated/l10n";
import { sprintf } from "../../generated/text_format";
import { ContactManager } from "../../middleware/contact_manager";
import { PrivateChat, type Chat } from "../../model/chat";
import type { Contact } from "../../model/contact";
import { isMutedNow } from "../../model/contact_derived_properties";
import { Group } from "../../model/group";
import type { DateTime } from "../../types/date_time";
import { optimizedDialogOption, showPlatformDialog, SimpleDialogView } from "../widgets/ui_functions";
import { muteUser, unmuteUser } from "../../middleware/contact_actions";

/**
 * In minutes and in the order the dialog lists them. The labels are derived from these numbers, so
 * 480 reads as 8 hours and 1440 as 24 hours, and a new entry needs no text of its own.
 */
const muteDurationsMinutes = [15, 30, 60, 480, 1440] as const;

/** The mute calls; the chat controller and the contact manager unless a test gives its own. */
export interface MuteTarget {
  /**
   * The dialogs below pass either permanently as true with empty options, or false with a muteEnd
   * in UTC.
   */
  muteGroup(guid: string, permanently: boolean, options: { muteEnd?: DateTime | null }): Promise<void>;
  unmuteGroup(guid: string): Promise<void>;
  muteUser(guid: string, permanently: boolean, options: { muteEnd?: DateTime | null }): Promise<void>;
  unmuteUser(guid: string): Promise<void>;
  getContactFromDb(guid: string): Promise<Contact | null>;
}

/**
 * The arrow functions look up the singletons at each call, so loading this module doesn't touch
 * them and a replaced instance is picked up.
 */
const applicationTarget: MuteTarget = {
  muteGroup: (guid, permanently, options) => ChatController.instance.muteGroup(guid, permanently, options),
  unmuteGroup: (guid) => ChatController.instance.unmuteGroup(guid),
  muteUser,
  unmuteUser,
  getContactFromDb: (guid) => ContactManager.instance.getContactFromDb(guid),
};

/**
 * Shared by the whole module and read at the moment of each call. The toggle functions go through
 * it, but isChatMuted asks ContactManager directly, so a test target has no effect there.
 */
let target: MuteTarget = applicationTarget;

export function setMuteTargetForTests(value: MuteTarget | null): void {
  target = value ?? applicationTarget;
}

/** The status dialog's title: permanent, or the time left. */
export function mutedStatusTitle(s: S, muteEnd: DateTime): string {
  if (mutedPermanently(muteEnd)) return s.mutedPermanently;
  // The permanent date has to be ruled out first, or it would be shown as an enormous time left.
  // The rest is a difference of epoch milliseconds, so the time zone of muteEnd doesn't matter;
  // callers pass the end of a mute that is still running.
  return sprintf(s.mutedUntil, formatDurationShortWithHour(s, muteEnd.millisecondsSinceEpoch - utcNow().millisecondsSinceEpoch));
}

/** A private chat is muted while its partner is unknown or muted; a group while its end date lies ahead. */
export function isChatMuted(chat: Chat): boolean {
  if (chat instanceof PrivateChat) {
    // Reads the memory map so that the answer is available synchronously, while toggleMuteChat
    // awaits the database. A partner missing from the map counts as muted here.
    const contact = ContactManager.instance.getContactFromMemoryMap(chat.guid);
    return contact === null || contact.isMuted;
  }
  if (chat instanceof Group) return isMutedNow(chat);
  return false;
}

function dialogTitle(text: string) {
  return (
    <Typography variant="body2" noWrap sx={{ textAlign: "center" }}>
      {text}
    </Typography>
  );
}

/**
 * Shows the choice, stores it through the target and then reports the change. isGroup picks both
 * the title and the target's method, so guid must belong to the matching kind.
 */
async function selectMuteDuration(s: S, guid: string, onChanged: () => void, isGroup: boolean): Promise<void> {
  const choice = await showPlatformDialog<number | "permanent">((route) => (
    <SimpleDialogView title={dialogTitle(isGroup ? s.muteGroup : s.mute)}>
      {muteDurationsMinutes.map((minutes) =>
        optimizedDialogOption(() => route.pop(minutes), formatDurationShortWithHour(s, minutes * 60_000)),
      )}
      {optimizedDialogOption(() => route.pop("permanent"), s.mutePermanently)}
    </SimpleDialogView>
  ));
  // Undefined means the dialog was closed without a choice; onChanged must not run then, as
  // nothing was stored.
  if (choice === undefined) return;
  const permanently = choice === "permanent";
  // A choice of 15 becomes 15 * 60,000 = 900,000 ms after the present, counted from the moment of
  // choosing and not from when the dialog opened. A permanent mute has no end date and sends empty
  // options.
  const muteEnd = permanently
    ? null
    : localNow()
        .addMilliseconds(choice * 60_000)
        .toUtc();
  if (isGroup) await target.muteGroup(guid, permanently, permanently ? {} : { muteEnd });
  else await target.muteUser(guid, permanently, permanently ? {} : { muteEnd });
  // Runs only after the target's promise has resolved; if the call rejects, the error goes to the
  // caller and no change is reported.
  onChanged();
}

/**
 * Title, option text and action come from the caller, which lets contacts and groups share one
 * dialog. The action is a function so that nothing is unmuted before the option is chosen.
 */
async function unmuteDialog(s: S, title: string, optionText: string, unmute: () => Promise<void>, onChanged: () => void): Promise<void> {
  const chosen = await showPlatformDialog<boolean>((route) => (
    <SimpleDialogView title={dialogTitle(title)}>{optimizedDialogOption(() => route.pop(true), optionText)}</SimpleDialogView>
  ));
  if (chosen !== true) return;
  await unmute();
  onChanged();
}

export async function toggleMuteContact(s: S, contact: Contact, onChanged: () => void): Promise<void> {
  // A muted contact without an end date is offered the durations too, because the status title
  // needs a date to work out the time left.
  if (!contact.isMuted || contact.muteEndDate === null) {
    await selectMuteDuration(s, contact.guid, onChanged, false);
    return;
  }
  await unmuteDialog(s, mutedStatusTitle(s, contact.muteEndDate), s.unmute, () => target.unmuteUser(contact.guid), onChanged);
}

export async function toggleMuteChat(s: S, chat: Chat, onChanged: () => void): Promise<void> {
  if (chat instanceof PrivateChat) {
    const contact = await target.getContactFromDb(chat.guid);
    if (contact !== null) await toggleMuteContact(s, contact, onChanged);
    return;
  }
  // Decided by class, so a chat that is neither PrivateChat nor Group ends here without a dialog.
  if (!(chat instanceof Group)) return;
  // isMutedNow compares with the present, so a group whose end date has passed is offered the
  // durations again even though the date is still set.
  if (!isMutedNow(chat) || chat.muteEndDate === null) {
    await selectMuteDuration(s, chat.guid, onChanged, true);
    return;
  }
  await unmuteDialog(s, mutedStatusTitle(s, chat.muteEndDate), s.unmuteGroup, () => target.unmuteGroup(chat.guid), onChanged);
}
