// The values of the update check: a version with its order, the installed application and one
// offered update.

import { appConfiguration } from "../model/app_configuration";
import { currentDefaultLocaleText } from "../functions/default_locale";
import { appEnvironment } from "../functions/app_environment";

/**
 * A dotted version text with an optional build number. The order is coarser than equality: 2.4 and
 * 2.4.0 compare as 0, yet equals tells them apart because it looks at the exact text and build.
 */
export class AppVersion {
  constructor(
    readonly version: string,
    readonly build: number | null = null,
  ) {}

  /** Both builds known and above 0: the builds alone decide; else the dotted pieces from the left. */
  compareTo(other: AppVersion): number {
    // The builds win over the texts, so 2.4.1 with build 2410 is newer than 2.5.0 with build 2400.
    // If either build is null, 0 or negative, the texts are compared instead.
    if (this.build !== null && other.build !== null && this.build > 0 && other.build > 0) return this.build - other.build;
    const mine = pieces(this.version);
    const theirs = pieces(other.version);
    for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
      // The shorter version is filled up with zeros, which makes 2.4 equal to 2.4.0. Pieces
      // compare as numbers, so 2.10 is above 2.9.
      const d = (mine[i] ?? 0) - (theirs[i] ?? 0);
      if (d !== 0) return d;
    }
    return 0;
  }

  isNewerThan(other: AppVersion): boolean {
    return this.compareTo(other) > 0;
  }

  /**
   * Skipped versions are stored and looked up in this form, so a changed format would no longer
   * match the entries already stored.
   */
  get key(): string {
    return this.build === null ? this.version : `${this.version}_${this.build}`;
  }

  equals(other: AppVersion | null | undefined): boolean {
    return other != null && other.version === this.version && other.build === this.build;
  }

  toString(): string {
    return this.build === null ? this.version : `${this.version} (${this.build})`;
  }
}

function pieces(version: string): number[] {
  // "2.4.1-3" becomes 2, 4, 1, 3. A piece that is not purely digits counts as 0, so "2.x.1" reads
  // as 2, 0, 1 and no NaN can reach the comparison.
  return version.split(/[.+-]/).map((p) => (/^\d+$/.test(p) ? Number.parseInt(p, 10) : 0));
}

export enum UpdatePlatform {
  android = "android",
}

export enum UpdateAction {
  openStore = "openStore",
  downloadInstaller = "downloadInstaller",
  openDownloadPage = "openDownloadPage",
  none = "none",
}

export enum UpdateSourceKind {
  appStore = "appStore",
  webDownload = "webDownload",
  korvel = "korvel",
}

export interface AppIdentity {
  readonly platform: UpdatePlatform;
  readonly packageName: string;
  readonly version: AppVersion;
  readonly isBusiness: boolean;
  readonly installerStore: string | null;
  readonly language: string | null;
  readonly region: string | null;
}

/**
 * "com.android.vending" is the package name of the Play Store; an unknown store (null) answers
 * false.
 */
export function installedFromPlay(app: AppIdentity): boolean {
  return app.installerStore === "com.android.vending";
}

/** Language and region of a locale name such as "de_AT" or "en-us.UTF-8". */
export function localeParts(name: string | null): { language: string | null; region: string | null } {
  if (name === null || name === "") return { language: null, region: null };
  const parts = name.split(/[_.-]/);
  const language = parts[0] ? parts[0].toLowerCase() : null;
  // Just the second piece is looked at, and it must have two characters: "de_AT" gives "at", while
  // "pt_BRA" gives null.
  const region = parts[1]?.length === 2 ? parts[1].toLowerCase() : null;
  return { language, region };
}

export function currentAppIdentity(): AppIdentity {
  const info = appEnvironment().packageInfo;
  const configuration = appConfiguration();
  const installerStore = (info as { installerStore?: string } | null)?.installerStore;
  // The fallbacks use || so that empty strings are replaced as well as missing values.
  return {
    platform: UpdatePlatform.android,
    packageName: info?.packageName || "unknown",
    version: new AppVersion(info?.version || "1.0.0", configuration.myBuildNumber),
    isBusiness: configuration.tenantIdent === "ba",
    installerStore: installerStore || null,
    ...localeParts(currentDefaultLocaleText()),
  };
}

export class AppUpdate {
  constructor(
    readonly kind: UpdateSourceKind,
    readonly version: AppVersion,
    readonly action: UpdateAction,
    readonly url: URL | null = null,
    readonly notes: string | null = null,
    /** SHA-256 of the installer in lower-case hex, where the source publishes one. */
    readonly sha256: string | null = null,
  ) {}

  /**
   * Null or undefined returns this same object, so existing notes cannot be removed this way,
   * while an empty text does replace them. The checksum must be carried over, because the
   * controller does not open an installer without one.
   */
  copyWith(notes: string | null | undefined): AppUpdate {
    return notes == null ? this : new AppUpdate(this.kind, this.version, this.action, this.url, notes, this.sha256);
  }

  toString(): string {
    return `AppUpdate(${this.kind}, ${this.version.toString()}, ${this.action}, ${this.url?.toString() ?? "null"})`;
  }
}

export class UpdateCheckException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpdateCheckException";
  }

  override toString(): string {
    return "UpdateCheckException: " + this.message;
  }
}
