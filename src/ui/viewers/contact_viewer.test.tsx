// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { S } from "../../generated/l10n";
import { Contact } from "../../model/contact";
import { VCardContent } from "../../model/vcard_content";
import { MessageContentType } from "../../types/content_type";
import { messageOfType } from "../message/testing/message_fixtures";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { previewContact, type ContactViewerServices } from "./contact_viewer";

/**
 * Filled after the tables of `it.each` are built, so those tables name a button by a function of
 * the strings and not by the string itself.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
});
afterEach(cleanup);

const account = "0:{4a0e7a9c-1111-4222-8333-944445555666}";
const other = "0:{4a0e7a9c-9999-4222-8333-944445555666}";
/**
 * The FN line is the source of the "Ada Lovelace" expected below, as nickname and as address book
 * name.
 */
const cardText = "BEGIN:VCARD\nVERSION:3.0\nFN:Ada Lovelace\nEND:VCARD";

/**
 * `found` is the server's answer to a lookup. The returned `edited` is the same array that
 * `editContact` appends to, so a test can read it after the viewer has ended.
 */
function services(found: Contact | null = null): ContactViewerServices & { edited: Contact[] } {
  const edited: Contact[] = [];
  return {
    edited,
    findContactOnServer: vi.fn(async () => found),
    updateMessage: vi.fn(async () => {}),
    editContact: vi.fn(async (contact: Contact) => void edited.push(contact)),
    addToAddressBook: vi.fn(async () => true),
  };
}

function cardMessage(card: VCardContent) {
  return messageOfType(MessageContentType.vCard, (data) => (data.vCard = card));
}

/**
 * The card names its own account in any case; the argument is the contact already bound to it,
 * null for a card that still has to be loaded.
 */
const networkCard = (korvelContact: Contact | null = null) =>
  new VCardContent({ isKorvelContact: true, accountId: "KX4R7TQ2", accountGuid: account, vCardData: cardText, korvelContact });

/** Runs the viewer on a rendered page; answers its completion (wrapped: it ends only once its alerts are answered). */
async function open(message: ReturnType<typeof cardMessage>, given: ContactViewerServices): Promise<{ done: Promise<void> }> {
  await renderWidget(<span />);
  let done!: Promise<void>;
  act(() => void (done = previewContact(s, message, given)));
  // Returned bare, the promise would be adopted by this async function, and `await open(...)`
  // would wait for the viewer while the viewer waits for a click the test has not made yet.
  return { done };
}

describe("the contact viewer", () => {
  it("opens the editor at once for a card bound to its own account", async () => {
    const given = services();
    // No alert is expected, so the viewer's end is awaited directly; an alert here would stay
    // unanswered and the test would time out.
    await act(async () => await (await open(cardMessage(networkCard(new Contact(account, { accountId: "KX4R7TQ2" }))), given)).done);
    // The bound contact was made without a nickname, so this one has to come from the card text.
    expect(given.edited.map((c) => [c.guid, c.nickname])).toEqual([[account, "Ada Lovelace"]]);
    expect(screen.queryByText(s.contactIncompleteTitle)).toBeNull();
  });

  it("does not take a contact of another account bound to the card, and asks to load the card's own", async () => {
    const given = services();
    const { done } = await open(cardMessage(networkCard(new Contact(other))), given);
    await screen.findByText(s.contactIncompleteMessage);
    fireEvent.click(screen.getByRole("button", { name: s.cancel }));
    await act(() => done);
    expect([given.edited.length, vi.mocked(given.findContactOnServer).mock.calls.length]).toEqual([0, 0]);
  });

  it.each([
    ["no contact", null],
    ["an unknown account", new Contact("")],
    ["another account", new Contact(other, { accountId: "ZZZZZZZZ" })],
  ])("shows the server error when loading the card's account answers %s", async (_case, found) => {
    const given = services(found);
    const message = cardMessage(networkCard());
    const { done } = await open(message, given);
    fireEvent.click(await screen.findByRole("button", { name: s.loadFromServer }));
    await screen.findByText(s.loadFromServerErrorMessage);
    fireEvent.click(screen.getByRole("button", { name: s.ok }));
    await act(() => done);
    // The last entry shows that the rejected contact was not left on the card; `?? null` lets an
    // absent value pass as null.
    expect([
      given.edited.length,
      vi.mocked(given.updateMessage).mock.calls.length,
      message.chatMessageData?.vCard?.korvelContact ?? null,
    ]).toEqual([0, 0, null]);
  });

  it("binds the card to the account the server answers, stores the message and opens the editor", async () => {
    const given = services(new Contact(account, { accountId: "KX4R7TQ2" }));
    const message = cardMessage(networkCard());
    const { done } = await open(message, given);
    fireEvent.click(await screen.findByRole("button", { name: s.loadFromServer }));
    await act(() => done);
    // The lookup goes by the card's `accountGuid`, not by the short `accountId`.
    expect(given.findContactOnServer).toHaveBeenCalledWith(account);
    expect(given.updateMessage).toHaveBeenCalledWith(message);
    expect(given.edited.map((c) => c.guid)).toEqual([account]);
  });

  // The last column says whether the address book is to be called and the notice shown.
  it.each([
    ["saves a card of the address book and says so", cardText, (s0) => s0.save, true],
    ["does nothing on cancel", cardText, (s0) => s0.cancel, false],
    ["offers a card that does not parse, but saves nothing", "no card at all", (s0) => s0.save, false],
  ] as [string, string, (s: S) => string, boolean][])("%s", async (_case, text, button, saved) => {
    const given = services();
    const { done } = await open(cardMessage(new VCardContent({ isKorvelContact: false, vCardData: text })), given);
    await screen.findByText(s.saveContactToAbMessage);
    fireEvent.click(screen.getByRole("button", { name: button(s) }));
    await act(() => done);
    // Saving passes the raw card text together with the name parsed from it. In the third row Save
    // is pressed too, yet the list of calls must stay empty.
    expect(vi.mocked(given.addToAddressBook).mock.calls).toEqual(saved ? [[text, "Ada Lovelace"]] : []);
    if (saved) await waitFor(() => expect(screen.getByText(s.contactSavedToAb)).toBeTruthy());
  });
});
