// Stand-in for the application state's change notification until its own module lands: a flush
// with notification tells every application-state listener to rebuild.

import { Logger } from "../../../../application/logger";
import { ChangeNotifier } from "../../../../model/change_notifier";

const log = new Logger("ApplicationState");

let instance: ApplicationState | null = null;

export class ApplicationState extends ChangeNotifier {
  static get instance(): ApplicationState {
    return (instance ??= new ApplicationState());
  }

  applicationStateChanged(reason: string): void {
    log.fine("_notifyListeners: applicationStateChanged - " + reason);
    this.notifyListeners();
  }
}

export function resetSettingsApplicationStateForTests(): void {
  instance = null;
}
