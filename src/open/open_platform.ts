// What the device offers for handing content outside the client: launching an address, a share
// sheet for files, and saving a file where the user chooses. The page installs its own; without
// one nothing can be launched, shared or saved, and every request says so.

import { Logger } from "../functions/logger";

const log = new Logger("OpenPlatform");

export enum LaunchMode {
  inAppWebView,
  externalApplication,
}

export type ShareStatus = "success" | "dismissed" | "unavailable";

export interface SharedFile {
  readonly bytes: Uint8Array;
  /** The name the receiving side sees. */
  readonly name: string;
  readonly mimeType: string | null;
}

/** The upper-left corner and size of the view a share sheet is anchored on. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface OpenPlatform {
  launchUrl(url: string, mode: LaunchMode): void;
  shareFiles(files: readonly SharedFile[], options: { readonly title: string; readonly origin: ShareOrigin | null }): Promise<ShareStatus>;
  /** Saves one file at a place the user picks; answers whether it was saved. */
  saveFile(file: SharedFile): Promise<boolean>;
}

const nothing: OpenPlatform = {
  launchUrl: (url) => log.warning("launchUrl: cannot launch " + url),
  shareFiles: async () => "unavailable",
  saveFile: async () => {
    log.warning("saveFile: no file saver");
    return false;
  },
};

let current: OpenPlatform = nothing;

export function openPlatform(): OpenPlatform {
  return current;
}

export function hasOpenPlatform(): boolean {
  return current !== nothing;
}

/** Installs the page's services; null goes back to none (for tests). */
export function setOpenPlatform(value: OpenPlatform | null): void {
  current = value ?? nothing;
}
