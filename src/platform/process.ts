// Facts about the host process and the installed package.

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface ProcessFacts {
  /** "linux", "macos", "windows". */
  readonly platform: string;
  readonly packageInfo: PackageInfo;
  /** Full path of the running executable. */
  readonly executable: string;
  /** The environment variables the client may read (KORVEL_* and the locale ones). */
  readonly environment: Readonly<Record<string, string>>;
  readonly workingDirectory: string;
  readonly hostName: string;
  /** The system locale, such as "en_US", or null. */
  readonly locale: string | null;
  readonly pid: number;
}

/** A kind of network connection that is up; "none" alone when nothing is. */
export type ConnectionKindName = "wifi" | "ethernet" | "mobile" | "vpn" | "bluetooth" | "satellite" | "other" | "none";

export interface ProcessPlatform {
  facts(): Promise<ProcessFacts>;
  /** The root certificate the pinned destinations trust, as PEM text. */
  pinnedRootPem(): Promise<string>;
  /** The kinds of the machine's connections that are up; absent where the platform cannot tell. */
  connectionKinds?(): Promise<ConnectionKindName[]>;
}
