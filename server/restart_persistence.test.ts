// What the server acknowledged before it was closed is there when it starts again on the same
// data folder: each kind is stored through the protocol by one run, read back by the next.
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatMessageService, GroupService, GroupType, ResponseStatus } from "./pb";
import { newGuidOf, registerAccount, startTestServer, textEnvelope, type TestAccount, type TestServer } from "./server_test_kit";

interface Accounts {
  alice: TestAccount;
  bob: TestAccount;
  carol: TestAccount;
}

/** One kind of state: stored by the first run, checked by the run after the restart. */
interface Kind {
  name: string;
  store(t: TestServer, a: Accounts): Promise<void>;
  check(t: TestServer, a: Accounts): Promise<void>;
}

const groupGuid = newGuidOf("7");
const muteEndMs = Date.now() + 86_400_000;

const kinds: Kind[] = [
  {
    name: "a group with its owner, administrators, writers, members, open invitation and mutes",
    async store(t, { alice, bob, carol }) {
      const groups = t.client(GroupService, alice.token);
      const invite = (to: TestAccount) => ({ recipientGuid: to.accountGuid, senderGuid: alice.accountGuid, groupGuid, legacyData: new Uint8Array([9, 8, 7]) });
      expect((await groups.createGroup({ guid: groupGuid, ownerGuid: alice.accountGuid, iv: new Uint8Array(16).fill(3), type: GroupType.RESTRICTED, data: { guid: groupGuid, ownerGuid: alice.accountGuid, name: new TextEncoder().encode("Team") }, memberInvitations: [invite(bob)], admins: [bob.accountGuid] })).responseStatus).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, bob.token).acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      expect((await groups.modifyGroup({ groupGuid, newMemberInvitations: [invite(carol)], newWriters: [bob.accountGuid] })).responseStatus).toBe(ResponseStatus.OK);
      expect((await groups.muteGroup({ groupGuid, permanent: false, endDate: timestampFromMs(muteEndMs) })).responseStatus).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, bob.token).muteGroup({ groupGuid, permanent: true })).responseStatus).toBe(ResponseStatus.OK);
    },
    async check(t, { alice, bob, carol }) {
      const info = await t.client(GroupService, alice.token).getGroupInfo({ groupGuid });
      expect(info.responseStatus).toBe(ResponseStatus.OK);
      const group = info.group!;
      expect({ owner: group.ownerGuid, members: group.members, admins: group.admins, writers: group.writers, type: group.type, iv: [...group.iv], name: new TextDecoder().decode(group.data?.name) }).toEqual({
        owner: alice.accountGuid,
        members: [alice.accountGuid, bob.accountGuid],
        admins: [alice.accountGuid, bob.accountGuid],
        writers: [bob.accountGuid],
        type: GroupType.RESTRICTED,
        iv: new Array(16).fill(3),
        name: "Team",
      });
      expect(group.muteEndDate?.seconds).toBe(BigInt(Math.floor(muteEndMs / 1000)));
      expect(t.server.hooks.dumpState().groups).toEqual([expect.objectContaining({ guid: groupGuid, invitees: [carol.accountGuid] })]);
      // The invitee reads the group and joins; the members write into it as before.
      expect((await t.client(GroupService, carol.token).getGroupInfo({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, carol.token).acceptInvitation({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      const sent = await t.client(ChatMessageService, bob.token).sendMessage({ message: textEnvelope(bob, alice, { guid: newGuidOf("101"), targetGuid: groupGuid }) });
      expect(sent.responseStatus).toBe(ResponseStatus.OK);
      // Bob's permanent mute shows no end date, and unmuting it is kept.
      expect((await t.client(GroupService, bob.token).unmuteGroup({ groupGuid })).responseStatus).toBe(ResponseStatus.OK);
      expect((await t.client(GroupService, alice.token).getMemberInfo({ groupGuid })).members).toEqual([alice.accountGuid, bob.accountGuid, carol.accountGuid]);
    },
  },
];

describe("a restart on the same data folder", () => {
  const folder = mkdtempSync(join(tmpdir(), "korvel-restart-"));
  let t: TestServer;
  let accounts: Accounts;

  beforeAll(async () => {
    const first = await startTestServer({ inMemory: false, dataDir: folder, emptyPollHoldMs: 0 });
    accounts = { alice: await registerAccount(first, "+491702000001"), bob: await registerAccount(first, "+491702000002"), carol: await registerAccount(first, "+491702000003") };
    for (const kind of kinds) await kind.store(first, accounts);
    await first.close();
    t = await startTestServer({ inMemory: false, dataDir: folder, emptyPollHoldMs: 0 });
  });

  afterAll(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(kinds.map((kind) => [kind.name, kind] as const))("keeps %s", async (_name, kind) => {
    await kind.check(t, accounts);
  });
});
