// The one place the screens read about application updates: it runs the check once after
// start-up and on demand, holds the update found, and lets the user open it, download its
// installer, postpone the reminder for this run or skip the offered version for good.

import { Logger } from "../functions/logger";
import { ChangeNotifier } from "../model/change_notifier";
import { platform } from "../platform/platform";
import { PreferencesManager } from "../middleware/preferences/preferences_manager";
import { currentAppIdentity, UpdateAction, type AppIdentity, type AppUpdate } from "./app_version";
import { defaultUpdateService, downloadPageUpdate, type UpdateService } from "./update_service";

const log = new Logger("UpdateController");

export enum UpdateCheckState {
  idle = "idle",
  checking = "checking",
  upToDate = "upToDate",
  available = "available",
  failed = "failed",
}

export enum UpdateDownloadState {
  idle = "idle",
  downloading = "downloading",
  done = "done",
  failed = "failed",
}

export enum UpdateStartResult {
  opened = "opened",
  installerOpened = "installerOpened",
  /** The installer is downloaded but has no published checksum: the user installs it from `installerPath`. */
  installerSaved = "installerSaved",
  notAllowed = "notAllowed",
  notAvailable = "notAvailable",
  failed = "failed",
}

const updateFeatureKeys = {
  notify: "feature.update.notify",
  self: "feature.update.self",
  postpone: "feature.update.postpone",
} as const;

export interface SkippedVersionStore {
  /**
   * Reading is synchronous because the badge getter needs the answer at once; null means that no
   * version is skipped.
   */
  read(): string | null;
  write(value: string | null): Promise<void>;
}

const skippedVersionKey = "appUpdate.skippedVersion";

export const _defaultSkippedStore: SkippedVersionStore = {
  read: () => PreferencesManager.instance.getString(skippedVersionKey),
  write: async (value) => {
    // Null removes the entry, so a later read finds nothing instead of an empty text.
    if (value === null) await PreferencesManager.instance.removeEntry(skippedVersionKey);
    else await PreferencesManager.instance.setString(value, skippedVersionKey);
  },
};

function _defaultAllowed(_key: string): boolean {
  return true;
}

let instance: UpdateController | null = null;

/**
 * A check fills the held update, and the getters show it through the feature switches, which are
 * asked anew on each read. Download state, progress and installer path belong to the version of
 * the held update and are reset together when a check brings another one. Listeners get no payload
 * and read the fields again.
 */
export class UpdateController extends ChangeNotifier {
  state = UpdateCheckState.idle;
  downloadState = UpdateDownloadState.idle;
  downloadProgress: number | null = null;
  private _app: AppIdentity | null = null;
  private _service: UpdateService | null = null;
  private _checkedOnStart = false;
  private _inFlight: Promise<void> | null = null;
  /**
   * Kept in memory and never set back, so the badge stays hidden for the rest of the run, even if
   * a later check finds another version.
   */
  private _postponed = false;
  private _update: AppUpdate | null = null;
  private _installer: string | null = null;

  constructor(
    private readonly identity: () => AppIdentity = currentAppIdentity,
    private readonly serviceFactory: (app: AppIdentity) => UpdateService = defaultUpdateService,
    private readonly allowed: (key: string) => boolean = _defaultAllowed,
    private readonly skipped: SkippedVersionStore = _defaultSkippedStore,
  ) {
    super();
  }

  static get instance(): UpdateController {
    return (instance ??= new UpdateController());
  }

  /**
   * Worked out at first use and then kept, as is the service built from it.
   */
  get app(): AppIdentity {
    return (this._app ??= this.identity());
  }

  private get svc(): UpdateService {
    return (this._service ??= this.serviceFactory(this.app));
  }

  get mayNotify(): boolean {
    return this.allowed(updateFeatureKeys.notify);
  }
  get mayUpdate(): boolean {
    return this.allowed(updateFeatureKeys.self);
  }
  get mayPostpone(): boolean {
    return this.allowed(updateFeatureKeys.postpone);
  }

  /**
   * Switching notifications off hides the held update without dropping it, so it shows again once
   * the switch is back on.
   */
  get update(): AppUpdate | null {
    return this.mayNotify ? this._update : null;
  }

  get action(): UpdateAction | null {
    const update = this.update;
    if (update === null || !this.mayUpdate || update.action === UpdateAction.none || update.url === null) return null;
    return update.action;
  }

  /** Where the downloaded installer lies, for the user to open it. */
  get installerPath(): string | null {
    return this._installer;
  }

  get showBadge(): boolean {
    const update = this.update;
    if (update === null) return false;
    // Where postponing is not permitted, an earlier skip or postponement is ignored as well.
    if (!this.mayPostpone) return true;
    return !this._postponed && !this.isSkipped(update);
  }

  isSkipped(update: AppUpdate): boolean {
    return this.skipped.read() === update.version.key;
  }

  checkOnStart(): Promise<void> {
    if (!this._checkedOnStart) {
      // Set before the check runs, so a failed first check is not repeated by later start jobs;
      // checkNow can still repeat it.
      this._checkedOnStart = true;
      return this.checkNow();
    }
    return this._inFlight ?? Promise.resolve();
  }

  checkNow(): Promise<void> {
    if (this._inFlight !== null) return this._inFlight;
    // The finally callback runs in a later microtask, even if the check returns at once. It
    // therefore clears the field after the assignment below, and a finished task cannot stay
    // behind as the running one.
    const task = this._check().finally(() => {
      this._inFlight = null;
    });
    this._inFlight = task;
    return task;
  }

  private async _check(): Promise<void> {
    // Returning here leaves the state and the held update of an earlier check untouched.
    if (!this.mayNotify) {
      log.fine("check: feature.update.notify is off");
      return;
    }
    this.state = UpdateCheckState.checking;
    this.notifyListeners();
    try {
      const result = await this.svc.check(this.app);
      const before = this._update?.version ?? null;
      const after = result?.version ?? null;
      // Going from no update to none keeps everything, as does an equal version. A first offer,
      // another version, or an offer that has gone resets the download, because equals(null) is
      // false.
      if (before === null ? after !== null : !before.equals(after)) {
        this.downloadState = UpdateDownloadState.idle;
        this.downloadProgress = null;
        this._installer = null;
      }
      this._update = result;
      this.state = result === null ? UpdateCheckState.upToDate : UpdateCheckState.available;
    } catch (error) {
      // A failing service ends in the failed state, not in a rejected promise, and the update held
      // before stays.
      log.info("check: " + String(error), error);
      this.state = UpdateCheckState.failed;
    }
    this.notifyListeners();
  }

  postpone(): boolean {
    if (!this.mayPostpone || this._update === null) return false;
    this._postponed = true;
    this.notifyListeners();
    return true;
  }

  async skipVersion(): Promise<boolean> {
    if (!this.mayPostpone || this._update === null) return false;
    // Waiting for the write before notifying lets listeners that read the badge find the skipped
    // version already stored.
    await this.skipped.write(this._update.version.key);
    this.notifyListeners();
    return true;
  }

  async openDownloadPage(): Promise<boolean> {
    if (!this.mayUpdate) return false;
    return this.svc.open(downloadPageUpdate(this.app));
  }

  async startUpdate(): Promise<UpdateStartResult> {
    const update = this.update;
    // This comes before the permission test, so an offer nobody could act on reads as notAvailable
    // even where updating is not allowed.
    if (update === null || update.url === null || update.action === UpdateAction.none) return UpdateStartResult.notAvailable;
    if (!this.mayUpdate) return UpdateStartResult.notAllowed;
    if (update.action === UpdateAction.downloadInstaller) return this._downloadAndOpen(update);
    return (await this.svc.open(update)) ? UpdateStartResult.opened : UpdateStartResult.notAvailable;
  }

  private async _downloadAndOpen(update: AppUpdate): Promise<UpdateStartResult> {
    if (this.downloadState === UpdateDownloadState.downloading) return UpdateStartResult.notAvailable;
    // With no known path the file question is skipped and the downloading state is set without an
    // await in between, which is how a second tap gets refused above. A known path whose file has
    // vanished leads to a new download.
    if (this._installer === null || !(await platform().files.exists(this._installer))) {
      this.downloadState = UpdateDownloadState.downloading;
      this.downloadProgress = 0;
      this.notifyListeners();
      try {
        // The path is taken over when the download has succeeded, so after a failure the next
        // start tries again.
        this._installer = await this.svc.downloadInstaller(update, (received, total) => this.progress(received, total));
      } catch (error) {
        log.warning("download: " + String(error), error);
        this.downloadState = UpdateDownloadState.failed;
        this.downloadProgress = null;
        this.notifyListeners();
        return UpdateStartResult.failed;
      }
    }
    // Also reached when an existing file is reused, and it ends at 1 even if the total size was
    // never known.
    this.downloadState = UpdateDownloadState.done;
    this.downloadProgress = 1;
    this.notifyListeners();
    // Without a published checksum the installer is left for the user to open. With one, a failed
    // opening still leaves the download marked as done, so another start can reuse the file.
    if (update.sha256 === null) return UpdateStartResult.installerSaved;
    return (await this.svc.openInstaller(this._installer, update)) ? UpdateStartResult.installerOpened : UpdateStartResult.failed;
  }

  private progress(received: number, total: number | null): void {
    // A missing total or one below 1 gives null for unknown progress; otherwise the share is held
    // between 0 and 1 even if more bytes arrive than announced.
    const next = total === null || total < 1 ? null : Math.min(1, Math.max(0, received / total));
    const current = this.downloadProgress;
    // Steps under one percent, and steps backwards, are dropped: after 10 of 1000, 15 is ignored
    // and 25 is reported. If either value is null, listeners are told each time.
    if (next !== null && current !== null && next - current < 0.01) return;
    this.downloadProgress = next;
    this.notifyListeners();
  }
}

/**
 * The next read of the shared instance builds a controller with fresh state; references already
 * handed out keep the old one.
 */
export function resetUpdateControllerForTests(): void {
  instance = null;
}
