// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { Account } from "../../model/account";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { accountAvatarEdge, AccountAvatarSize, AccountAvatarWidget, type AccountAvatarWidgetProps } from "./account_avatar_widget";

/**
 * Its bytes are never drawn; what counts is that it is not empty, in contrast to the empty array
 * some tests pass to mean "no picture".
 */
const storedPicture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

// Picture bytes get a fixed address instead of a real object URL. The spies are set before each
// test because restoreAllMocks removes them after it.
beforeEach(() => {
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:picture");
  vi.spyOn(URL, "revokeObjectURL").mockReturnValue();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Must run before the widget is drawn, as it replaces the getter for the current account. Values
 * in init are spread last and so override the defaults; without them the account has a nickname
 * but no picture or status.
 */
function useAccount(init: { profileImage?: Uint8Array | null; statusMessage?: string | null } = {}): void {
  const account = new Account("guid-1", { accountId: "ABCD1234", nickname: "Rowan Ash", ...init });
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(account);
}

/**
 * Returns the element marked data-avatar, on which the tests read size and shape. Name and status
 * are looked up through screen instead.
 */
async function avatar(props: AccountAvatarWidgetProps): Promise<HTMLElement> {
  const { container } = await renderWidget(<AccountAvatarWidget {...props} />);
  return container.querySelector<HTMLElement>("[data-avatar]")!;
}

describe("accountAvatarEdge", () => {
  // The narrow edges are three quarters of the wide ones: 96 to 72, 128 to 96 and 256 to 192.
  it.each([
    [AccountAvatarSize.small, true, 96],
    [AccountAvatarSize.medium, true, 128],
    [AccountAvatarSize.large, true, 256],
    [AccountAvatarSize.small, false, 72],
    [AccountAvatarSize.medium, false, 96],
    [AccountAvatarSize.large, false, 192],
  ])("%s on a tablet or desktop %s is %d", (size, wide, edge) => {
    expect(accountAvatarEdge(size, wide)).toBe(edge);
  });
});

describe("AccountAvatarWidget", () => {
  it("shows the account's name, picture and status unless told otherwise", async () => {
    useAccount({ profileImage: storedPicture, statusMessage: "In the harbour" });
    const shown = await avatar({ size: AccountAvatarSize.medium, showNameAndStatus: true });
    expect(shown.querySelector("img")).not.toBeNull();
    // 128 is the wide edge for medium, so the test environment counts as a tablet or desktop here.
    expect(shown.style.width).toBe("128px");
    expect(screen.getByText("Rowan Ash")).toBeTruthy();
    expect(screen.getByText("In the harbour")).toBeTruthy();
  });

  it("shows the initials for an empty picture even when the account has one, the given name, and the default status", async () => {
    useAccount({ profileImage: storedPicture });
    // An empty array is a given value and hides the account's picture, whereas leaving
    // profileImage out would show it. The initials come from the given nickname, "Mia Berg" to
    // "MB". No status was given and the account has none, so the default text appears.
    const shown = await avatar({
      size: AccountAvatarSize.large,
      nickName: "Mia Berg",
      firstname: null,
      lastname: null,
      profileImage: new Uint8Array(),
      showNameAndStatus: true,
    });
    expect(shown.querySelector("img")).toBeNull();
    expect(shown.textContent).toBe("MB");
    expect(screen.getByText("Mia Berg")).toBeTruthy();
    expect(screen.getByText("On the safe side")).toBeTruthy();
  });

  // The large size alone does not bring the texts out; showNameAndStatus has to be set.
  it("shows neither name nor status unless asked", async () => {
    useAccount();
    await avatar({ size: AccountAvatarSize.large });
    expect(screen.queryByText("Rowan Ash")).toBeNull();
    expect(screen.queryByText("On the safe side")).toBeNull();
  });

  it("zooms a picture on a tap and back on the next", async () => {
    useAccount({ profileImage: storedPicture });
    const shown = await avatar({ size: AccountAvatarSize.large });
    const button = screen.getByRole("button", { name: "Zoom in / out" });
    // The avatar element itself is the button, so its shape and its pressed state can be read from
    // the same node.
    expect(button).toBe(shown);
    fireEvent.click(button);
    expect(shown.getAttribute("data-circular")).toBe("false");
    expect(button.getAttribute("aria-pressed")).toBe("true");
    // The second toggle uses the keyboard, which shows that Enter works like a tap. Afterwards the
    // avatar is round again and back at its large edge of 256.
    fireEvent.keyDown(button, { key: "Enter" });
    expect(shown.getAttribute("data-circular")).toBe("true");
    expect(shown.style.width).toBe("256px");
  });

  // Two separate reasons for not zooming: nothing to enlarge, or the compact form even though the
  // account has a picture.
  it.each([
    ["without a picture", { size: AccountAvatarSize.large, profileImage: new Uint8Array() }],
    ["compact, with a picture", { size: AccountAvatarSize.small, compact: true }],
  ])("ignores taps %s", async (_case, props: AccountAvatarWidgetProps) => {
    useAccount({ profileImage: storedPicture });
    const shown = await avatar(props);
    expect(screen.queryByRole("button")).toBeNull();
    // The absent button role shows that no control is offered; the click on the bare element then
    // shows that no handler is left on it either.
    fireEvent.click(shown);
    expect(shown.getAttribute("data-circular")).toBe("true");
  });
});
