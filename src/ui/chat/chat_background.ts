// The chat's background image as an address the page can draw: a packaged picture or the
// account's own one read into memory. Read once per chat reset.

import { useEffect, useState } from "react";
import { Logger } from "../../functions/logger";
import type { ImageDescriptor } from "../../functions/file_functions";
import { backgroundImageNamed } from "../../model/background_images";
import type { Chat } from "../../model/chat";
import { BackgroundImageType } from "../../model/group";
import { SettingsManager } from "../../middleware/settings_manager";

const log = new Logger("ChatStreamWidget");

const packaged = import.meta.glob<string>("../../assets/rsrc/images/**/*.{png,jpg,jpeg,webp}", {
  query: "?url",
  import: "default",
  eager: true,
});

function packagedUrl(asset: string): string | null {
  return packaged["../../assets/" + asset] ?? null;
}

function descriptorUrl(image: ImageDescriptor): { url: string; owned: boolean } | null {
  if (image.kind === "asset") {
    const url = packagedUrl(image.asset);
    return url === null ? null : { url, owned: false };
  }
  if (image.bytes.length === 0) return null;
  return { url: URL.createObjectURL(new Blob([image.bytes as BlobPart])), owned: true };
}

/**
 * The address of the chat's background picture (the global one for no chat), or null when there is
 * none. Read again for another chat, another stored picture, or a new `revision` of the caller's.
 */
export function useChatBackground(chat: Chat | null, revision = 0): string | null {
  const settings = SettingsManager.instance;
  return useBackgroundImageUrl(
    settings.backgroundImageForChat(chat),
    settings.backgroundImageTypeForChat(chat),
    chat?.guid ?? null,
    revision,
  );
}

/** A background picture by its name and kind (a custom one of the chat's guid, else of the account), as for `useChatBackground`. */
export function useBackgroundImageUrl(
  name: string | null,
  type: BackgroundImageType,
  chatGuid: string | null,
  revision = 0,
): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    // A picture of the account's own is found by the chat; a packaged one needs its name.
    if (type === BackgroundImageType.none || (type !== BackgroundImageType.custom && name === null)) return;
    let live = true;
    let owned: string | null = null;
    backgroundImageNamed(name ?? "", type === BackgroundImageType.custom ? "custom" : "system", chatGuid)
      .then((image) => {
        const found = descriptorUrl(image);
        if (found === null) return;
        if (!live) {
          if (found.owned) URL.revokeObjectURL(found.url);
          return;
        }
        if (found.owned) owned = found.url;
        setUrl(found.url);
      })
      .catch((error: unknown) => log.warning("_loadBackgroundImage: " + String(error), error));
    return () => {
      live = false;
      if (owned !== null) URL.revokeObjectURL(owned);
    };
  }, [chatGuid, type, name, revision]);
  return url;
}
