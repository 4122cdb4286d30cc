// The group and list screens in a real browser against the local server: A creates a group of two
// contacts chosen in the chooser, whose devices receive the invitation; A renames it through its
// information sheet, makes a member administrator, who may then rename it on the server, removes
// and adds the member again, who has no administrator rights then; a broadcast list of three
// sends one message that each member's device reads as a private message, from its composer over
// the background picture and from the share intake through the chooser's lists tab; a feed item opens its
// web address and nothing for a "javascript:" one; the member section counts 10, 11 and 12
// members against the limit and collapses above ten. When one of the invitees declines, A's
// group says so and A's first message, written before anyone joined, counts as delivered once
// the member who joined has it.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail, peers seeded on the server who write as their clients would and what the server holds, to see what reached it.

import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { ChatMessageType as PbChatMessageType, ControlMessage, ResponseStatus } from "../../server/pb";
import { utf8DecodeStrict, utf8Encode } from "../../src/functions/encoding_functions";
import {
  closePeerDevices,
  greetingAccepted,
  localServerOf,
  newcomerListening,
  onlineHarnessPerTest,
  peerDevice,
  readAsPeer,
  registerByEmail,
  screenOf,
  seedKeyedPeer,
  serverState,
  useTestPage,
  type AccountRow,
  type KeyedPeer,
  type PeerDevice,
} from "./setup_steps";
import type { DevHooks } from "../../server/dev_hooks";
import type { Harness } from "./harness";
import { groupAvatarIn, groupAvatarShown } from "./group_steps";
import { themeShots } from "./theme_shots";
import { bubble, rowSelector } from "./stream_bubbles";
import { axeFindings } from "./axe_audit";
import { focusShown, tabTo } from "./focus_steps";
import { streamShows } from "./two_user_steps";

const testPage = useTestPage("groups_page");
const start = onlineHarnessPerTest();
afterEach(closePeerDevices);

interface Peer {
  readonly peer: KeyedPeer;
  readonly device: PeerDevice;
}

type GroupsTest = {
  newGroup(): void;
  newBroadcastList(): void;
  savedLists(): void;
  showFeedItem(title: string, url: string): void;
  showMemberList(count: string): Promise<void>;
  useOwnBackground(color: string): Promise<void>;
};

/** Runs one of the test page's openers: the flows that the app bar's actions open. */
function groupsTest(page: Page, call: keyof GroupsTest, ...args: string[]): Promise<void> {
  return page
    .evaluate(
      ([name, rest]) => (window as unknown as { groupsTest: Record<string, (...a: string[]) => unknown> }).groupsTest[name](...rest),
      [call, args] as const,
    )
    .then(() => undefined);
}

/** Registers A on the test page and has each named peer greet A, A accepting every chat. */
async function aWithContacts(
  harness: Harness,
  email: string,
  names: readonly string[],
): Promise<{ page: Page; a: AccountRow; peers: Peer[]; hooks: DevHooks }> {
  const server = localServerOf(harness);
  const hooks = server.hooks;
  const page = await harness.context.newPage();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(harness.host.mintUrl());
  await registerByEmail(page, harness, { email, landing: "settled chat list" });
  const a = await newcomerListening(hooks);
  const peers: Peer[] = [];
  for (const name of names) {
    const peer = await seedKeyedPeer(hooks, name);
    const device = await peerDevice(server, peer.accountGuid, peer.deviceGuid, peer.passtoken);
    await greetingAccepted(page, hooks, a, peer, name);
    peers.push({ peer, device });
  }
  return { page, a, peers, hooks };
}

/** Opens the new group's chooser, picks the contacts named and goes on to the creation screen. */
async function chooseMembers(page: Page, names: readonly string[]): Promise<Locator> {
  await groupsTest(page, "newGroup");
  const chooser = screenOf(page, "SelectContactWidget");
  for (const name of names) await chooser.getByRole("button", { name }).click();
  await page.getByRole("button", { name: "Next" }).click();
  return screenOf(page, "CreateNewGroupWidget");
}

/** Drags a row sideways through most of its width: towards the end reveals its start pane. */
async function swipe(page: Page, row: Locator, towards: "start" | "end"): Promise<void> {
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (box === null) throw new Error("swipe: the row is not on screen");
  const y = box.y + box.height / 2;
  const [from, to] = towards === "end" ? [0.2, 0.9] : [0.8, 0.1];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

/** The opt-in screenshots of what is shown, at the desktop width and at 400 px. */
async function shots(page: Page, name: string): Promise<void> {
  if ((process.env.KORVEL_E2E_SHOTS ?? "") === "") return;
  await themeShots(page, name);
  await page.setViewportSize({ width: 400, height: 800 });
  await themeShots(page, name);
  await page.setViewportSize({ width: 1280, height: 800 });
}

/** Confirms the open alert with the named button. */
async function confirm(page: Page, button: string): Promise<void> {
  await page.getByRole("dialog").getByRole("button", { name: button, exact: true }).click();
}

/** The group invitations a peer's device fetches, read with the peer's keys. */
/** The invitations that reached the peer since the last look: each is taken from its queue once read. */
async function invitationsOf(peer: Peer) {
  const fetched = await peer.device.messages.getNewMessages({});
  const invited = fetched.chatMessages.filter((m) => m.controlMessageData?.type === ControlMessage.GROUP_INVITED);
  const invitations = [];
  for (const envelope of invited) invitations.push((await readAsPeer(peer.peer, envelope))?.controlMessageData?.invitation ?? null);
  // Left unconfirmed, an invitation already answered would come again and pass for a new one.
  if (invited.length > 0) await peer.device.messages.confirmMessageDownloaded({ messageGuids: invited.map((m) => m.guid) });
  return invitations;
}

describe("the group screens", () => {
  it("creates a group of two chosen contacts, renames it, and takes a removed administrator's rights for good", async () => {
    const harness = await start({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const { page, a, peers, hooks } = await aWithContacts(harness, "group.screens@example.org", ["Bruno", "Cleo"]);
    const [bruno, cleo] = peers as [Peer, Peer];

    // The chooser, then the creation screen: Create waits for a name of three characters.
    const creation = await chooseMembers(page, ["Bruno", "Cleo"]);
    const name = creation.getByRole("textbox", { name: "Group name" });
    const create = creation.getByRole("button", { name: "Create" });
    await name.fill("Ha");
    expect(await create.isDisabled()).toBe(true);
    await name.fill("Har");
    expect(await create.isEnabled()).toBe(true);
    await name.fill("Harbour crew");
    await creation.getByRole("group", { name: "3 Members" }).waitFor();
    await shots(page, "group-creation");
    // A double click creates one group: Create is off while the creation runs.
    await create.dblclick();
    await creation.waitFor({ state: "detached" });

    // The group shows in A's list; the outgoing queue creates it and both contacts are invited.
    const row = screenOf(page, "ChatListWidget").locator("[data-chat-guid]", { hasText: "Harbour crew" });
    await row.waitFor({ timeout: 30_000 });
    const groupGuid = (await row.getAttribute("data-chat-guid"))!;
    // The server holds the group of its owner A, with the two contacts invited in the order chosen.
    type StoredGroup = { guid: string; ownerGuid: string; members: string[]; invitees: string[] };
    const stored = () => (serverState(hooks) as unknown as { groups: StoredGroup[] }).groups.find((g) => g.guid === groupGuid);
    await expect.poll(() => stored()?.invitees, { timeout: 60_000 }).toEqual([bruno.peer.accountGuid, cleo.peer.accountGuid]);
    expect([stored()?.ownerGuid, stored()?.members]).toEqual([a.guid, [a.guid]]);
    expect((serverState(hooks) as unknown as { groups: StoredGroup[] }).groups.filter((g) => g.ownerGuid === a.guid)).toHaveLength(1);
    expect(await screenOf(page, "ChatListWidget").locator("[data-chat-guid]", { hasText: "Harbour crew" }).count()).toBe(1);
    for (const peer of [bruno, cleo]) {
      let found: Awaited<ReturnType<typeof invitationsOf>> = [];
      await expect
        .poll(async () => (found = [...found, ...(await invitationsOf(peer))]).map((i) => i?.groupGuid), { timeout: 60_000 })
        .toContain(groupGuid);
      expect(found.find((i) => i?.groupGuid === groupGuid)?.groupName).toBe("Harbour crew");
    }
    for (const peer of [bruno, cleo])
      expect((await peer.device.groups.acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);

    // A renames the group: Save shows; closing asks, and Save there keeps the new name.
    // Until the click is drawn, the title and the composer on screen are the chat's open before.
    await row.click();
    await streamShows(page, "Harbour crew");
    await page.locator("[data-chat-stream-title]").click();
    const info = screenOf(page, "GroupInfoWidget");
    await info.getByRole("group", { name: "3 Members" }).waitFor({ timeout: 30_000 });
    // The group without a picture shows its initials in its list row and in its information.
    expect([await groupAvatarShown(groupAvatarIn.row(row)), await groupAvatarShown(groupAvatarIn.info(info))]).toEqual([
      ["initials", "HC"],
      ["initials", "HC"],
    ]);
    // The mute card under the avatar spans the width of the cards below it, at both widths.
    for (const width of [1280, 400]) {
      await page.setViewportSize({ width, height: 800 });
      // Read once the layout of the new width has settled: the crossing draws the sheet anew.
      const edges = () =>
        info.evaluate((screen) => {
          const mute = screen.querySelector('[aria-label="Mute group"]')!.parentElement!.getBoundingClientRect();
          const cards = [...screen.querySelectorAll(".MuiCard-root")].map((card) => card.getBoundingClientRect());
          return { mute: [mute.left, mute.right], cards: [...new Set(cards.map((card) => String([card.left, card.right])))] };
        });
      await expect
        .poll(
          async () => {
            const { mute, cards } = await edges();
            return [width, cards.length === 1 && cards[0] === String(mute) ? "spans the cards" : { mute, cards }];
          },
          { timeout: 10_000 },
        )
        .toEqual([width, "spans the cards"]);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await shots(page, "group-info");
    await info.getByRole("textbox", { name: "Group name" }).fill("Harbour crew 2");
    await info.getByRole("button", { name: "Save" }).waitFor();
    await info.getByRole("button", { name: "Close" }).first().click();
    const ask = page.getByRole("dialog").filter({ hasText: "Discard changes" });
    for (const button of ["Cancel", "Save", "Discard"]) await ask.getByRole("button", { name: button, exact: true }).waitFor();
    await ask.getByRole("button", { name: "Save", exact: true }).click();
    await info.waitFor({ state: "detached" });
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Harbour crew 2");

    // A makes Bruno administrator; the server then lets Bruno rename the group.
    const openInfo = async () => {
      await page.locator("[data-chat-stream-title]").click();
      await info.getByRole("group", { name: "3 Members" }).waitFor({ timeout: 30_000 });
    };
    await openInfo();
    const brunoRow = info.locator(`[data-swipe-row="${bruno.peer.accountGuid}"]`);
    // By keyboard, what the swipe panes offer sits in the row's menu: Shift+F10 or the context-menu key.
    const brunoButton = info.locator(`[data-member-row="${bruno.peer.accountGuid}"]`);
    await tabTo(page, brunoButton, false, 80);
    expect(await brunoButton.getAttribute("aria-keyshortcuts")).toBe("Shift+F10 ContextMenu");
    const rowMenu = page.getByRole("menu", { name: "Bruno" });
    await page.keyboard.press("Shift+F10");
    await rowMenu.waitFor();
    expect(await rowMenu.getByRole("menuitem").allTextContents()).toEqual(["Make admin", "Remove member"]);
    await focusShown(page);
    await page.keyboard.press("Enter");
    await confirm(page, "Make admin");
    await brunoRow.getByText("Admin", { exact: true }).waitFor({ timeout: 30_000 });
    await tabTo(page, brunoButton, false, 80);
    await page.keyboard.press("ContextMenu");
    await expect.poll(() => rowMenu.getByRole("menuitem").allTextContents()).toEqual(["Dismiss admin", "Remove member"]);
    await shots(page, "group-member-menu");
    await page.keyboard.press("Escape");
    await rowMenu.waitFor({ state: "detached" });
    await expect.poll(() => brunoButton.evaluate((element) => element === document.activeElement)).toBe(true);
    // A right click offers the same.
    await brunoButton.click({ button: "right" });
    await rowMenu.getByRole("menuitem", { name: "Dismiss admin" }).waitFor();
    await page.keyboard.press("Escape");
    await rowMenu.waitFor({ state: "detached" });
    await info.getByRole("group", { name: "3 Members" }).scrollIntoViewIfNeeded();
    await shots(page, "group-members");
    await expect
      .poll(async () => (await bruno.device.groups.getMemberInfo({ groupGuid })).admins, { timeout: 60_000 })
      .toContain(bruno.peer.accountGuid);
    expect((await bruno.device.groups.modifyGroup({ groupGuid, groupName: utf8Encode("Bruno's crew") })).responseStatus).toBe(
      ResponseStatus.OK,
    );

    // A removes Bruno and adds him again: he comes back without administrator rights.
    await swipe(page, brunoRow, "start");
    await brunoRow.getByRole("button", { name: "Remove member" }).click();
    await confirm(page, "Remove");
    await info.getByRole("group", { name: "2 Members" }).waitFor({ timeout: 30_000 });
    const isMember = async () =>
      (await bruno.device.groups.getMemberInfo({ groupGuid }).catch(() => null))?.members.includes(bruno.peer.accountGuid) ?? false;
    await expect.poll(isMember, { timeout: 60_000 }).toBe(false);
    await info.getByRole("button", { name: "Add members" }).click();
    const adding = screenOf(page, "SelectContactWidget");
    expect(await adding.getByRole("button", { name: "Cleo" }).count()).toBe(0);
    await adding.getByRole("button", { name: "Bruno" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await confirm(page, "Add members");
    await info.getByRole("group", { name: "3 Members" }).waitFor({ timeout: 30_000 });
    expect(await info.locator(`[data-member-row="${bruno.peer.accountGuid}"]`).textContent()).not.toContain("Admin");
    await expect.poll(async () => (await invitationsOf(bruno)).map((i) => i?.groupGuid), { timeout: 60_000 }).toContain(groupGuid);
    expect((await bruno.device.groups.acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
    const members = await bruno.device.groups.getMemberInfo({ groupGuid });
    expect([members.members.includes(bruno.peer.accountGuid), members.admins.includes(bruno.peer.accountGuid)]).toEqual([true, false]);
    const refused = await bruno.device.groups.modifyGroup({ groupGuid, groupName: utf8Encode("Bruno's crew") }).catch(() => null);
    expect(refused?.responseStatus).not.toBe(ResponseStatus.OK);
  });

  it("says when an invitee declined, and counts the first message delivered by the members in the group", async () => {
    const harness = await start({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const { page, a, peers, hooks } = await aWithContacts(harness, "group.decline@example.org", ["Bruno", "Cleo"]);
    const [bruno, cleo] = peers as [Peer, Peer];
    const creation = await chooseMembers(page, ["Bruno", "Cleo"]);
    await creation.getByRole("textbox", { name: "Group name" }).fill("Harbour crew");
    await creation.getByRole("button", { name: "Create" }).click();
    await creation.waitFor({ state: "detached" });
    const row = screenOf(page, "ChatListWidget").locator("[data-chat-guid]", { hasText: "Harbour crew" });
    await row.waitFor({ timeout: 30_000 });
    const groupGuid = (await row.getAttribute("data-chat-guid"))!;
    type StoredGroup = { guid: string; invitees: string[] };
    await expect
      .poll(() => (serverState(hooks) as unknown as { groups: StoredGroup[] }).groups.find((g) => g.guid === groupGuid)?.invitees, {
        timeout: 60_000,
      })
      .toHaveLength(2);

    // A writes before anyone joined; Bruno joins and his device takes the message in.
    // Until the click is drawn, the title and the composer on screen are the chat's open before.
    await row.click();
    await streamShows(page, "Harbour crew");
    const field = page.getByRole("textbox", { name: "Message" });
    await field.fill("Who brings the ropes?");
    await field.press("Enter");
    const mine = () => serverState(hooks).messages.filter((m) => m.sender_guid === a.guid && m.target_guid === groupGuid);
    await expect.poll(() => mine().length, { timeout: 60_000 }).toBe(1);
    const sent = mine()[0]!.guid;
    expect((await bruno.device.groups.acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
    await expect
      .poll(async () => (await bruno.device.messages.getNewMessages({})).chatMessages.some((m) => m.guid === sent), { timeout: 30_000 })
      .toBe(true);
    await bruno.device.messages.confirmMessageDownloaded({ messageGuids: [sent] });
    const mark = () =>
      bubble(page, { guid: sent }).locator('[data-testid="message-byline"] [data-icon-name]').first().getAttribute("data-icon-name");
    const statusLine = (name: string) =>
      page
        .locator(rowSelector)
        .filter({ has: page.getByTestId("status-message") })
        .filter({ hasText: name });
    await expect
      .poll(async () => (await statusLine("Bruno").allTextContents()).map((t) => t.trim()), { timeout: 60_000 })
      .toEqual(["Bruno joined."]);
    expect(await mark()).toBe("message_sent");

    // Cleo declines: A's group tells of it, and the message waits for her no more.
    expect((await cleo.device.groups.declineInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
    await expect
      .poll(async () => (await statusLine("Cleo").allTextContents()).map((t) => t.trim()), { timeout: 60_000 })
      .toEqual(["Cleo left the group."]);
    await expect.poll(mark, { timeout: 30_000 }).toBe("message_delivered");
    expect(await axeFindings(page)).toEqual([]);
    await shots(page, "group-decline");
  });

  it("sends a broadcast to three members as private messages, also of a share, says so while no list exists, and opens only a web address of a feed item", async () => {
    const harness = await start({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const { page, a, peers } = await aWithContacts(harness, "broadcast.screens@example.org", ["Bruno", "Cleo", "Dora"]);

    await groupsTest(page, "savedLists");
    const lists = screenOf(page, "BroadcastListWidget");
    await lists.getByRole("status").filter({ hasText: "No broadcast lists" }).waitFor();
    await shots(page, "broadcast-lists-empty");
    await lists.getByRole("button", { name: "Close" }).click();
    await lists.waitFor({ state: "detached" });

    // The composer draws the global background picture behind the members' avatars.
    await groupsTest(page, "useOwnBackground", "#c04080");
    await groupsTest(page, "newBroadcastList");
    const chooser = screenOf(page, "SelectContactWidget");
    for (const name of ["Bruno", "Cleo", "Dora"]) await chooser.getByRole("button", { name }).click();
    await page.getByRole("button", { name: "Next" }).click();
    const composer = screenOf(page, "BroadcastlistStreamWidget");
    await composer.getByRole("heading", { name: /Bruno/ }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => composer.getByTestId("chat-background").evaluate((layer) => getComputedStyle(layer).backgroundImage), { timeout: 30_000 })
      .toMatch(/^url\("blob:/);
    // A broadcast list allows no poll: its attachment menu has none.
    await composer.getByRole("button", { name: "Attach" }).click();
    const attachments = page.getByRole("dialog", { name: "Send attachment" });
    await attachments.getByRole("menuitem", { name: "Contact" }).waitFor({ timeout: 30_000 });
    expect(await attachments.getByRole("menuitem", { name: "Poll" }).count()).toBe(0);
    await page.keyboard.press("Escape");
    await attachments.waitFor({ state: "detached" });
    const field = composer.getByRole("textbox", { name: "Message" });
    await field.fill("Boat leaves at nine");
    await shots(page, "broadcast-composer");
    await field.press("Enter");
    await composer.waitFor({ state: "detached", timeout: 30_000 });
    /** Each member's device reads the text as a private message from A. */
    const everyMemberReads = async (expected: string) => {
      for (const { peer, device } of peers) {
        let text: string | null = null;
        await expect
          .poll(
            async () => {
              for (const envelope of (await device.messages.getNewMessages({})).chatMessages.filter(
                (m) => m.senderGuid === a.guid && m.chatMessageType === PbChatMessageType.REGULAR,
              )) {
                const content = (await readAsPeer(peer, envelope))?.chatMessageData?.content ?? null;
                if (content !== null) text = utf8DecodeStrict(content);
              }
              return text;
            },
            { timeout: 60_000 },
          )
          .toBe(expected);
      }
    };
    await everyMemberReads("Boat leaves at nine");

    // A text and a link shared with the client go to the saved list, picked on the chooser's
    // lists tab, through the same composer, which starts with them on separate lines.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData("text/uri-list", "https://example.com/timetable");
      data.setData("text/plain", "Timetable for tomorrow");
      document.body.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });
    const picker = screenOf(page, "SelectChatWidget");
    await picker.getByRole("tab", { name: "Lists" }).click({ timeout: 30_000 });
    await picker.getByRole("button", { name: "Bruno, Cleo, Dora" }).click();
    await shots(page, "share-to-broadcast-list");
    await picker.getByRole("button", { name: "Next" }).click();
    await picker.waitFor({ state: "detached" });
    const shared = screenOf(page, "BroadcastlistStreamWidget").getByRole("textbox", { name: "Message" });
    await expect.poll(() => shared.inputValue(), { timeout: 30_000 }).toBe("https://example.com/timetable\nTimetable for tomorrow");
    await shared.press("Enter");
    await everyMemberReads("https://example.com/timetable\nTimetable for tomorrow");

    // A feed item: "Tap to open…" opens an https address in a new window, a "javascript:" one nothing.
    const article = "https://news.example/articles/harbour";
    await harness.context.route("https://news.example/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<p>The harbour</p>" }),
    );
    const opened: string[] = [];
    harness.context.on(
      "page",
      (popup) =>
        void popup.waitForURL(article).then(
          () => opened.push(popup.url()),
          () => opened.push(popup.url()),
        ),
    );
    await groupsTest(page, "showFeedItem", "Bad link", "javascript:alert(document.cookie)");
    await page.locator('[data-screen="SeededFeedItem"][data-title="Bad link"]').getByText("Tap to open…").click();
    await groupsTest(page, "showFeedItem", "Harbour news", article);
    const good = page.locator('[data-screen="SeededFeedItem"][data-title="Harbour news"]');
    await good.getByText("Harbour news").waitFor();
    await shots(page, "feed-item");
    const popup = harness.context.waitForEvent("page");
    await good.getByText("Tap to open…").click();
    await (await popup).waitForURL(article);
    await expect.poll(() => opened).toEqual([article]);
  });

  it("counts the members against the group type's limit and shows five of more than ten until asked for all", async () => {
    const harness = await start({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    const page = await harness.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "member.counts@example.org", landing: "settled chat list" });
    for (const [count, collapsed] of [
      [10, false],
      [11, true],
      [12, true],
    ] as const) {
      await groupsTest(page, "showMemberList", String(count));
      const section = page.locator(`[data-screen="SeededMemberList"][data-count="${count}"]`);
      const members = section.getByRole("group", { name: `${count} Members` });
      await members.waitFor();
      expect(await section.getByText(`${count} of max. 100 members`, { exact: true }).count()).toBe(1);
      const rows = members.locator("[data-member-row]");
      const showAll = members.getByRole("button", { name: "Show all members" });
      expect([await rows.count(), await showAll.count()]).toEqual(collapsed ? [5, 1] : [count, 0]);
      if (count === 12) await shots(page, "group-member-counts");
      if (collapsed) {
        await showAll.click();
        await expect.poll(() => rows.count()).toBe(count);
        expect(await showAll.count()).toBe(0);
      }
      await section.evaluate((element) => element.parentElement?.remove());
    }
  });
});
