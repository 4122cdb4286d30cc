/*
 * Checks how a broadcast list finds its title and how lists, feed items, message infos and chats
 * look as JSON. The record cases compare the keys or values of `toJson`, some after a round trip
 * through JSON text and `fromJson`. The title case puts contacts into the shared
 * `ContactStoreView` instance, which is reset after each test so that no other case finds them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BroadcastList } from "./broadcast_list";
import { FeedMessage } from "./feed_message";
import { MessageInfo, MessageType } from "./message_info";
import { PrivateChat, Chat, ChatType } from "./chat";
import { Contact } from "./contact";
import { JsonFormatError } from "./json_helpers";
import { ContactStoreView, resetContactStoreViewForTests } from "./contact_view";
import { DateTime } from "../types/date_time";
import { lookupS } from "../generated/s_delegate";
import { installSettableLocaleTexts } from "./testing/settable_locale_texts";

afterEach(() => resetContactStoreViewForTests());

describe("BroadcastList", () => {
  it("writes a missing name as null and reads it back", () => {
    const list = new BroadcastList("8:{b}", ["0:{a}", "0:{c}"]);
    expect(list.toJson()).toEqual({ guid: "8:{b}", name: null, memberGuids: ["0:{a}", "0:{c}"] });
    const back = BroadcastList.fromJson(JSON.parse(JSON.stringify(list.toJson())));
    expect([back.name, back.memberGuids]).toEqual([null, ["0:{a}", "0:{c}"]]);
  });

  // Neither the guid nor the member list has a default, and one member of the wrong type is enough
  // to refuse the whole list.
  it.each([
    ["no member list", { guid: "8:{b}" }],
    ["a numeric member", { guid: "8:{b}", memberGuids: [1] }],
    ["no guid", { memberGuids: [] }],
  ])("refuses a list with %s", (_name, map) => {
    expect(() => BroadcastList.fromJson(map)).toThrow(JsonFormatError);
  });

  it("titles itself by its name, even an empty one, else its known members, else the catalogue word", async () => {
    installSettableLocaleTexts();
    expect(await new BroadcastList("8:{b}", ["0:{a}"], { name: "" }).getTitle()).toBe("");
    // One contact goes into each of the two maps, so the title below needs both lookups, the
    // private and the company one.
    ContactStoreView.instance.inMemory.set("0:{a}", new Contact("0:{a}", { accountId: "ANN12345", nickname: "Ann" }));
    ContactStoreView.instance.companyContacts.set("0:{c}", new Contact("0:{c}", { accountId: "CEM12345", nickname: "Cem" }));
    // The unknown member in the middle is skipped without leaving a gap, and the names follow the
    // order of the guids.
    expect(await new BroadcastList("8:{b}", ["0:{a}", "0:{x}", "0:{c}"]).getTitle()).toBe("Ann, Cem");
    // With no known member the joined names are empty, which leads to the catalogue. The installed
    // locale texts have to resolve to English for this comparison.
    expect(await new BroadcastList("8:{b}", ["0:{x}"]).getTitle()).toBe(lookupS({ languageCode: "en" }).broadcastlist);
  });
});

describe("record forms", () => {
  it("reads a feed item without read flag as unread and without date as undated", () => {
    const item = FeedMessage.fromJson({ guid: "9:{f}", feedGuid: "9:{feed}" });
    expect([item.read, item.dateSent, item.feedGuid, item.rootFeedGuid]).toEqual([false, null, "9:{feed}", null]);
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(item.toJson())).toEqual([
      "guid",
      "dateSent",
      "title",
      "body",
      "originalUrl",
      "previewImage",
      "read",
      "rootFeedGuid",
      "feedGuid",
    ]);
    expect(FeedMessage.fromJson(JSON.parse(JSON.stringify(item.toJson()))).toJson()).toEqual(item.toJson());
  });

  it("writes a message info with its type by name", () => {
    const info = new MessageInfo("100:{m}", "0:{c}", DateTime.utc(2026, 1, 1), true, MessageType.dateChip, false);
    expect(info.toJson()).toEqual({
      messageGuid: "100:{m}",
      chatGuid: "0:{c}",
      sendDate: "2026-01-01T00:00:00.000Z",
      isReadByMe: true,
      type: "dateChip",
      isFromMe: false,
    });
  });

  it("gives private chats and chats the same keys and stores the system type by name", () => {
    const chat = new Chat("0:{c}", true, ChatType.system);
    // The private chat is built without a type, yet it must write the same keys in the same order.
    expect(Object.keys(new PrivateChat("0:{c}", true).toJson())).toEqual(Object.keys(chat.toJson()));
    expect(chat.toJson().type).toBe("system");
  });
});
