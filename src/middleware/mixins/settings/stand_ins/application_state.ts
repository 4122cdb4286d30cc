// The application state's change notification as the settings reach it: a flush with notification
// tells every application-state listener to rebuild. The real application state imports the
// settings, so it installs itself here when it is made; until then (and in the settings tests) the
// listeners of this object are told.

import { Logger } from "../../../../functions/logger";
import { ChangeNotifier } from "../../../../model/change_notifier";

const log = new Logger("ApplicationState");

let instance: ApplicationState | null = null;
let target: ((reason: string) => void) | null = null;

/** The real application state installs its own notification; null goes back to this object's listeners alone. */
export function installApplicationStateTarget(value: ((reason: string) => void) | null): void {
  target = value;
}

export class ApplicationState extends ChangeNotifier {
  static get instance(): ApplicationState {
    return (instance ??= new ApplicationState());
  }

  applicationStateChanged(reason: string): void {
    if (target === null) log.fine("_notifyListeners: applicationStateChanged - " + reason);
    this.notifyListeners();
    target?.(reason);
  }
}

export function resetSettingsApplicationStateForTests(): void {
  instance = null;
}
