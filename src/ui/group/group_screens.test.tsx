// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { ChatController, resetChatControllerForTests } from "../../controller/chat_controller";
import { AccountManager } from "../../middleware/account_manager";
import { ContactManager } from "../../middleware/contact_manager";
import { Contact } from "../../model/contact";
import { Group, GroupType } from "../../model/group";
import { Tenant } from "../../model/tenant";
import { GuidType, guidType } from "../../functions/guid_functions";
import { englishS, renderWidget, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { useNavigator, type NavigatorState } from "../widgets/root_navigator";
import { CreateNewGroupWidget } from "./create_new_group_widget";
import { groupRoles } from "./group_info_widget";
import { GroupMemberListWidget } from "./group_member_list_widget";

// React reads this global flag to learn that updates here are wrapped in act; without it, it logs
// warnings about an environment not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ownGuid = "0:{own}";
const me = new Contact(ownGuid, { accountId: "OWNACCNT", nickname: "Nell" });
/**
 * Backs the mocked private contact lookup below. The own contact is not put in here, because the
 * member list takes the signed-in account directly instead of looking it up.
 */
const known = new Map<string, Contact>();

/**
 * Registers the contacts in known as well as returning their guids, so a guid resolves as soon as
 * it is handed out. Numbering restarts at 0 on each call: contacts(2) gives 0:{m000} and 0:{m001},
 * and a later call in the same test replaces those entries. The three-digit padding makes the name
 * order equal the number order, on which the expected row orders rely.
 */
function contacts(count: number): string[] {
  const guids: string[] = [];
  for (let i = 0; i < count; i++) {
    const guid = `0:{m${String(i).padStart(3, "0")}}`;
    known.set(guid, new Contact(guid, { accountId: "ACC" + String(i).padStart(5, "0"), nickname: "Member " + String(i).padStart(3, "0") }));
    guids.push(guid);
  }
  return guids;
}

// The account spy has to stand before anything renders, since the member list reads the current
// account once per mount and keeps it.
beforeEach(() => {
  known.clear();
  resetChatControllerForTests();
  vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(me as never);
  vi.spyOn(ContactManager.instance, "privateContactWithGuid").mockImplementation((guid) => known.get(guid) ?? null);
  // With no company contacts, a guid missing from known resolves to null, and the list then
  // neither shows nor counts it.
  vi.spyOn(ContactManager.instance, "companyContactWithGuid").mockReturnValue(null);
});

afterEach(() => {
  // Unmounting comes first so that components go away while the spies still answer them.
  cleanup();
  vi.restoreAllMocks();
  resetChatControllerForTests();
});

/**
 * Returns the names in display order. Only member rows carry the marker attribute, so the header,
 * the add row and the row that expands the list are not counted.
 */
function memberRows(): string[] {
  return [...document.querySelectorAll("[data-member-row]")].map((row) => row.querySelector(".MuiListItemText-primary")!.textContent!);
}

/**
 * By default the own account owns a regular group and has not left it, so a test gets full rights
 * unless it takes them away. An add action is also passed by default, which leaves the presence of
 * the add row to depend on those rights alone.
 */
function memberListView(
  members: readonly string[],
  options: { admins?: string[]; owner?: string; type?: GroupType; onAdd?: () => void; hasLeft?: boolean } = {},
) {
  return (
    <GroupMemberListWidget
      members={new Set(members)}
      administrators={new Set(options.admins ?? [])}
      ownerGuid={options.owner ?? ownGuid}
      groupType={options.type ?? GroupType.regular}
      onAdd={options.onAdd ?? (() => {})}
      onRemove={() => {}}
      onToggleAdmin={() => {}}
      hasLeft={options.hasLeft ?? false}
    />
  );
}

async function memberList(members: readonly string[], options: Parameters<typeof memberListView>[1] = {}) {
  return renderWidget(memberListView(members, options));
}

describe("GroupMemberListWidget", () => {
  // The cases sit on both sides of each boundary: 1 and 2 for the singular, 10 and 11 for the
  // collapsed start, and 100 for the limit. With 11 members the count exceeds 10, so five rows and
  // the expanding button appear; with 100 the count is no longer below the limit, so the footer
  // changes its text.
  it.each([
    [1, "1 Member", "1 of max. 100 members", 1, false],
    [2, "2 Members", "2 of max. 100 members", 2, false],
    [10, "10 Members", "10 of max. 100 members", 10, false],
    [11, "11 Members", "11 of max. 100 members", 5, true],
    [12, "12 Members", "12 of max. 100 members", 5, true],
    [100, "100 Members", "100 of max. 100 members. Limit reached. No more members can be added.", 5, true],
  ])("with %i members titles %s, counts %s and shows %i rows (show all: %s)", async (count, title, footer, rows, collapsed) => {
    // The own account makes up the last member, so a count of 11 takes ten contacts plus the own
    // guid.
    await memberList([...contacts(count - 1), ownGuid]);
    expect(screen.getByRole("group", { name: title })).toBeTruthy();
    expect(screen.getByText(footer)).toBeTruthy();
    expect(memberRows()).toHaveLength(rows);
    expect(screen.queryByRole("button", { name: "Show all members" }) !== null).toBe(collapsed);
    if (collapsed) {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Show all members" })));
      expect(memberRows()).toHaveLength(count);
    }
  });

  it("keeps showing all members when an eleventh joins a list of ten", async () => {
    const view = await memberList([...contacts(9), ownGuid]);
    expect(memberRows()).toHaveLength(10);
    const s = await englishS();
    // Rerendering keeps the mounted list and its state, which is the point here: while ten were
    // shown, an effect stored that choice. A fresh mount with eleven members would start collapsed
    // at five rows.
    await act(async () => view.rerender(<WidgetTestApp s={s}>{memberListView([...contacts(10), ownGuid])}</WidgetTestApp>));
    expect(memberRows()).toHaveLength(11);
    expect(screen.queryByRole("button", { name: "Show all members" })).toBeNull();
  });

  it("offers the add row until the type's limit, where it stays without action; a channel is full at 10", async () => {
    const onAdd = vi.fn();
    // 98 contacts and the own account make 99, one below the limit of 100, so the add row still
    // acts.
    await memberList([...contacts(98), ownGuid], { onAdd });
    fireEvent.click(screen.getByRole("button", { name: "Add members" }));
    expect(onAdd).toHaveBeenCalledTimes(1);
    // The first list must be gone before the second renders, otherwise two add rows would match
    // and getByRole would throw.
    cleanup();
    await memberList([...contacts(9), ownGuid], { type: GroupType.channel, onAdd });
    expect(screen.getByText("10 of max. 10 members. Limit reached. No more members can be added.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add members" }));
    // The spy is shared by both lists, so a total still at 1 proves that the click on the full
    // channel's row did nothing.
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it("names the roles, the own row with (You), and leaves the owner of a restricted group out while counting it", async () => {
    const [admin, plain] = contacts(2);
    await memberList([admin, plain, ownGuid], { admins: [admin] });
    // Gives null when the row has no second line, which is how a member without a role is
    // rendered.
    const role = (guid: string) => document.querySelector(`[data-member-row="${guid}"] .MuiListItemText-secondary`)?.textContent ?? null;
    expect([role(ownGuid), role(admin), role(plain)]).toEqual(["Owner (You)", "Admin", null]);
    cleanup();
    // The roles are swapped: the first contact now owns the group and the own account administers
    // it. The owner's row is skipped only while the rows are built, after counting, so the title
    // says 3 while two rows remain.
    await memberList([admin, plain, ownGuid], { admins: [ownGuid], owner: admin, type: GroupType.restricted });
    expect(screen.getByRole("group", { name: "3 Members" })).toBeTruthy();
    expect(memberRows()).toEqual(["Member 001", "Nell"]);
    expect(role(ownGuid)).toBe("Admin (You)");
  });

  it("names each row by what it shows, and leaves the own row, which opens nothing, out of the buttons", async () => {
    const [admin, plain] = contacts(2);
    await memberList([admin, plain, ownGuid], { admins: [admin] });
    // The add row is a button too, so the marker attribute is needed to narrow the buttons to
    // member rows.
    const rows = screen.getAllByRole("button").filter((button) => button.hasAttribute("data-member-row"));
    expect(rows.map((row) => row.getAttribute("data-member-row"))).toEqual([admin, plain]);
    expect(screen.getByRole("button", { name: "Member 000 Admin" }).getAttribute("data-member-row")).toBe(admin);
    // The pattern matches with or without a role behind the name, so the own row cannot slip
    // through as a button under a longer name.
    expect(screen.queryByRole("button", { name: /Nell/ })).toBeNull();
  });

  // The last number is how many rows can be slid. Neither the own row nor the owner's ever can: of
  // three members the owner can act on two, while an administrator is left with one, as 0:{m000}
  // is the owner. Having left cancels the rights even of an owner.
  it.each([
    ["the owner", { owner: ownGuid }, 2],
    ["an administrator", { owner: "0:{m000}", admins: [ownGuid] }, 1],
    ["a plain member", { owner: "0:{m000}" }, 0],
    ["an owner who left", { owner: ownGuid, hasLeft: true }, 0],
  ])("gives %s slide actions and the add row accordingly", async (_who, options, slidable) => {
    await memberList([...contacts(2), ownGuid], options);
    expect(document.querySelectorAll("[data-swipe-row]")).toHaveLength(slidable);
    // The add row hangs on the same right as the slide actions, so it is expected exactly where at
    // least one row slides.
    expect(screen.queryByRole("button", { name: "Add members" }) !== null).toBe(slidable > 0);
  });
});

/**
 * Filled by NavigatorProbe while it renders, so it can be used only after a render, as
 * openCreation does.
 */
let navigator: NavigatorState | null = null;
function NavigatorProbe() {
  navigator = useNavigator();
  return null;
}

async function openCreation(chosen: readonly string[], onCreated: (guid: string) => void = () => {}) {
  await renderWidget(<NavigatorProbe />);
  await act(async () => {
    void navigator!.push({
      kind: "popup",
      build: () => <CreateNewGroupWidget chosenGuids={chosen} onCreated={onCreated} groupType={GroupType.regular} />,
    });
  });
}

describe("CreateNewGroupWidget", () => {
  it("enables Create from three characters of the name, blanks counted", async () => {
    await openCreation([]);
    // A function rather than a stored element, so each step reads the button as it stands after
    // the latest change.
    const create = () => screen.getByRole("button", { name: "Create" }) as HTMLButtonElement;
    const name = screen.getByRole("textbox", { name: "Group name" });
    const states: boolean[] = [];
    // Going back to "ab" checks that the button is disabled again, and three blanks check that the
    // name is not trimmed before its length is measured.
    for (const text of ["ab", "abc", "ab", "   "]) {
      await act(async () => fireEvent.change(name, { target: { value: text } }));
      states.push(create().disabled);
    }
    expect(states).toEqual([true, false, true, false]);
  });

  it("creates one group of the chosen contacts then the owner, with a removed administrator in neither list, even when Create is pressed twice", async () => {
    const [a, b, c] = contacts(3);
    // Replaced once the mocked addNewGroupChat is called. Until the test calls it, the creation
    // stays pending, which lets the second press fall into a creation still under way.
    let finish: () => void = () => {};
    const added: [Group, string | null][] = [];
    vi.spyOn(ChatController.instance, "addNewGroupChat").mockImplementation((group, message) => {
      added.push([group, message]);
      return new Promise((resolve) => (finish = () => resolve(true)));
    });
    const created: string[] = [];
    await openCreation([a, b, c], (guid) => created.push(guid));
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Group name" }), { target: { value: "Harbour crew" } }));
    // c is made administrator, then taken out again; b is made administrator and stays.
    const listed = screen.getByRole("group", { name: "4 Members" });
    // Opens a row's pane by dragging, then presses the action in it. Make admin lies in the start
    // pane and needs a drag to the right, from 10 to 250; Remove member lies in the end pane and
    // needs one to the left, from 300 to 100.
    const slide = async (guid: string, label: string) => {
      const row = document.querySelector(`[data-swipe-row="${guid}"]`) as HTMLElement;
      await act(async () => {
        fireEvent.pointerDown(row.lastElementChild!, {
          button: 0,
          pointerId: 1,
          clientX: label === "Remove member" ? 300 : 10,
          clientY: 5,
        });
        fireEvent.pointerMove(row.lastElementChild!, { pointerId: 1, clientX: label === "Remove member" ? 100 : 250, clientY: 5 });
        fireEvent.pointerUp(row.lastElementChild!, { pointerId: 1 });
      });
      // Searching within the row is necessary because the other rows offer actions with the same
      // labels. The drag has its own act, so its result is rendered before the click.
      await act(async () => fireEvent.click(within(row).getByRole("button", { name: label })));
    };
    expect(listed).toBeTruthy();
    await slide(c, "Make admin");
    await slide(b, "Make admin");
    await slide(c, "Remove member");
    const create = screen.getByRole("button", { name: "Create" });
    await act(async () => fireEvent.click(create));
    await act(async () => fireEvent.click(create));
    expect(added).toHaveLength(1);
    await act(async () => finish());
    const [group, message] = added[0];
    // The members keep the order in which they were chosen, with the owner appended. In this
    // regular group the writers equal the members, and c is missing from all three lists although
    // it was an administrator for a moment. The message is null because none was typed.
    expect([group.members, group.administrators, group.writers, group.ownerGuid, group.name, message]).toEqual([
      [a, b, ownGuid],
      [b],
      [a, b, ownGuid],
      ownGuid,
      "Harbour crew",
      null,
    ]);
    expect([guidType(group.guid), group.confirmed, group.key?.length, group.iv?.length]).toEqual([GuidType.group, true, 32, 16]);
    // One entry shows that the callback ran once for the two presses, with the guid of the group
    // that was handed to the controller.
    expect(created).toEqual([group.guid]);
  });

  it("shows the type choice only to a business tenant; an announcement group's writers are its administrators", async () => {
    await openCreation([]);
    expect(screen.queryByText("Group type")).toBeNull();
    cleanup();
    const configuration = ApplicationConfiguration.instance;
    const tenant = configuration.tenant;
    // The tenant is assigned on a shared instance, not mocked, so restoring the mocks would not
    // bring it back. Registering the reset before the assignment makes it run even when an
    // expectation fails.
    onTestFinished(() => void (configuration.tenant = tenant));
    configuration.tenant = Tenant.fromIdent("ba");
    const added: Group[] = [];
    vi.spyOn(ChatController.instance, "addNewGroupChat").mockImplementation((group) => (added.push(group), Promise.resolve(true)));
    await openCreation(contacts(1));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Announcement group" })));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("New announcement group");
    await act(async () => fireEvent.change(screen.getByRole("textbox", { name: "Group name" }), { target: { value: "News" } }));
    await act(async () =>
      fireEvent.change(screen.getByRole("textbox", { name: "Invitation message (optional)" }), { target: { value: "Line one\nLine two" } }),
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create" })));
    // No administrator was made, so the writers are empty, although the group has a chosen contact
    // and an owner.
    expect([added[0].groupType, added[0].writers]).toEqual([GroupType.announcement, []]);
  });
});

describe("groupRoles", () => {
  // Without arguments this is a regular group owned by somebody else, with the own account as a
  // plain member; each case states only how it differs.
  function group(
    init: { owner?: string; admins?: string[]; members?: string[]; type?: GroupType; left?: boolean; deleted?: boolean } = {},
  ): Group {
    const g = new Group("7:{g}", {
      administrators: init.admins ?? [],
      groupType: init.type ?? GroupType.regular,
      iv: null,
      key: null,
      members: init.members ?? [ownGuid],
      name: "G",
      ownerGuid: init.owner ?? "0:{other}",
      writers: [],
      isLeft: init.left ?? false,
    });
    g.isDeleted = init.deleted ?? false;
    return g;
  }
  // These groups are built while the tests are collected, before beforeEach has run, so they must
  // not depend on its spies. The third case shows that being listed as administrator gives no
  // right to edit without membership, and the fourth that an owner who left can still delete but
  // no longer edit.
  it.each([
    ["owner", group({ owner: ownGuid }), { canEdit: true, deletes: true, leaveOrDeleteOffered: true, privacyShown: true }],
    [
      "active administrator",
      group({ admins: [ownGuid] }),
      { canEdit: true, deletes: false, leaveOrDeleteOffered: true, privacyShown: true },
    ],
    [
      "administrator no longer a member",
      group({ admins: [ownGuid], members: [] }),
      { canEdit: false, deletes: false, leaveOrDeleteOffered: true, privacyShown: true },
    ],
    [
      "member who left",
      group({ owner: ownGuid, left: true }),
      { canEdit: false, deletes: true, leaveOrDeleteOffered: true, privacyShown: true },
    ],
    [
      "member of a deleted group",
      group({ deleted: true }),
      { canEdit: false, deletes: true, leaveOrDeleteOffered: true, privacyShown: true },
    ],
    [
      "member of a managed group",
      group({ type: GroupType.managed }),
      { canEdit: false, deletes: false, leaveOrDeleteOffered: false, privacyShown: true },
    ],
    [
      "member of a restricted group",
      group({ type: GroupType.restricted }),
      { canEdit: false, deletes: false, leaveOrDeleteOffered: false, privacyShown: false },
    ],
  ])("gives the %s its rights", (_who, g, expected) => {
    // Only the listed properties are compared, so groupRoles may return further ones without
    // failing these cases.
    expect(groupRoles(g, ownGuid)).toMatchObject(expected);
  });
});
