// Where the client keeps its files. The roots come from the platform's standard directories of
// the application home; every derived path is joined and normalised here, so the rest of the
// client never asks the platform for a directory itself.

import { platform } from "../platform/platform";
import { baseName, joinPath } from "../platform/paths";

export type DownloadDirResolver = () => Promise<string | null>;

export interface AppPathsFields {
  readonly platform: string;
  readonly packageName: string;
  readonly executableName: string;
  readonly platformDocumentsDir: string;
  readonly platformSupportDir: string;
  readonly platformCacheDir: string;
  readonly tempDir: string;
  readonly environment: Readonly<Record<string, string>>;
  readonly downloadDirResolver: DownloadDirResolver;
  /** Where backups go by default, when the platform gives such a root. */
  readonly defaultBackupRoot?: string | null;
}

const pdfViewerCacheName = "pdfviewer";

let current: AppPaths | null = null;

export class AppPaths {
  readonly platform: string;
  readonly packageName: string;
  readonly executableName: string;
  readonly layout = 2;
  readonly platformDocumentsDir: string;
  readonly platformSupportDir: string;
  readonly platformCacheDir: string;
  readonly tempDir: string;
  readonly environment: Readonly<Record<string, string>>;
  readonly downloadDirResolver: DownloadDirResolver;
  private readonly defaultBackupRootDir: string | null;

  constructor(fields: AppPathsFields) {
    this.platform = fields.platform;
    this.packageName = fields.packageName;
    this.executableName = fields.executableName;
    this.platformDocumentsDir = fields.platformDocumentsDir;
    this.platformSupportDir = fields.platformSupportDir;
    this.platformCacheDir = fields.platformCacheDir;
    this.tempDir = fields.tempDir;
    this.environment = { ...fields.environment };
    this.downloadDirResolver = fields.downloadDirResolver;
    this.defaultBackupRootDir = fields.defaultBackupRoot ?? null;
  }

  /** Asks the platform for the application's directories and the process facts. A failing call rejects. */
  static async resolve(packageName: string): Promise<AppPaths> {
    const files = platform().files;
    const dirs = await files.directories();
    const facts = await platform().process.facts();
    return new AppPaths({
      platform: facts.platform,
      packageName,
      executableName: stripExtension(baseName(facts.executable)),
      platformDocumentsDir: dirs.documents,
      platformSupportDir: dirs.support,
      platformCacheDir: dirs.cache,
      tempDir: dirs.temp,
      environment: facts.environment,
      downloadDirResolver: async () => (await files.directories()).downloads,
      defaultBackupRoot: dirs.backups,
    });
  }

  /** The paths of this process, set once by `qoInitFileFunctions`. */
  static get current(): AppPaths {
    if (current === null) throw new Error("AppPaths used before init");
    return current;
  }

  static get isResolved(): boolean {
    return current !== null;
  }

  /** Makes `paths` the paths of this process; only the start-up step calls this, once. */
  static install(paths: AppPaths): void {
    if (current !== null) throw new Error("AppPaths already set");
    current = paths;
  }

  static isUsableBundleIdentifier(name: string | null | undefined): boolean {
    if (name === null || name === undefined) return false;
    if (name === "" || name === "unknown" || name === "." || name === "..") return false;
    return !name.includes("/") && !name.includes("\\");
  }

  // The application home is the client's own on every platform the host serves.
  private get hasOwnDirectories(): boolean {
    return true;
  }

  get dataRoot(): string | null {
    return this.hasOwnDirectories ? this.platformDocumentsDir : null;
  }

  get cacheDir(): string | null {
    return this.hasOwnDirectories ? this.platformCacheDir : null;
  }

  get logDir(): string | null {
    return AppPaths.below(this.dataRoot, ["logs"]);
  }

  accountDir(uuid: string): string | null {
    return AppPaths.below(this.dataRoot, [uuid]);
  }

  accountSubDir(uuid: string, name: string): string | null {
    return AppPaths.below(this.dataRoot, name === "" ? [uuid] : [uuid, name]);
  }

  backupDir(uuid: string): string | null {
    return this.backupDirBelow(null, uuid);
  }

  accountCacheDir(uuid: string): string | null {
    return AppPaths.below(this.cacheDir, ["accounts", uuid]);
  }

  get sharedCacheDir(): string | null {
    return AppPaths.below(this.cacheDir, ["shared"]);
  }

  get pdfViewerCacheDir(): string | null {
    return AppPaths.below(this.cacheDir, [pdfViewerCacheName]);
  }

  /** The platform's key-value store holds the preferences: no file of our own. */
  get preferencesFile(): string | null {
    return null;
  }

  /** The platform's secure store is used: no file of our own. */
  get secureStorageFile(): string | null {
    return null;
  }

  get defaultBackupRoot(): string | null {
    return this.hasOwnDirectories ? this.defaultBackupRootDir : null;
  }

  get backupRoot(): string | null {
    return this.defaultBackupRoot;
  }

  get nativeCrashReportDir(): string | null {
    return null;
  }

  /** The downloads directory, else the temporary directory. */
  async updateDownloadDir(): Promise<string | null> {
    return (await this.downloadDirResolver()) ?? this.tempDir;
  }

  describe(): string[] {
    const lines = [
      "layout = " + this.layout,
      "dataRoot = " + String(this.dataRoot),
      "logDir = " + String(this.logDir),
      "cacheDir = " + String(this.cacheDir),
      "tempDir = " + String(this.tempDir),
    ];
    if (this.preferencesFile !== null) lines.push("preferencesFile = " + this.preferencesFile);
    if (this.secureStorageFile !== null) lines.push("secureStorageFile = " + this.secureStorageFile);
    if (this.defaultBackupRoot !== null) lines.push("backupRoot = " + this.defaultBackupRoot);
    if (this.nativeCrashReportDir !== null) lines.push("nativeCrashReportDir = " + this.nativeCrashReportDir);
    lines.push(
      "platformDocumentsDir = " + this.platformDocumentsDir,
      "platformSupportDir = " + this.platformSupportDir,
      "platformCacheDir = " + this.platformCacheDir,
    );
    return lines;
  }

  /** `base` and `parts` joined and normalised; null without a base. */
  private static below(base: string | null, parts: readonly string[]): string | null {
    if (base === null) return null;
    return joinPath(base, ...parts);
  }

  private backupDirBelow(root: string | null, uuid: string): string | null {
    if (!this.hasOwnDirectories) return null;
    if (root !== null) return AppPaths.below(root, [uuid]);
    return this.accountSubDir(uuid, "QORBACKUPS");
  }
}

function stripExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(0, dot) : name;
}

/** For tests: forgets the paths of this process. */
export function resetAppPathsForTests(): void {
  current = null;
}
