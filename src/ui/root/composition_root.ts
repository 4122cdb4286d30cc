// The composition root: where the interfaces that a lower layer declares for what it needs from a
// higher one get their implementations. The page entry calls `installCompositionRoot` before the
// client starts, and so does every test run (through the test set-up), so a test sees the client as
// the page does unless it installs a fake through the same function.

import { installAppSession } from "../../api/app_session";
import { ApplicationState } from "../../state/application_state";

export function installCompositionRoot(): void {
  installAppSession(() => ApplicationState.instance);
}
