// Stand-in for the shared alert of the widget layer until the screens provide it: the session's
// alerts go to whatever presenter the page installs (none in tests unless one is set).

export interface AlertRequest {
  readonly buttonText: string;
  readonly message: string;
  readonly title: string;
}

let presenter: ((alert: AlertRequest) => void) | null = null;

export function setAlertPresenter(value: ((alert: AlertRequest) => void) | null): void {
  presenter = value;
}

/** Shows an alert with one button that only closes it; nothing without a presenter. */
export function showAlertDialog(alert: AlertRequest): void {
  presenter?.(alert);
}
