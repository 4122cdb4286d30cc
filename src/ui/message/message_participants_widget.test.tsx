/*
 * Checks the two pure steps behind the recipient cards: sorting recipients into three groups by
 * their dates, and ordering one group by contact name. The contact lookup is passed in as a
 * function, so no contact store is needed.
 */
import { describe, expect, it } from "vitest";
import { Contact } from "../../model/contact";
import { MessageRecipient } from "../../model/message_recipient";
import { DateTime } from "../../types/date_time";
import { participantGroups, sortedParticipants } from "./message_participants_widget";

/**
 * One fixed date is enough, because the grouping only asks whether a date is null.
 */
const at = DateTime.fromMilliseconds(1_700_000_000_000, true);
const recipient = (guid: string, dates: { read?: boolean; downloaded?: boolean } = {}) =>
  new MessageRecipient(guid, { readDate: dates.read === true ? at : null, downloadDate: dates.downloaded === true ? at : null });
const guidsOf = (list: readonly MessageRecipient[]) => list.map((r) => r.guid);

describe("who read, received or gave no sign", () => {
  const recipients = [
    recipient("0:{me}", { read: true, downloaded: true }),
    recipient("0:{read}", { read: true, downloaded: true }),
    recipient("0:{readOnly}", { read: true }),
    recipient("0:{received}", { downloaded: true }),
    recipient("0:{silent}"),
  ];
  it.each<[string, boolean, string[], string[], string[]]>([
    ["with read receipts", true, ["0:{read}", "0:{readOnly}"], ["0:{received}"], ["0:{silent}"]],
    // Without receipts whoever read it has it, download date or not.
    ["without read receipts", false, [], ["0:{read}", "0:{readOnly}", "0:{received}"], ["0:{silent}"]],
  ])("%s", (_name, receipts, readers, receivers, noInfo) => {
    // The own recipient has both dates set and still must appear in no group, since its guid is
    // skipped before the dates are looked at.
    const groups = participantGroups(recipients, "0:{me}", receipts);
    expect([guidsOf(groups.readers), guidsOf(groups.receivers), guidsOf(groups.noInfo)]).toEqual([readers, receivers, noInfo]);
  });
});

describe("the order of a card", () => {
  it("sorts by name ignoring case, the nameless last, and drops recipients without a contact", () => {
    const contacts = new Map([
      ["0:{b}", new Contact("0:{b}", { nickname: "bob", accountId: "BBBB0001" })],
      ["0:{a}", new Contact("0:{a}", { nickname: "Alice", accountId: "AAAA0001" })],
      ["0:{x}", new Contact("0:{x}", {})],
      ["0:{id}", new Contact("0:{id}", { accountId: "CARL0001" })],
    ]);
    const sorted = sortedParticipants(
      ["0:{x}", "0:{b}", "0:{gone}", "0:{id}", "0:{a}"].map((guid) => recipient(guid)),
      (guid) => contacts.get(guid) ?? null,
    );
    // The sort keys are ALICE, BOB, CARL0001 (the account id, for want of a nickname) and an
    // hourglass sign that sorts after the letters. The guid without a contact has no row.
    expect(sorted.map(([r]) => r.guid)).toEqual(["0:{a}", "0:{b}", "0:{id}", "0:{x}"]);
  });
});
