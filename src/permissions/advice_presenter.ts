// Shows an advice dialog on the root navigator and answers the button the user chose. Screens are
// loaded only when a dialog is shown, so that the permission logic runs without them (tests,
// start-up); tests put their own presenter in.

import type { AlertDialogButton } from "../ui/widgets/ui_functions";

export interface AdviceDialog {
  readonly title: string;
  readonly message: string;
  /** In display order; the last one is the default button. One to three buttons. */
  readonly buttons: readonly string[];
  readonly dismissible: boolean;
}

/** The index of the chosen button; null when there is no screen or the dialog was dismissed. */
export type AdvicePresenter = (dialog: AdviceDialog) => Promise<number | null>;

const rootPresenter: AdvicePresenter = async (dialog) => {
  const { rootViewNavigator } = await import("../ui/widgets/root_navigator");
  if (rootViewNavigator() === null) return null;
  const ui = await import("../ui/widgets/ui_functions");
  const order: AlertDialogButton[] =
    dialog.buttons.length >= 3
      ? [ui.AlertDialogButton.alternateButton, ui.AlertDialogButton.otherButton, ui.AlertDialogButton.defaultButton]
      : dialog.buttons.length === 2
        ? [ui.AlertDialogButton.alternateButton, ui.AlertDialogButton.defaultButton]
        : [ui.AlertDialogButton.defaultButton];
  let chosen: number | null = null;
  const count = dialog.buttons.length;
  await ui.showAlertDialog(dialog.buttons[count - 1], dialog.message, (button) => (chosen = order.indexOf(button)), dialog.title, {
    alternateButtonTitle: count >= 2 ? dialog.buttons[0] : null,
    otherButtonTitle: count >= 3 ? dialog.buttons[1] : null,
    barrierDismissible: dialog.dismissible,
  });
  return chosen;
};

let presenter: AdvicePresenter = rootPresenter;

export function adviceDialog(dialog: AdviceDialog): Promise<number | null> {
  return presenter(dialog);
}

/** Tests put their own presenter in; null goes back to the root navigator's dialogs. */
export function setAdvicePresenter(value: AdvicePresenter | null): void {
  presenter = value ?? rootPresenter;
}
