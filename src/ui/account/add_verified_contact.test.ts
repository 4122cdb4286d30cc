import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactManager } from "../../middleware/contact_manager";
import { contactVerifiedWithGuid } from "../../middleware/contact_actions";
import { Contact } from "../../model/contact";
import { ApplicationState } from "../../state/application_state";
import { addVerifiedContactWithGuid } from "./add_verified_contact";

vi.mock("../../middleware/contact_actions", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../middleware/contact_actions")>()),
  contactVerifiedWithGuid: vi.fn(() => Promise.resolve()),
}));

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(contactVerifiedWithGuid).mockClear();
});

describe("addVerifiedContactWithGuid", () => {
  it.each([
    ["a stored contact without asking the server", new Contact("0:{inviter}"), null, true],
    ["a contact the server knows, stored with its private-index entry", null, new Contact("0:{inviter}"), true],
    ["nothing when the server does not find the contact", null, null, false],
  ])("verifies and opens the chat with %s", async (_name, stored, found, opened) => {
    const contacts = ContactManager.instance;
    vi.spyOn(contacts, "getContactFromDb").mockResolvedValue(stored);
    const fetch = vi.spyOn(contacts, "updateContactFromServer").mockResolvedValue(found);
    const chat = vi.spyOn(ApplicationState.instance, "gotoChatWithContactGuid").mockImplementation(() => {});
    await addVerifiedContactWithGuid("0:{inviter}");
    if (stored === null)
      expect(fetch).toHaveBeenCalledWith("0:{inviter}", { shouldNotify: false, saveLocally: true, shouldStoreInPrivateIndex: true });
    else expect(fetch).not.toHaveBeenCalled();
    expect(vi.mocked(contactVerifiedWithGuid).mock.calls.length > 0).toBe(opened);
    expect(chat.mock.calls).toEqual(opened ? [["0:{inviter}"]] : []);
  });
});
