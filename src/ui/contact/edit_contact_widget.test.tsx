// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { ContactManager } from "../../middleware/contact_manager";
import { Contact, LocalContactInfo, TrustStatus } from "../../model/contact";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { EditContactDialog } from "./edit_contact_dialog";
import { applyContactEdits, EditContactWidget } from "./edit_contact_widget";

// Tells React that updates are wrapped in act here; without it React logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Every peer carries this same array as its own picture, so a test must not write into it.
 */
const ownPicture = new Uint8Array([1, 2, 3]);

/**
 * An omitted nickname becomes "Pat", while an explicit null means no nickname at all; that is why
 * it is compared with undefined and not defaulted with ??.
 */
function peer(
  init: {
    nickname?: string | null;
    firstname?: string | null;
    lastname?: string | null;
    localInfo?: LocalContactInfo | null;
    trustStatus?: TrustStatus;
  } = {},
): Contact {
  // The guid is the one the getContactFromDb mock below recognizes as stored.
  return new Contact("0:{peer}", {
    accountId: "PEER0001",
    nickname: init.nickname === undefined ? "Pat" : init.nickname,
    firstname: init.firstname ?? null,
    lastname: init.lastname ?? null,
    profileImage: ownPicture,
    localInfo: init.localInfo ?? null,
    trustStatus: init.trustStatus ?? TrustStatus.unspecified,
  });
}

/**
 * Set up again before each test; its calls show what an editor asked to have stored.
 */
let store: MockInstance<ContactManager["updateLocalContactEntry"]>;
let navigator: NavigatorState | null = null;

/**
 * Hands the navigator of the rendered app to the test, so that open can push routes from outside a
 * component.
 */
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

/** Opens the node as a route, as its callers do, and answers when the route closed. */
async function open(node: React.ReactNode): Promise<{ closed: () => boolean }> {
  // Has to come first: rendering the probe is what fills navigator.
  await renderWidget(<NavigatorProbe />);
  let done = false;
  await act(async () => {
    // The promise of push settles when the route closes, which is how done turns true.
    void navigator!.push({ kind: "popup", build: () => node }).then(() => (done = true));
  });
  // A function and not the bare boolean, which would stay at the false it had on return.
  return { closed: () => done };
}

/**
 * Queried anew on each use; getByRole throws unless exactly one such field is present.
 */
function nicknameField(): HTMLInputElement {
  return screen.getByRole<HTMLInputElement>("textbox", { name: "Nickname" });
}

/**
 * Sets the whole value in one change event, so the text replaces what was in the field and is not
 * appended to it.
 */
async function typeNickname(text: string): Promise<void> {
  await act(async () => fireEvent.change(nicknameField(), { target: { value: text } }));
}

/**
 * The name must match in full and belong to one button only. Where two buttons are called Save,
 * the tests pick one by position.
 */
async function press(name: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
}

beforeEach(() => {
  // Nothing is really stored, so any change a test finds on its contact was written by the editor
  // itself.
  store = vi.spyOn(ContactManager.instance, "updateLocalContactEntry").mockResolvedValue(true);
});

afterEach(() => {
  // Unmounts while the mocks are still in place, then restores them; clearing navigator keeps a
  // later test from pushing onto an old one.
  cleanup();
  vi.restoreAllMocks();
  navigator = null;
});

describe("EditContactWidget", () => {
  describe("of a stored contact", () => {
    beforeEach(() => {
      // Answers with a fresh, unedited peer on each call, so the contact counts as stored and
      // edits to the test's own object do not show up in the stored one.
      vi.spyOn(ContactManager.instance, "getContactFromDb").mockImplementation(async (guid) => (guid === "0:{peer}" ? peer() : null));
    });

    // The columns after the name are the local nickname before, the typed text, the local nickname
    // after and the name shown. In the second row " Pat " is trimmed to "Pat", which equals the
    // contact's own nickname, so null is stored.
    it.each([
      ["a new nickname becomes the local nickname", null, "Patty", "Patty", "Patty"],
      ["the contact's own nickname stores no local nickname", "Patty", " Pat ", null, "Pat"],
      ["an emptied nickname removes the local nickname", "Patty", "", null, "Pat"],
    ])("%s", async (_name, localNickname, typed, storedNickname, shown) => {
      // Only rows with an earlier local nickname start with local info and notes; the first row
      // starts with none, so its notes must still be null at the end.
      const contact = peer({ localInfo: localNickname === null ? null : new LocalContactInfo(null, localNickname, "met at the fair") });
      const sheet = await open(<EditContactWidget contact={contact} verified={false} />);
      await typeNickname(typed);
      // Checked before Save: the heading follows the typing, not the stored contact.
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(shown);
      await press("Save");
      await waitFor(() => expect(sheet.closed()).toBe(true));
      // Arguments are compared by content. The spy keeps a reference to the contact, so the object
      // is seen in its state at this check, not at the time of the call.
      expect(store).toHaveBeenCalledWith(contact, true, { shouldNotify: true, shouldUpdateMap: true });
      expect({
        nickname: contact.localInfo?.nickname ?? null,
        notes: contact.localInfo?.notes ?? null,
        current: contact.currentNickname,
      }).toEqual({
        nickname: storedNickname,
        notes: localNickname === null ? null : "met at the fair",
        current: shown,
      });
    });

    it("stores a contact opened as verified with that trust status, also without any edit", async () => {
      // Any status other than verified would do: the rise to verified is itself the change that
      // makes Save store.
      const contact = peer({ trustStatus: TrustStatus.messageExchanged });
      const sheet = await open(<EditContactWidget contact={contact} verified />);
      await press("Save");
      await waitFor(() => expect(sheet.closed()).toBe(true));
      expect(store).toHaveBeenCalledTimes(1);
      expect(contact.trustStatus).toBe(TrustStatus.verified);
    });

    // The second contact is displayed by its first and last name, and that prefilled text must not
    // count as an edit. Each contact is built once and serves both openings in the test.
    it.each([
      ["with a nickname of its own", peer()],
      ["without a nickname, showing its full name", peer({ nickname: null, firstname: "Pat", lastname: "Lee" })],
      ["already verified, opened as verified", peer({ trustStatus: TrustStatus.verified })],
    ])("closes without a question and saves nothing when nothing was edited: %s", async (_name, contact) => {
      const sheet = await open(<EditContactWidget contact={contact} verified={contact.trustStatus === TrustStatus.verified} />);
      await press("Close");
      expect(sheet.closed()).toBe(true);
      // queryByText gives null for a missing text, where getByText would throw.
      expect(screen.queryByText("Discard changes")).toBeNull();
      expect(contact.localInfo?.nickname ?? null).toBeNull();

      // The second opening checks Save instead of Close. The verified contact is opened with
      // verified false this time, which must not count as a change either.
      const again = await open(<EditContactWidget contact={contact} verified={false} />);
      await press("Save");
      await waitFor(() => expect(again.closed()).toBe(true));
      expect(store).not.toHaveBeenCalled();
    });

    it("disables Save once pressed and closes even when the store fails", async () => {
      // A placeholder until the editor calls the store; pressing Save then puts the promise's
      // reject function here. Calling fail earlier would do nothing.
      let fail: (error: Error) => void = () => {};
      store.mockImplementation(() => new Promise<boolean>((_resolve, reject) => (fail = reject)));
      const sheet = await open(<EditContactWidget contact={peer()} verified={false} />);
      await typeNickname("Patty");
      await press("Save");
      // Checked while the store call is still pending, which is the time in which a second press
      // could happen.
      expect(screen.getByRole<HTMLButtonElement>("button", { name: "Save" }).disabled).toBe(true);
      await act(async () => fail(new Error("disk full")));
      await waitFor(() => expect(sheet.closed()).toBe(true));
    });

    it("asks before closing with changes: Cancel stays, Discard closes and keeps nothing, Save stores", async () => {
      // Starts with a local nickname that differs from the own name "Pat", so keeping "Patty"
      // after a discard can be told from falling back to "Pat".
      const contact = peer({ localInfo: new LocalContactInfo(null, "Patty", null) });
      const sheet = await open(<EditContactWidget contact={contact} verified={false} />);
      await typeNickname("Paddy");
      // The edits live in the editor's copy until they are saved.
      expect(contact.localInfo?.nickname).toBe("Patty");
      await press("Close");
      expect(screen.getByText("Discard changes")).toBeTruthy();
      expect(screen.getByText("You have unsaved changes. Do you want to discard these changes?")).toBeTruthy();
      await press("Cancel");
      expect(screen.queryByText("Discard changes")).toBeNull();
      expect(sheet.closed()).toBe(false);

      // The first question was cancelled, so Close has to ask again before Discard can be pressed.
      await press("Close");
      await press("Discard");
      expect(sheet.closed()).toBe(true);
      expect(store).not.toHaveBeenCalled();
      expect(contact.currentNickname).toBe("Patty");

      const again = await open(<EditContactWidget contact={contact} verified={false} />);
      await typeNickname("Paddy");
      await press("Close");
      // The editor has a Save button too, so press would be ambiguous; the last one in the
      // document belongs to the question.
      await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Save" }).at(-1)!));
      await waitFor(() => expect(again.closed()).toBe(true));
      expect(store).toHaveBeenCalledTimes(1);
      expect(contact.localInfo?.nickname).toBe("Paddy");
    });

    it("delete removes the local nickname and picture, shows the own name again and keeps the notes", async () => {
      // All three parts are filled, so the test can tell removing nickname and picture from
      // dropping the local info as a whole.
      const contact = peer({ localInfo: new LocalContactInfo(new Uint8Array([7, 7]), "Patty", "met at the fair") });
      const sheet = await open(<EditContactWidget contact={contact} verified={false} />);
      await press("Delete");
      // Delete fills the field with the contact's own nickname and does not leave it empty.
      expect(nicknameField().value).toBe("Pat");
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Pat");
      // Delete too works on the editor's copy; the contact changes only with Save.
      expect(contact.localInfo?.nickname).toBe("Patty");
      await press("Save");
      await waitFor(() => expect(sheet.closed()).toBe(true));
      // Compares the three fields together, so a leftover picture or lost notes would fail as
      // well.
      expect({ ...contact.localInfo }).toEqual({ profileImage: null, nickname: null, notes: "met at the fair" });
    });

    it("shows the contact's account ID", async () => {
      await open(<EditContactWidget contact={peer()} verified={false} />);
      expect(screen.getByText("PEER0001")).toBeTruthy();
    });
  });

  // Stands outside the group above, whose setup reports the contact as stored. With null from the
  // database, Save must store even an unedited contact, where the stored one above led to no call.
  it("stores a found contact that is not stored yet when Save is pressed without an edit", async () => {
    vi.spyOn(ContactManager.instance, "getContactFromDb").mockResolvedValue(null);
    const contact = peer();
    const sheet = await open(<EditContactWidget contact={contact} verified={false} />);
    await press("Save");
    await waitFor(() => expect(sheet.closed()).toBe(true));
    expect(store).toHaveBeenCalledWith(contact, true, { shouldNotify: true, shouldUpdateMap: true });
  });
});

describe("applyContactEdits", () => {
  // Each row gives the picture passed in and the local picture expected. A single byte counts as
  // no picture, and the third row is a separate array with the bytes of ownPicture, so it is
  // recognized by content and not by identity.
  it.each([
    ["no picture", null, null],
    ["a picture of one byte", new Uint8Array([9]), null],
    ["the contact's own picture", new Uint8Array([1, 2, 3]), null],
    ["another picture", new Uint8Array([4, 5]), new Uint8Array([4, 5])],
  ])("%s as the local picture", (_name, picture, expected) => {
    const contact = peer();
    // The nickname equals the contact's own and verified is false, which leaves the picture as the
    // only possible change.
    applyContactEdits(contact, { nickname: "Pat", notes: null, picture }, false);
    // Accepts missing local info and local info without a picture alike.
    expect(contact.localInfo?.profileImage ?? null).toEqual(expected);
  });
});

describe("EditContactDialog", () => {
  beforeEach(() => {
    // Reports every guid as stored, so the contact is not stored merely for being new.
    vi.spyOn(ContactManager.instance, "getContactFromDb").mockImplementation(async () => peer());
  });

  it("Dismiss closes it without a question and leaves the contact as it was", async () => {
    const contact = peer();
    const dialog = await open(<EditContactDialog contact={contact} barrierColor={0x80000000} />);
    await typeNickname("Patty");
    await press("Dismiss");
    expect(dialog.closed()).toBe(true);
    // Unlike Close in the sheet, Dismiss drops the typed name without asking.
    expect(screen.queryByText("Discard changes")).toBeNull();
    expect(store).not.toHaveBeenCalled();
    expect(contact.localInfo?.nickname ?? null).toBeNull();
  });

  it("Save stores what the embedded editor wrote and closes; its title follows the edited name", async () => {
    const contact = peer();
    const dialog = await open(<EditContactDialog contact={contact} barrierColor={0x80000000} />);
    await typeNickname("Patty");
    // The title is already new while the contact is not: the editor passes the name up through
    // onEdited.
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("Patty");
    // The first Save in the document is the one in the dialog's title row, which comes before the
    // embedded editor.
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Save" })[0]!));
    await waitFor(() => expect(dialog.closed()).toBe(true));
    // The options lack shouldUpdateMap, which the editor's own Save passes, so this identifies the
    // call as the dialog's.
    expect(store).toHaveBeenCalledWith(contact, true, { shouldNotify: true });
    // As the store is mocked, the name can only have come from the edits the dialog applies before
    // storing.
    expect(contact.localInfo?.nickname).toBe("Patty");
  });
});
