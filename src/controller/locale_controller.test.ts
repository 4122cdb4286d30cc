/*
 * Follows a loaded text catalogue from LocaleController to the model code that renders chat list
 * rows. The same plain-text record is rendered before and after setLocale, so the difference in
 * its row text comes from the load.
 */
import { afterEach, describe, expect, it } from "vitest";
import { utf8Encode } from "../functions/encoding_functions";
import { ChatListRep } from "../model/chat_list_rep";
import { ChatMessageData } from "../model/chat_message_data";
import { localeTexts } from "../model/locale_texts";
import { installCompositionRoot } from "../ui/root/composition_root";
import { MessageContentType } from "../types/content_type";
import { LocaleController, resetLocaleControllerForTests } from "./locale_controller";

installCompositionRoot();

afterEach(() => {
  resetLocaleControllerForTests();
});

describe("LocaleController", () => {
  it("hands the catalogue it loaded to the records, so a chat list row gets its texts", async () => {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.content = utf8Encode("Hello");
    // No catalogue has been loaded yet, so even a record with content gives an empty row text.
    expect(ChatListRep.chatMessageDataListRep(data).text).toBe("");

    await LocaleController.instance.setLocale({ languageCode: "de" });

    expect(localeTexts().locale).toEqual({ languageCode: "de" });
    // toBe compares identity: both sides must hold the very same catalogue object.
    expect(localeTexts().s).toBe(LocaleController.instance.s);
    expect(ChatListRep.chatMessageDataListRep(data).text).toBe("Hello");
    expect(ChatListRep.chatMessageDataListRep(new ChatMessageData(MessageContentType.location)).text).toBe(
      LocaleController.instance.s!.location,
    );
  });
});
