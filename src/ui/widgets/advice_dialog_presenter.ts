// The advice dialogs of the permission logic, shown as alert dialogs on the root navigator.

import type { AdvicePresenter } from "../../permissions/advice_presenter";
import { rootViewNavigator } from "./root_navigator";
import { AlertDialogButton, showAlertDialog } from "./ui_functions";

/**
 * Resolves to the index in `dialog.buttons` of the pressed button, or to null without a root
 * navigator or when the dialog closes with no button reported.
 */
export const rootAdvicePresenter: AdvicePresenter = async (dialog) => {
  if (rootViewNavigator() === null) return null;
  // `order[i]` is the slot that shows `dialog.buttons[i]`, so `indexOf` turns a pressed slot back
  // into an index. The last button takes the default slot: of two, the default one is index 1.
  const order: AlertDialogButton[] =
    dialog.buttons.length >= 3
      ? [AlertDialogButton.alternateButton, AlertDialogButton.otherButton, AlertDialogButton.defaultButton]
      : dialog.buttons.length === 2
        ? [AlertDialogButton.alternateButton, AlertDialogButton.defaultButton]
        : [AlertDialogButton.defaultButton];
  let chosen: number | null = null;
  const count = dialog.buttons.length;
  await showAlertDialog(dialog.buttons[count - 1], dialog.message, (button) => (chosen = order.indexOf(button)), dialog.title, {
    alternateButtonTitle: count >= 2 ? dialog.buttons[0] : null,
    otherButtonTitle: count >= 3 ? dialog.buttons[1] : null,
    barrierDismissible: dialog.dismissible,
  });
  return chosen;
};
