// A contact card, possibly of an account of this network.

import { objectToJson, readBool, readOptObject, readOptString, type JsonInput, type JsonMap } from "./json_helpers";
import { Contact } from "./contact";
import { MessageContentType } from "../types/content_type";

/** A parsed card: the text it came from and its logical lines (folded lines joined). */
export class VCard {
  readonly lines: readonly string[];

  constructor(readonly text: string) {
    this.lines = text
      .replace(/\r\n[ \t]/g, "")
      .replace(/\n[ \t]/g, "")
      .split(/\r\n|\n|\r/)
      .filter((line) => line !== "");
  }
}

export class VCardContent {
  isKorvelContact: boolean;
  accountId: string | null;
  accountGuid: string | null;
  vCardData: string | null;
  /** The network contact the card stands for; an account is written as such and read back as a contact. */
  korvelContact: Contact | null;
  private parsed: VCard | null = null;

  constructor(options: {
    isKorvelContact: boolean;
    accountId?: string | null;
    accountGuid?: string | null;
    vCardData?: string | null;
    korvelContact?: Contact | null;
  }) {
    this.isKorvelContact = options.isKorvelContact;
    this.accountId = options.accountId ?? null;
    this.accountGuid = options.accountGuid ?? null;
    this.vCardData = options.vCardData ?? null;
    this.korvelContact = options.korvelContact ?? null;
  }

  /** The parsed card, made on first use; null without card text. */
  get vCard(): VCard | null {
    if (this.vCardData === null) return null;
    if (this.parsed === null || this.parsed.text !== this.vCardData) this.parsed = new VCard(this.vCardData);
    return this.parsed;
  }

  /** A received card is a registered user's only when the payload names both its account ID and guid. */
  static fromLegacyJson(kind: MessageContentType, map: JsonInput): VCardContent | null {
    if (kind !== MessageContentType.vCard) return null;
    const text = (key: string) => (typeof map[key] === "string" ? (map[key] as string) : null);
    const accountId = text("accountID");
    const accountGuid = text("accountGuid");
    return new VCardContent({
      isKorvelContact: accountId !== null && accountGuid !== null,
      accountId,
      accountGuid,
      vCardData: text("Content"),
    });
  }

  static fromJson(map: JsonInput): VCardContent {
    return new VCardContent({
      isKorvelContact: readBool(map, "isKorvelContact"),
      accountId: readOptString(map, "accountId"),
      accountGuid: readOptString(map, "accountGuid"),
      vCardData: readOptString(map, "vCardData"),
      korvelContact: readOptObject(map, "korvelContact", Contact.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      isKorvelContact: this.isKorvelContact,
      accountId: this.accountId,
      accountGuid: this.accountGuid,
      vCardData: this.vCardData,
      korvelContact: objectToJson(this.korvelContact),
    };
  }
}
