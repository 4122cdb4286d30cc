// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TrustStatus } from "../../model/contact";
import { Group, GroupType } from "../../model/group";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { GroupAvatarWidget, groupAvatarContent, groupTrustStatus, SimpleGroupAvatarWidget } from "./group_avatar_widget";

// The tests query the global `document`, so an avatar left mounted by an earlier test would be
// found first by `querySelector`.
afterEach(cleanup);

/**
 * Builds a group whose defaults are a regular type, no picture, no computed trust and the name
 * "Mountain Club". An explicit `name: null` has to survive as a nameless group, hence the
 * comparison with `undefined`; `??` would turn it back into the default name.
 */
function group(init: { type?: GroupType; image?: Uint8Array | null; trust?: TrustStatus | null; name?: string | null } = {}): Group {
  const g = new Group("7:{g}", {
    administrators: [],
    groupType: init.type ?? GroupType.regular,
    iv: null,
    key: null,
    members: [],
    name: init.name === undefined ? "Mountain Club" : init.name,
    ownerGuid: "0:{o}",
    writers: [],
  });
  g.image = init.image ?? null;
  g.calculatedTrustStatus = init.trust ?? null;
  return g;
}

/**
 * Looks the element up afresh at each call, so it stays right after a redraw or a second render.
 * The cast hides a null: without a rendered `GroupAvatarWidget` the next property access throws.
 */
const picture = () => document.querySelector("[data-group-picture]") as HTMLElement;
const state = () => document.querySelector("[data-group-avatar]")?.getAttribute("data-group-avatar");

describe("groupTrustStatus", () => {
  // The managed row passes `untrusted` and still expects `verified`, which shows that computed
  // trust is ignored there, not merely defaulted. The regular row with null covers the fallback to
  // `unspecified`.
  it.each([
    [GroupType.regular, TrustStatus.verified, TrustStatus.verified],
    [GroupType.regular, null, TrustStatus.unspecified],
    [GroupType.announcement, TrustStatus.messageExchanged, TrustStatus.messageExchanged],
    [GroupType.managed, TrustStatus.untrusted, TrustStatus.verified],
    [GroupType.restricted, null, TrustStatus.verified],
    [GroupType.channel, null, TrustStatus.verified],
    [GroupType.largeGroup, null, TrustStatus.verified],
  ])("a group of type %i with trust %s is framed as %s", (type, trust, expected) => {
    expect(groupTrustStatus(group({ type, trust }))).toBe(expected);
  });

  it("is unspecified without a group", () => {
    expect(groupTrustStatus(null)).toBe(TrustStatus.unspecified);
  });
});

describe("GroupAvatarWidget", () => {
  it("cannot be enlarged without a picture; with one a tap grows it and a second shrinks it", async () => {
    await renderWidget(<GroupAvatarWidget group={group()} />);
    // Without a picture the click handler leaves the state alone, so the avatar must still be
    // compact afterwards.
    fireEvent.click(picture());
    expect(state()).toBe("compact");
    expect(picture().textContent).toBe("MC");
    // Unmounts the first avatar by hand; otherwise `picture()` and `state()` would keep finding it
    // instead of the one rendered next.
    cleanup();
    await renderWidget(<GroupAvatarWidget group={group({ image: new Uint8Array([1, 2, 3]) })} />);
    fireEvent.click(picture());
    expect(state()).toBe("large");
    fireEvent.click(picture());
    expect(state()).toBe("compact");
  });

  it("reports a deleted picture, shows the initials, and undoes back to the group's picture and name", async () => {
    const image = new Uint8Array([9, 9, 9]);
    const onPicture = vi.fn();
    const onName = vi.fn();
    await renderWidget(<GroupAvatarWidget group={group({ image })} editable onPicture={onPicture} onName={onName} />);
    // The editing buttons load with the first editable avatar.
    const remove = await screen.findByRole("button", { name: "Delete" });
    expect(screen.queryByRole("button", { name: "Reject last changes" })).toBeNull();
    // Deleting reports null, which differs from the stored array, so the undo button appears for
    // the next step.
    await act(async () => fireEvent.click(remove));
    expect(onPicture).toHaveBeenLastCalledWith(null);
    expect(picture().textContent).toBe("MC");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reject last changes" })));
    expect(onPicture).toHaveBeenLastCalledWith(image);
    // Undo reports the name along with the picture even though only the picture was touched, so a
    // caller holding both gets a consistent pair back.
    expect(onName).toHaveBeenLastCalledWith("Mountain Club");
    expect(screen.queryByRole("button", { name: "Reject last changes" })).toBeNull();
    expect(picture().querySelector("img")).not.toBeNull();
  });

  it("refuses a 33rd character in the name and lets the initials follow the typed name in the creation screen", async () => {
    const onName = vi.fn();
    // With no group there is no stored name to take precedence, so the initials come from the
    // typed text: "Weekend Hikers" gives "WH". Given a group, they would stay with its stored name
    // while typing.
    await renderWidget(<GroupAvatarWidget name="" editable onName={onName} />);
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "Weekend Hikers" } });
    expect(picture().textContent).toBe("WH");
    expect(onName).toHaveBeenLastCalledWith("Weekend Hikers");
    fireEvent.change(field, { target: { value: "x".repeat(33) } });
    // An upper bound rather than an exact length, so the test holds whether the field rejects the
    // whole change or cuts it to 32 characters.
    expect((field as HTMLInputElement).value.length).toBeLessThanOrEqual(32);
  });

  it.each([
    [GroupType.regular, null],
    [GroupType.announcement, "[ Announcement group ]"],
  ])("shows the type badge of a group of type %i: %s", async (type, badge) => {
    await renderWidget(<GroupAvatarWidget group={group({ type })} />);
    // A regular group renders no badge element at all; `?? null` turns the resulting undefined
    // into the null of the table.
    expect(document.querySelector("[data-group-type]")?.textContent ?? null).toBe(badge);
  });
});

describe("groupAvatarContent", () => {
  const bytes = new Uint8Array([1, 2, 3]);
  // The rows follow the order of choice: picture, initials, icon. An empty array falls through to
  // the initials, and a name that yields no initials, such as a lone emoji, falls through to the
  // icon.
  it.each([
    ["a picture", bytes, "Mountain Club", { kind: "picture", image: bytes }],
    ["no picture", null, "Mountain Club", { kind: "initials", initials: "MC" }],
    ["a picture of no bytes", new Uint8Array(0), "Mountain Club", { kind: "initials", initials: "MC" }],
    ["a one-word name", null, "Hikers", { kind: "initials", initials: "H" }],
    ["no name", null, null, { kind: "icon" }],
    ["a name of emoji only", null, "⏳", { kind: "icon" }],
  ])("shows for %s what both avatars draw", (_, image, name, expected) => {
    expect(groupAvatarContent(image, name)).toEqual(expected);
  });
});

describe("both group avatars", () => {
  it.each([
    ["no picture", null, "Mountain Club", "initials", "MC"],
    ["a picture of no bytes", new Uint8Array(0), "Mountain Club", "initials", "MC"],
    ["no name", null, null, "icon", ""],
  ])("draw the same for a group with %s", async (_, image, name, kind, text) => {
    await renderWidget(
      <>
        <SimpleGroupAvatarWidget group={group({ image, name })} size={48} />
        <GroupAvatarWidget group={group({ image, name })} />
      </>,
    );
    const small = document.querySelector<HTMLElement>("[data-avatar=group]")!;
    expect([small.getAttribute("data-avatar-content"), small.textContent]).toEqual([kind, text]);
    // The small and the large avatar carry different marker attributes but the same
    // `data-avatar-content`, so comparing both with one expected pair catches either of them
    // drifting from the shared choice.
    expect([picture().getAttribute("data-avatar-content"), picture().textContent]).toEqual([kind, text]);
    // The button role depends on having a picture, and none of these rows has one that counts.
    expect(picture().getAttribute("role")).toBeNull();
  });
});

describe("SimpleGroupAvatarWidget", () => {
  it("has a shadow only when asked for one", async () => {
    await renderWidget(
      <>
        <SimpleGroupAvatarWidget group={group()} size={48} />
        <SimpleGroupAvatarWidget group={group()} size={36} shadow />
      </>,
    );
    // Query results come in document order, so the first is the avatar without `shadow` and the
    // second the one with it.
    const [plain, pinned] = Array.from(document.querySelectorAll<HTMLElement>("[data-avatar=group]"));
    expect(plain!.style.boxShadow).toBe("");
    // Matches the blur radius alone, which is the same in the dark and the light theme; the
    // shadow's colour differs between them.
    expect(pinned!.style.boxShadow).toContain("3px");
  });
});
