// The background pictures of the chats: a packaged one, none, or the custom picture the user
// chose for one chat or for every chat of the current account, kept in the account's backgrounds
// directory under the chat's bare uuid (or "CUSTOM").

import { Logger } from "../functions/logger";
import {
  fileNameForGuid,
  joinInside,
  qoAssetImageNamed,
  qoFileExists,
  qoGetBackgroundsDirectory,
  type ImageDescriptor,
} from "../functions/file_functions";
import { platform } from "../platform/platform";
import { joinPath } from "../platform/paths";
import { currentAccount } from "./current_account";

const log = new Logger("FileFunctions");

export type BackgroundImageType = "none" | "system" | "custom";

const transparent = "placeholders/transparent.png";

/** The background of a chat (its guid), or the account-wide one without chat. */
export async function backgroundImageNamed(
  name: string,
  type: BackgroundImageType = "system",
  chatGuid: string | null = null,
): Promise<ImageDescriptor> {
  if (type === "none") return qoAssetImageNamed(transparent);
  if (type === "system") {
    if (name === "" || /[\\]|(^|\/)\.\.(\/|$)/.test(name)) {
      log.warning("backgroundImageNamed:496: returning transparent");
      return qoAssetImageNamed(transparent);
    }
    return qoAssetImageNamed("backgrounds/" + name);
  }
  const accountGuid = currentAccount()?.guid;
  if (accountGuid === undefined) {
    log.warning("backgroundImageNamed:502: returning transparent");
    return qoAssetImageNamed(transparent);
  }
  const dir = await qoGetBackgroundsDirectory(accountGuid);
  if (dir === null) {
    log.warning("backgroundImageNamed:510: returning transparent");
    return qoAssetImageNamed(transparent);
  }
  try {
    let file = joinInside("backgroundImageNamed", dir, chatGuid === null ? "CUSTOM" : fileNameForGuid("backgroundImageNamed", chatGuid));
    if (!(await qoFileExists(file))) file = joinPath(dir, "CUSTOM");
    return { kind: "memory", bytes: await platform().files.readFile(file) };
  } catch (error) {
    log.warning("backgroundImageNamed: Error " + String(error), error);
    return qoAssetImageNamed(transparent);
  }
}

/** The per-chat background settings with their fall-back to the global values. */
export interface BackgroundSettings {
  backgroundImageId(chatGuid: string): string | null;
  backgroundImageType(chatGuid: string): BackgroundImageType | null;
}

export function backgroundImageForChat(chatGuid: string, settings: BackgroundSettings): Promise<ImageDescriptor> {
  return backgroundImageNamed(settings.backgroundImageId(chatGuid) ?? "", settings.backgroundImageType(chatGuid) ?? "none", chatGuid);
}

/** Stores a picked background for a chat, or the account-wide one without chat; write errors reach the caller. */
export async function setCustomBackgroundImageForChat(chatGuid: string | null, bytes: Uint8Array): Promise<boolean> {
  const accountGuid = currentAccount()?.guid;
  if (accountGuid === undefined) return false;
  const dir = await qoGetBackgroundsDirectory(accountGuid);
  if (dir === null) return false;
  const name = chatGuid === null ? "CUSTOM" : fileNameForGuid("setCustomBackgroundImageForChat", chatGuid);
  await platform().files.writeFile(joinInside("setCustomBackgroundImageForChat", dir, name), bytes);
  return true;
}
