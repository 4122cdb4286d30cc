// Whether the user is to be told that the disk holding the client's home is full. Every write the
// host refuses for lack of room reaches `full_disk`; this state turns them into one notice that
// names the home folder, however many writes fail, until the user closes it. Closed, it comes
// back at a later failure only once a quiet while has passed, so a disk that stays full is not
// announced again at each retry of the write-back cache or the receive loop.

import { Logger } from "../functions/logger";
import { scheduler } from "../functions/scheduler";
import { ChangeNotifier } from "../model/change_notifier";
import { fullDiskSeen, onFullDisk } from "../platform/full_disk";
import { platform } from "../platform/platform";

const log = new Logger("DiskFullNoticeState");

/** After the user closed the notice, how long further failures stay untold. */
export const DISK_FULL_NOTICE_QUIET_MS = 10 * 60_000;

let shared: DiskFullNoticeState | null = null;

export class DiskFullNoticeState extends ChangeNotifier {
  private shownFolder: string | null = null;
  private closedAt: number | null = null;
  private asking = false;
  private readonly stop: () => void;

  private constructor() {
    super();
    this.stop = onFullDisk(() => this.noteFull());
  }

  /** Created at start, so that a failure before the first screen is told too. */
  static get instance(): DiskFullNoticeState {
    if (shared === null) {
      shared = new DiskFullNoticeState();
      if (fullDiskSeen()) shared.noteFull();
    }
    return shared;
  }

  /** The home folder to name while the notice is shown; null while it is not. */
  get folder(): string | null {
    return this.shownFolder;
  }

  /** The user closed the notice. */
  close(): void {
    if (this.shownFolder === null) return;
    this.shownFolder = null;
    this.closedAt = scheduler().now();
    this.notifyListeners();
  }

  private noteFull(): void {
    if (this.shownFolder !== null || this.asking) return;
    if (this.closedAt !== null && scheduler().now() - this.closedAt < DISK_FULL_NOTICE_QUIET_MS) return;
    this.asking = true;
    void this.show().finally(() => {
      this.asking = false;
    });
  }

  private async show(): Promise<void> {
    let folder: string;
    try {
      folder = (await platform().files.directories()).home;
    } catch (error) {
      // The platform answers its roots from the start on; without them the notice still says
      // that the disk is full, naming the folder as unknown.
      log.warning("show: the home folder is not known: " + String(error), error);
      folder = "?";
    }
    log.warning("show: the disk holding " + folder + " is full");
    this.shownFolder = folder;
    this.closedAt = null;
    this.notifyListeners();
  }

  /** Stops listening (tests). */
  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** Drops the shared instance (tests). */
export function resetDiskFullNoticeStateForTests(): void {
  shared?.dispose();
  shared = null;
}
