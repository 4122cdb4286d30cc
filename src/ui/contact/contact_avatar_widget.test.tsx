// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Contact, OnlineStatus } from "../../model/contact";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { AccountAvatarSize, AccountAvatarWidget } from "../account/account_avatar_widget";
import {
  ContactAvatarSize,
  ContactAvatarWidget,
  contactAvatarEdge,
  deletedAccountId,
  SimpleContactAvatarWidget,
  SimpleStaticContactAvatarWidget,
} from "./contact_avatar_widget";

// Unmounts what a test rendered and undoes the spies on URL.createObjectURL and window.innerWidth,
// which would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and override the defaults one by one. A test that sets only
 * firstname "M" therefore still has the nickname "Rowan Ash", which is where the expected "RA"
 * comes from.
 */
function contact(init: ConstructorParameters<typeof Contact>[1] = {}): Contact {
  return new Contact("contact-1", { accountId: "ABCD1234", nickname: "Rowan Ash", ...init });
}

describe("the initials of every avatar", () => {
  // Each row holds the title, the fields that differ from the default contact and the initials
  // expected. The row with an empty nickname expects "A", the first character of the default
  // account ID "ABCD1234".
  it.each([
    ["a nickname of one word", { nickname: "Mia" }, "M"],
    ["the first and last word of a nickname", { nickname: "Anna Maria Berg" }, "AB"],
    ["a last word led by a hyphen gives one initial", { nickname: "Anna -x" }, "A"],
    ["first and last name before the nickname", { firstname: "Mia", lastname: "Berg" }, "MB"],
    ["a one-letter first name falls back to the nickname", { firstname: "M" }, "RA"],
    ["a contact without names shows its account ID's", { nickname: "" }, "A"],
    ["emojis removed", { nickname: "😀 Zed" }, "Z"],
  ])("%s", async (_name, init, expected) => {
    const shown = contact(init);
    // The same person is drawn by three widgets. The account avatar takes names instead of a
    // contact, and its empty image makes it fall back to initials like the others.
    const { container } = await renderWidget(
      <>
        <ContactAvatarWidget contact={shown} />
        <SimpleStaticContactAvatarWidget contact={shown} size={40} />
        <AccountAvatarWidget
          size={AccountAvatarSize.medium}
          nickName={shown.currentNickname}
          firstname={shown.firstname}
          lastname={shown.lastname}
          profileImage={new Uint8Array()}
        />
      </>,
    );
    // Comparing the whole list also fails the test when an avatar is missing or an extra one is
    // drawn.
    expect(Array.from(container.querySelectorAll("[data-avatar]"), (avatar) => avatar.textContent)).toEqual([expected, expected, expected]);
  });
});

describe("contactAvatarEdge", () => {
  // The wide flag is an argument, so no window has to be simulated. For the large size, the narrow
  // edge is three quarters of the wide one: 192 against 256.
  it.each([
    [ContactAvatarSize.small, true, 96],
    [ContactAvatarSize.large, true, 256],
    [ContactAvatarSize.large, false, 192],
  ])("%s on a wide screen %s is %d", (size, wide, edge) => {
    expect(contactAvatarEdge(size, wide)).toBe(edge);
  });
});

describe("ContactAvatarWidget", () => {
  it("shows initials, the status dot and the status line for an ordinary contact", async () => {
    const { container } = await renderWidget(
      <ContactAvatarWidget contact={contact({ onlineStatus: OnlineStatus.online })} showNameAndStatus />,
    );
    expect(screen.getByText("RA")).toBeTruthy();
    expect(container.querySelector("[data-status-dot]")).not.toBeNull();
    expect(screen.getByText("On the safe side")).toBeTruthy();
  });

  it("marks a deleted account with dashes and the deleted text, without dot", async () => {
    // Only the account ID marks the deletion. The nickname is still "Rowan Ash", so the dashes
    // show that the names are disregarded.
    const { container } = await renderWidget(<ContactAvatarWidget contact={contact({ accountId: deletedAccountId })} showNameAndStatus />);
    expect(screen.getByText("--")).toBeTruthy();
    expect(screen.getByText("DELETED")).toBeTruthy();
    expect(container.querySelector("[data-status-dot]")).toBeNull();
    expect(container.querySelector('[data-mark="deleted"]')).not.toBeNull();
  });

  it("hides the status line and dot of a blocked contact", async () => {
    const { container } = await renderWidget(<ContactAvatarWidget contact={contact({ blocked: true })} showNameAndStatus />);
    // queryByText returns null when nothing matches, whereas getByText would throw. The text is
    // the one the first test finds for an ordinary contact.
    expect(screen.queryByText("On the safe side")).toBeNull();
    expect(container.querySelector('[data-mark="blocked"]')).not.toBeNull();
    expect(container.querySelector("[data-status-dot]")).toBeNull();
  });

  it("enlarges only a picture on a tap", async () => {
    const { container, unmount } = await renderWidget(<ContactAvatarWidget contact={contact()} />);
    const avatar = container.querySelector("[data-avatar]")!;
    fireEvent.click(avatar);
    // The data-circular attribute tells whether the avatar is enlarged: it stays "true" after a
    // tap on initials and turns "false" after a tap on a picture.
    expect(avatar.getAttribute("data-circular")).toBe("true");
    unmount();
    // Three arbitrary bytes are enough, since the widget only needs a non-empty image here and the
    // test does not look at the drawn picture.
    const withPicture = await renderWidget(<ContactAvatarWidget contact={contact({ profileImage: new Uint8Array([1, 2, 3]) })} />);
    const pictured = withPicture.container.querySelector("[data-avatar]")!;
    fireEvent.click(pictured);
    expect(pictured.getAttribute("data-circular")).toBe("false");
  });
});

describe("the picture shown", () => {
  it("is the one the user chose for the contact, else the contact's own", async () => {
    // The spy still calls the real function and records the Blob it receives, which is how the
    // test learns which bytes were chosen for display.
    const made = vi.spyOn(URL, "createObjectURL");
    const own = new Uint8Array([1, 2, 3]);
    // Differs from the contact's own picture in content and length, so the two cannot be mistaken
    // for each other.
    const chosen = new Uint8Array([7, 8, 9, 10]);
    const withLocal = contact({ profileImage: own });
    withLocal.localProfileImage = chosen;
    // The first round has both pictures and expects the chosen one. The second has only the
    // contact's own and expects that.
    for (const [shown, expected] of [
      [withLocal, chosen],
      [contact({ profileImage: own }), own],
    ] as const) {
      // Forgets the calls of the previous round but keeps the spy in place, so calls[0] below
      // belongs to the current round.
      made.mockClear();
      const { unmount } = await renderWidget(<SimpleStaticContactAvatarWidget contact={shown} size={40} />);
      const blob = made.mock.calls[0]![0] as Blob;
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(expected);
      unmount();
    }
  });
});

describe("SimpleContactAvatarWidget", () => {
  it("opens the contact on a tap only when tappable and not the system contact", async () => {
    const open = vi.fn();
    const { rerender } = await renderWidget(<SimpleContactAvatarWidget contact={contact()} size={40} tappable onOpenContact={open} />);
    fireEvent.click(screen.getByRole("button"));
    expect(open).toHaveBeenCalledTimes(1);
    // tappable and the handler stay as they were, so the missing button can only be due to the
    // system contact.
    rerender(<SimpleContactAvatarWidget contact={contact({ systemAccount: true })} size={40} tappable onOpenContact={open} />);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("draws question marks without a contact", async () => {
    await renderWidget(<SimpleStaticContactAvatarWidget contact={null} size={40} />);
    expect(screen.getByText("??")).toBeTruthy();
  });
});

describe("the avatar's badges", () => {
  // Each badge, as a circle of its own in its corner, stays clear of the avatar's circle.
  it.each([400, 1280])("stay beside the circle in a %i px window", async (windowWidth) => {
    // Has to be in place before rendering, so that the avatar is laid out for this window width.
    vi.spyOn(window, "innerWidth", "get").mockReturnValue(windowWidth);
    const { container } = await renderWidget(<ContactAvatarWidget contact={contact({ onlineStatus: OnlineStatus.online })} />);
    // The edge is read from the rendered style, where "192px" parses to 192, so the test holds for
    // whatever size the window width leads to.
    const edge = parseFloat(container.querySelector<HTMLElement>("[data-avatar]")!.style.width);
    const dot = container.querySelector<HTMLElement>("[data-status-dot]")!.style;
    const trust = container.querySelector<HTMLElement>("[data-trust-badge]")!.style;
    // The trust badge's size is derived from its top, on the premise that it ends at the avatar's
    // lower edge. With an edge of 192, a top of 152 would mean a size of 40.
    const trustSize = edge - parseFloat(trust.top);
    // Each badge becomes a circle with its centre and radius, measured from the avatar's top left
    // corner.
    const badges = [
      {
        x: parseFloat(dot.left) + parseFloat(dot.width) / 2,
        y: parseFloat(dot.top) + parseFloat(dot.width) / 2,
        r: parseFloat(dot.width) / 2,
      },
      { x: parseFloat(trust.left) + trustSize / 2, y: parseFloat(trust.top) + trustSize / 2, r: trustSize / 2 },
    ];
    // The distance between the centres less the badge's radius must reach the avatar's radius.
    // With an edge of 192, a badge of radius 20 needs its centre at least 116 from the middle,
    // since 116 - 20 = 96. Touching circles still pass.
    for (const badge of badges) expect(Math.hypot(badge.x - edge / 2, badge.y - edge / 2) - badge.r).toBeGreaterThanOrEqual(edge / 2);
  });
});
