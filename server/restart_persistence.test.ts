// What the server acknowledged before it was closed is there when it starts again on the same
// data folder: each kind is stored through the protocol by one run, read back by the next.
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BLOB_FOLDER } from "./korvel_server";
import { PRESIGN_KEY_FILE } from "./blob_store";
import {
  ChatMessageService,
  ContactConfirmationService,
  ControlMessage,
  GroupService,
  GroupType,
  ReportReason,
  ReportTarget,
  ResponseStatus,
  SearchType,
  TransferService,
  UserService,
  type TransferRequest,
} from "./pb";
import {
  addTestDevice,
  newGuidOf,
  presignedCall,
  readAttachmentBothWays,
  registerAccount,
  startTestServer,
  storedByParts,
  storedStreamed,
  textEnvelope,
  type TestAccount,
  type TestServer,
} from "./testing/server_test_kit";

/**
 * Registered once on the first server. The checks reuse these tokens on the restarted one without
 * signing in again, so they also rely on accounts and tokens outliving the restart.
 */
interface Accounts {
  alice: TestAccount;
  bob: TestAccount;
  carol: TestAccount;
}

/** One kind of state: stored by the first run, checked by the run after the restart. */
interface Kind {
  /**
   * Completes the test title "keeps %s", so it reads as the object of that sentence.
   */
  name: string;
  store(t: TestServer, a: Accounts): Promise<void>;
  /**
   * Runs on the second server and may change its state, for instance join a group or use up a
   * code, so the order of statements inside a check matters.
   */
  check(t: TestServer, a: Accounts): Promise<void>;
}

/**
 * The GUIDs are made when the module loads, because store and check run against different servers
 * and must name the same group.
 */
const groupGuid = newGuidOf("7");
const declinedGroupGuid = newGuidOf("7");
/** The decliner's device that did not decline, made before the restart. */
let otherDevice: TestAccount | null = null;

/** The group of `guid` as the development hooks list the stored groups (none or one). */
function storedGroup(t: TestServer, guid: string): unknown[] {
  // Gives a list rather than the first match, so that comparing it with a one-element array also
  // fails when the group is stored twice.
  return (t.server.hooks.dumpState().groups as { guid: string }[]).filter((g) => g.guid === guid);
}
/**
 * One day ahead (86,400,000 ms), so the mute has not run out when the check reads it.
 */
const muteEndMs = Date.now() + 86_400_000;
const folder = mkdtempSync(join(tmpdir(), "korvel-restart-"));

/**
 * The bytes count 0 to 250 and start over, so byte 251 is 0 again and the last of the 3000 is 238.
 * A lost or swapped part would therefore show in the comparison.
 */
const partsBlob = { guid: newGuidOf("6"), data: new Uint8Array(Array.from({ length: 3000 }, (_, i) => i % 251)) };
/**
 * Steps of 7 modulo 256 give a different pattern from the other blob: byte 36 is 252 and byte 37
 * is 3. Mixing the two up cannot pass.
 */
const streamedBlob = { guid: newGuidOf("6"), data: new Uint8Array(Array.from({ length: 500 }, (_, i) => (i * 7) % 256)) };
/** The codes sent before the restart: one to confirm, one with wrong tries, one of an account refused for its wrong codes. */
const codes = { phone: "", email: "", refused: "" };
/**
 * The wrong tries count as wrong only because no code the server generated equals this text.
 */
const wrongCode = "ZZZZZZ";

/** A download address handed out before the restart, used after it. */
let earlierDownload: TransferRequest | undefined;

/** The mode bits of everything in the folder, by path below it. */
function modesBelow(root: string): { modes: Map<string, number>; folders: Set<string> } {
  const out = new Map<string, number>();
  const folders = new Set<string>();
  const walk = (relative: string) => {
    for (const name of readdirSync(join(root, relative))) {
      const path = join(relative, name);
      const stat = statSync(join(root, path));
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which can be
      // compared with plain permissions.
      out.set(path, stat.mode & 0o777);
      if (stat.isDirectory()) folders.add(path);
      if (stat.isDirectory()) walk(path);
    }
  };
  walk("");
  return { modes: out, folders };
}

/**
 * Both the stores and the checks run in this order on shared accounts and one folder. The last
 * kind stores nothing and counts the two blobs that the attachments kind left behind.
 */
const kinds: Kind[] = [
  {
    name: "a group with its owner, administrators, writers, members, open invitation and mutes",
    // Bob is invited at creation and accepts, which makes him a member. Carol is invited
    // afterwards and left unanswered, so the restart meets one used and one open invitation.
    async store(t, { alice, bob, carol }) {
      const groups = t.client(GroupService, alice.token);
      const invite = (to: TestAccount) => ({
        recipientGuid: to.accountGuid,
        senderGuid: alice.accountGuid,
        groupGuid,
        legacyData: new Uint8Array([9, 8, 7]),
      });
      expect(
        (
          await groups.createGroup({
            guid: groupGuid,
            ownerGuid: alice.accountGuid,
            iv: new Uint8Array(16).fill(3),
            type: GroupType.RESTRICTED,
            data: { guid: groupGuid, ownerGuid: alice.accountGuid, name: new TextEncoder().encode("Team") },
            memberInvitations: [invite(bob)],
            admins: [bob.accountGuid],
          })
        ).responseStatus,
      ).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, bob.token).acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      expect(
        (await groups.modifyGroup({ groupGuid, newMemberInvitations: [invite(carol)], newWriters: [bob.accountGuid] })).responseStatus,
      ).toBe(ResponseStatus.OK);
      // Alice's mute has an end and Bob's below is permanent, so both forms of a mute go through
      // the restart, each belonging to its own member.
      expect((await groups.muteGroup({ groupGuid, permanent: false, endDate: timestampFromMs(muteEndMs) })).responseStatus).toBe(
        ResponseStatus.OK,
      );
      expect((await t.client(GroupService, bob.token).muteGroup({ groupGuid, permanent: true })).responseStatus).toBe(ResponseStatus.OK);
    },
    async check(t, { alice, bob, carol }) {
      const info = await t.client(GroupService, alice.token).getGroupInfo({ groupGuid });
      expect(info.responseStatus).toBe(ResponseStatus.OK);
      const group = info.group!;
      // Alice is expected among the administrators although the creation named only Bob, so the
      // owner counts as one. She is not among the writers, and Carol is not yet a member.
      expect({
        owner: group.ownerGuid,
        members: group.members,
        admins: group.admins,
        writers: group.writers,
        type: group.type,
        iv: [...group.iv],
        name: new TextDecoder().decode(group.data?.name),
      }).toEqual({
        owner: alice.accountGuid,
        members: [alice.accountGuid, bob.accountGuid],
        admins: [alice.accountGuid, bob.accountGuid],
        writers: [bob.accountGuid],
        type: GroupType.RESTRICTED,
        iv: new Array(16).fill(3),
        name: "Team",
      });
      // The timestamp holds whole seconds as a bigint apart from its fraction, so the milliseconds
      // are cut off first: 1,700,000,000,250 ms becomes 1700000000n.
      expect(group.muteEndDate?.seconds).toBe(BigInt(Math.floor(muteEndMs / 1000)));
      // The open invitation is read through the hooks before Carol accepts it below, since
      // accepting turns her from an invitee into a member.
      expect(storedGroup(t, groupGuid)).toEqual([expect.objectContaining({ guid: groupGuid, invitees: [carol.accountGuid] })]);
      // The invitee reads the group and joins; the members write into it as before.
      expect((await t.client(GroupService, carol.token).getGroupInfo({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, carol.token).acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      const sent = await t
        .client(ChatMessageService, bob.token)
        .sendMessage({ message: textEnvelope(bob, alice, { guid: newGuidOf("101"), targetGuid: groupGuid }) });
      expect(sent.responseStatus).toBe(ResponseStatus.OK);
      // Bob's permanent mute shows no end date, and unmuting it is kept.
      expect((await t.client(GroupService, bob.token).unmuteGroup({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      // Carol comes last because she joined after the restart, behind the two members that were
      // read back from the store.
      expect((await t.client(GroupService, alice.token).getMemberInfo({ groupGuid })).members).toEqual([
        alice.accountGuid,
        bob.accountGuid,
        carol.accountGuid,
      ]);
    },
  },
  {
    name: "attachment blobs with their owner, digest and readers, and the key of the download addresses",
    // One blob goes up in parts and the other as a stream, so both ways of storing are covered.
    // The message that follows names both attachments to Bob.
    async store(t, { alice, bob }) {
      await storedByParts(t, alice, partsBlob.data, partsBlob.guid);
      expect(await storedStreamed(t, alice, streamedBlob.data, streamedBlob.guid)).toBe(ResponseStatus.OK);
      const named = textEnvelope(alice, bob, {
        attachmentInfos: [{ attachmentGuid: partsBlob.guid }, { attachmentGuid: streamedBlob.guid }],
      });
      expect((await t.client(ChatMessageService, alice.token).sendMessage({ message: named })).responseStatus).toBe(ResponseStatus.OK);
      // Kept at module level for the check, which uses the address without asking the new server
      // for another.
      earlierDownload = (await t.client(TransferService, bob.token).getDownload({ attachmentGuid: partsBlob.guid })).request;
    },
    async check(t, { alice, bob, carol }) {
      for (const blob of [partsBlob, streamedBlob]) {
        // The helper answers with a pair, one entry for each way of reading: the bytes on success,
        // a status on failure. Both ways have to agree.
        expect(await readAttachmentBothWays(t, bob, blob.guid)).toEqual([[...blob.data], [...blob.data]]);
        expect(await readAttachmentBothWays(t, alice, blob.guid)).toEqual([[...blob.data], [...blob.data]]);
        // No message named these blobs to Carol, so she gets NOT_FOUND both ways, as if they did
        // not exist.
        expect(await readAttachmentBothWays(t, carol, blob.guid)).toEqual([ResponseStatus.NOT_FOUND, ResponseStatus.NOT_FOUND]);
      }
      const download = await t.client(TransferService, bob.token).getDownload({ attachmentGuid: streamedBlob.guid });
      // The digest is computed here from the original bytes, so the server's answer is compared
      // with something that never passed through its store.
      expect([...download.sha256]).toEqual([...createHash("sha256").update(streamedBlob.data).digest()]);
      // The address signed before the restart (on the old port) is good on the new one.
      const earlier = new URL(earlierDownload!.url);
      // Only the port is replaced and the rest of the address stays as it was signed. The fetch
      // answers 200 only if the restarted server still accepts that signature.
      earlier.port = String(t.server.port);
      const fetched = await presignedCall(t, earlierDownload, { url: earlier.href });
      expect([fetched.status, [...fetched.body]]).toEqual([200, [...partsBlob.data]]);
    },
  },
  {
    name: "abuse reports with what they carried, answered once per report ID",
    async store(t, { alice, bob }) {
      const answer = await t.client(UserService, alice.token).reportAbuse({
        reportId: "kept-report",
        target: ReportTarget.USER,
        reportedGuid: bob.accountGuid,
        reason: ReportReason.SPAM,
        comment: "before",
        alsoBlocked: true,
      });
      expect(answer.responseStatus).toBe(ResponseStatus.OK);
    },
    async check(t, { alice, bob }) {
      // Compares the whole list, so a lost or doubled report fails too. It has to come before the
      // repeated report below to show what the restart alone kept.
      expect(t.server.hooks.abuseReports().map((r) => [r.reportId, r.reporterGuid, r.reportedGuid, r.comment])).toEqual([
        ["kept-report", alice.accountGuid, bob.accountGuid, "before"],
      ]);
      // Sent again, the report is answered as the first time and kept once.
      const again = await t.client(UserService, alice.token).reportAbuse({
        reportId: "kept-report",
        target: ReportTarget.USER,
        reportedGuid: bob.accountGuid,
        reason: ReportReason.SPAM,
        comment: "again",
      });
      // The repeat carries a different comment but the same report ID. It is the ID that decides,
      // so the answer is OK and the count stays 1.
      expect([again.responseStatus, again.reportId, t.server.hooks.abuseReports().length]).toEqual([ResponseStatus.OK, "kept-report", 1]);
    },
  },
  {
    name: "pending confirmation codes with their wrong tries, and the refusal that wrong codes earned",
    async store(t, { alice, carol }) {
      // Returns the ID of the code, not the code itself. The check later asks the development
      // hooks for the text belonging to that ID.
      const send = async (who: TestAccount, contactType: SearchType, contactInfo: string) => {
        const sent = await t.client(ContactConfirmationService, who.token).sendContactConfirmationCode({ contactType, contactInfo });
        expect(sent.responseStatus).toBe(ResponseStatus.OK);
        return sent.confirmationCodeId;
      };
      const wrong = (who: TestAccount, contactType: SearchType, codeId: string) =>
        t
          .client(ContactConfirmationService, who.token)
          .confirmContact({ conformationCodeId: codeId, contactType, confirmationCode: wrongCode });
      codes.phone = await send(alice, SearchType.PHONE, "+491702000099");
      codes.email = await send(alice, SearchType.EMAIL, "alice@restart.example");
      for (let i = 0; i < 3; i++)
        expect((await wrong(alice, SearchType.EMAIL, codes.email)).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      // This code gets no wrong try itself. The wrong tries go to a second code of Carol's, so a
      // later refusal of this one shows that the account is blocked, not the code.
      codes.refused = await send(carol, SearchType.PHONE, "+491702000098");
      const other = await send(carol, SearchType.PHONE, "+491702000097");
      // Five wrong tries are what earns the refusal. Their answers are not compared here, the
      // check sees the effect after the restart.
      for (let i = 0; i < 5; i++) await wrong(carol, SearchType.PHONE, other);
    },
    async check(t, { alice, carol }) {
      // Without an explicit code the current one is fetched from the restarted server's hooks at
      // the time of the call, so a right answer also proves that the code itself was kept.
      const confirm = (
        who: TestAccount,
        contactType: SearchType,
        codeId: string,
        code = t.server.hooks.contactConfirmationCode(codeId) ?? "",
      ) =>
        t.client(ContactConfirmationService, who.token).confirmContact({ conformationCodeId: codeId, contactType, confirmationCode: code });
      expect((await confirm(alice, SearchType.PHONE, codes.phone)).responseStatus).toBe(ResponseStatus.OK);
      // Three wrong tries before the restart and two after it use the code up.
      const right = t.server.hooks.contactConfirmationCode(codes.email);
      for (let i = 0; i < 2; i++)
        expect((await confirm(alice, SearchType.EMAIL, codes.email, wrongCode)).responseStatus).toBe(ResponseStatus.BAD_REQUEST);
      // Three tries before and two after make five, so even the right code finds nothing. Had the
      // count started again at zero, this call would have been only the third try and would have
      // succeeded.
      expect((await confirm(alice, SearchType.EMAIL, codes.email, right)).responseStatus).toBe(ResponseStatus.NOT_FOUND);
      expect((await confirm(carol, SearchType.PHONE, codes.refused)).responseStatus).toBe(ResponseStatus.TOO_MANY_REQUESTS);
    },
  },
  {
    name: "a declined invitation, and its notice to the decliner's other device",
    async store(t, { alice, bob }) {
      // The second device has to exist before the decline, otherwise there would be no other
      // device for the notice to wait for.
      otherDevice = await addTestDevice(t, bob);
      const invitation = {
        recipientGuid: bob.accountGuid,
        senderGuid: alice.accountGuid,
        groupGuid: declinedGroupGuid,
        legacyData: new Uint8Array([1]),
      };
      expect(
        (
          await t.client(GroupService, alice.token).createGroup({
            guid: declinedGroupGuid,
            ownerGuid: alice.accountGuid,
            iv: new Uint8Array(16).fill(4),
            type: GroupType.GROUP,
            memberInvitations: [invitation],
          })
        ).responseStatus,
      ).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, bob.token).declineInvitation({ groupGuid: declinedGroupGuid })).responseStatus).toBe(
        ResponseStatus.OK,
      );
    },
    async check(t, { bob }) {
      // The group outlives the decline and only its invitee list is empty.
      expect(storedGroup(t, declinedGroupGuid)).toEqual([expect.objectContaining({ invitees: [] })]);
      const queued = (await t.client(ChatMessageService, otherDevice!.token).getNewMessages({})).chatMessages.map(
        (m) => m.controlMessageData,
      );
      // Other messages may wait for this device as well, so the queue is narrowed to removal
      // notices about this one group.
      const removed = queued.filter(
        (data) =>
          data?.type === ControlMessage.GROUP_MEMBERS_REMOVED &&
          data.event.case === "groupMembersRemoved" &&
          data.event.value.groupGuid === declinedGroupGuid,
      );
      // The outer array has one element, so exactly one notice is expected, and it names Bob
      // alone.
      expect(removed.map((data) => (data?.event.value as { removedMembers: string[] }).removedMembers)).toEqual([[bob.accountGuid]]);
    },
  },
  {
    name: "its files private to its user: folders 0700, files 0600",
    // Nothing to store: the check looks at the files which the server and the other kinds have
    // written.
    async store() {},
    async check() {
      const { modes, folders } = modesBelow(folder);
      // Asks for both names explicitly, because the loop below only sees what exists and would
      // pass over a missing file.
      expect([modes.get(BLOB_FOLDER), modes.get(PRESIGN_KEY_FILE)]).toEqual([0o700, 0o600]);
      // The path is part of both sides so that a failure names the entry with the wrong mode.
      for (const [path, mode] of modes) expect([path, mode]).toEqual([path, folders.has(path) ? 0o700 : 0o600]);
      const blobFiles = [...modes].filter(([path]) => path.startsWith(BLOB_FOLDER + "/"));
      expect(blobFiles.filter(([path]) => path.endsWith(".blob"))).toHaveLength(2);
      // The set collapses equal modes, so one differing entry makes it larger. A subfolder among
      // the blobs would fail here as well, since folders carry 0700.
      expect(new Set(blobFiles.map(([, mode]) => mode))).toEqual(new Set([0o600]));
    },
  },
];

describe("a restart on the same data folder", () => {
  let t: TestServer;
  let accounts: Accounts;

  // All kinds are stored before the single restart, so the tests share one second server. A
  // failing store fails the whole suite, not just its own kind.
  beforeAll(async () => {
    const first = await startTestServer({ inMemory: false, dataDir: folder, emptyPollHoldMs: 0 });
    accounts = {
      alice: await registerAccount(first, "+491702000001"),
      bob: await registerAccount(first, "+491702000002"),
      carol: await registerAccount(first, "+491702000003"),
    };
    for (const kind of kinds) await kind.store(first, accounts);
    // Awaited before the second start, so that two servers never hold the same folder open.
    await first.close();
    t = await startTestServer({ inMemory: false, dataDir: folder, emptyPollHoldMs: 0 });
  });

  afterAll(async () => {
    // The server closes before its folder is deleted, as it still has files open in there.
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(kinds.map((kind) => [kind.name, kind] as const))("keeps %s", async (_name, kind) => {
    await kind.check(t, accounts);
  });
});
