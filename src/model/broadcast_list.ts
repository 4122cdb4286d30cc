// A broadcast list: one message sent separately to each of several contacts.

import { QorObject } from "./qor_object";
import { readOptString, readString, readStringList, type JsonInput, type JsonMap } from "./json_helpers";
import { ContactStoreView } from "./contact_view";
import { localeTexts } from "./locale_texts";
import { loadS } from "../generated/extended_s";

export class BroadcastList extends QorObject {
  memberGuids: string[];
  name: string | null;

  constructor(guid: string, memberGuids: string[], options: { name?: string | null } = {}) {
    super(guid);
    // The array is kept without a copy, so a later change by the caller shows in the list;
    // `toJson` does hand out a copy.
    this.memberGuids = memberGuids;
    this.name = options.name ?? null;
  }

  /** The name, else the members' nicknames, else the catalogue's word for a broadcast list. */
  async getTitle(): Promise<string> {
    // Only null counts as unnamed: an empty name is returned as it is.
    if (this.name !== null) return this.name;
    const manager = ContactStoreView.instance;
    const names: string[] = [];
    for (const guid of this.memberGuids) {
      // The private contact wins when a guid is known in both places; a guid found in neither is
      // left out of the title.
      const contact = manager.privateContactWithGuid(guid) ?? manager.companyContactWithGuid(guid);
      if (contact !== null) names.push(contact.currentNickname);
    }
    const joined = names.join(", ");
    if (joined !== "") return joined;
    const texts = localeTexts();
    // The language the user chose goes before that of the device. The catalogue is loaded only
    // when neither a name nor nicknames gave a title.
    const s = await loadS(texts.userSelectedLocale ?? texts.deviceLocale);
    return s.broadcastlist;
  }

  static fromJson(map: JsonInput): BroadcastList {
    return new BroadcastList(readString(map, "guid"), readStringList(map, "memberGuids"), { name: readOptString(map, "name") });
  }

  override toJson(): JsonMap {
    return { guid: this.guid, name: this.name, memberGuids: [...this.memberGuids] };
  }
}
