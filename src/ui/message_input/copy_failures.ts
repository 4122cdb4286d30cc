// Files the client could not copy into its cache to send them (a full disk, most often): the
// user is told once per pick, and no empty item stands in for them on the send screen.

import { LocaleController } from "../../controller/locale_controller";
import { Logger } from "../../functions/logger";
import { PlatformError } from "../../platform/platform";
import { showAlertDialog } from "../widgets/ui_functions";

const log = new Logger("CopyFailures");

/** The copies of one pick that failed, told to the user together. */
export class CopyFailures {
  private count = 0;
  private noSpace = false;

  /** Notes a copy that failed with `error`. */
  note(error: unknown): void {
    this.count++;
    if (error instanceof PlatformError && error.code === "NO_SPACE") this.noSpace = true;
  }

  get any(): boolean {
    return this.count > 0;
  }

  /** Whether a full disk stopped one of them. */
  get diskFull(): boolean {
    return this.noSpace;
  }

  /** Tells the user, when a copy failed, that it did and why; answers when the notice is closed. */
  async tell(): Promise<void> {
    if (this.count === 0) return;
    log.warning(`tell: ${this.count} files not copied${this.noSpace ? ", the disk is full" : ""}`);
    const locale = LocaleController.instance;
    const s = locale.s ?? (await locale.asyncS());
    await showAlertDialog(
      s.ok,
      this.noSpace ? s.fileCopyFailedNoSpaceMessage : s.fileCopyFailedMessage,
      () => undefined,
      s.fileCopyFailedTitle,
    );
  }
}
