// The confirmed standing changes of one contact that several contact screens offer: block or
// unblock after a question, and delete after a question. Closing a question changes nothing.

import type { S } from "../../generated/l10n";
import { blockUser, deleteContact, restoreContact, unblockUser } from "../../middleware/contact_actions";
import type { Contact } from "../../model/contact";
import { AlertDialogButton, showAlertDialog } from "../widgets/ui_functions";

/** The calls behind the questions; the contact actions unless a test gives its own. */
export interface ContactStandingTarget {
  blockUser(guid: string): Promise<void>;
  unblockUser(guid: string): Promise<void>;
  deleteContact(guid: string): Promise<void>;
  restoreContact(guid: string): Promise<void>;
}

const liveTarget: ContactStandingTarget = {
  blockUser: (guid) => blockUser(guid),
  unblockUser,
  deleteContact: (guid) => deleteContact(guid),
  restoreContact,
};

let target: ContactStandingTarget = liveTarget;

export function setContactStandingTargetForTests(value: ContactStandingTarget | null): void {
  target = value ?? liveTarget;
}

export function contactStandingTarget(): ContactStandingTarget {
  return target;
}

/**
 * The block or unblock question; true when its confirming button was pressed. A tap beside the
 * alert leaves it open: only a button (or the back action) closes it.
 */
export function askBlockUser(s: S, unblock: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    void showAlertDialog(
      s.cancel,
      unblock ? s.unblockUserQuestion : s.blockUserQuestion,
      (button) => resolve(button === AlertDialogButton.alternateButton),
      unblock ? s.unblockUser : s.blockUser,
      {
        alternateButtonTitle: unblock ? s.unblockUser : s.blockUser,
        destructiveButton: AlertDialogButton.alternateButton,
        barrierDismissible: false,
      },
    ).then(() => resolve(false));
  });
}

/** Asks first; true when the contact is now blocked, false when now unblocked, null when cancelled. */
export async function toggleBlockUser(s: S, contact: Contact): Promise<boolean | null> {
  const blocked = contact.blocked;
  if (!(await askBlockUser(s, blocked))) return null;
  try {
    await (blocked ? target.unblockUser(contact.guid) : target.blockUser(contact.guid));
    return !blocked;
  } catch {
    return null;
  }
}

/** Asks first; only the confirming button deletes. Completes when the question is answered. */
export function askDeleteContact(s: S, contact: Contact, onDone: () => void): Promise<void> {
  return showAlertDialog(
    s.cancel,
    s.deleteContactDialogMessage,
    (button) => {
      if (button === AlertDialogButton.alternateButton) void target.deleteContact(contact.guid).then(onDone, onDone);
    },
    s.deleteContactDialogTitle,
    { alternateButtonTitle: s.deleteSwipeAction, destructiveButton: AlertDialogButton.alternateButton, barrierDismissible: true },
  );
}
