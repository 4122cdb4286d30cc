// Shows an advice dialog and answers the button the user chose. The screens install the presenter
// that shows it on the root navigator (the composition root does this); without one, or with no
// screen up, there is no answer. Tests put their own presenter in.

export interface AdviceDialog {
  readonly title: string;
  readonly message: string;
  /** In display order; the last one is the default button. One to three buttons. */
  readonly buttons: readonly string[];
  readonly dismissible: boolean;
}

/** The index of the chosen button; null when there is no screen or the dialog was dismissed. */
export type AdvicePresenter = (dialog: AdviceDialog) => Promise<number | null>;

const noScreen: AdvicePresenter = async () => null;

let installed: AdvicePresenter = noScreen;
let override: AdvicePresenter | null = null;

export function adviceDialog(dialog: AdviceDialog): Promise<number | null> {
  return (override ?? installed)(dialog);
}

/** The screens' presenter, installed at start-up; null leaves no screen to show advice on. */
export function installAdvicePresenter(value: AdvicePresenter | null): void {
  installed = value ?? noScreen;
}

/** Tests put their own presenter in; null goes back to the installed one. */
export function setAdvicePresenter(value: AdvicePresenter | null): void {
  override = value;
}
