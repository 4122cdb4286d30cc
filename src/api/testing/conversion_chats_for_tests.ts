// Chats a test gives the wire conversion: those in the map first, then those of `fallback` (the
// installed chat store, when a test runs beside a whole client).

import type { Chat } from "../../model/chat";
import { Group } from "../../model/group";
import { conversionChats, installConversionChats, type ConversionChats } from "../conversion_stores";

/** Returns a function that puts back the chats installed before. */
export function installConversionChatsForTests(
  chats: ReadonlyMap<string, Chat>,
  fallback: ConversionChats = conversionChats(),
): () => void {
  const replaced = installConversionChats(() => ({
    chatWithGuid: (guid) => chats.get(guid) ?? fallback.chatWithGuid(guid),
    groupKeyForGroupGuid(guid) {
      const chat = chats.get(guid);
      if (chat === undefined) return fallback.groupKeyForGroupGuid(guid);
      return chat instanceof Group ? chat.key : null;
    },
  }));
  return () => {
    installConversionChats(replaced);
  };
}
