/*
 * Runs checkScannedInvitation against stub lookups, so no server is needed. Each test puts its
 * stub into the lookup variable the widget module shares, and the afterEach hook restores the live
 * one. The scanned code carries a fingerprint made from the key bytes with the same hash and
 * encoding as the check, so a well-formed code passes or fails on what the stub returns.
 */
import { afterEach, describe, expect, it } from "vitest";
import { qoByteListToBase64String } from "../../functions/encoding_functions";
import { QOKeyType } from "../../model/qo_key";
import { checkScannedInvitation, setInvitationLookupForTests } from "./scan_invitation_widget";

const key = new TextEncoder().encode("<RSAKeyValue>inviter</RSAKeyValue>");

async function fingerprint(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  return qoByteListToBase64String(new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)))!;
}

afterEach(() => setInvitationLookupForTests(null));

describe("checkScannedInvitation", () => {
  it("accepts a code whose fingerprint is the server's key's and keeps the inviting account's guid", async () => {
    setInvitationLookupForTests({
      getAccountInfo: async () => ({ guid: "0:{inviter}", publicKeys: [{ type: QOKeyType.rsa, data: key }] }),
    });
    const invitation = await checkScannedInvitation(
      new Map([
        ["i", "INVITE01"],
        ["s", await fingerprint(key)],
      ]),
    );
    expect([invitation?.i, invitation?.accountGuid]).toEqual(["INVITE01", "0:{inviter}"]);
  });

  // The last column tells whether the refusal comes before the lookup: a wrong length leaves the
  // asked list empty, while UNKNOWN1 and CHANGED1 are each asked for once.
  it.each([
    ["an ID of 7 characters", "INVITE0", true],
    ["an ID of 9 characters", "INVITE012", true],
    ["an account the server does not know", "UNKNOWN1", false],
    ["an account whose key has changed since the code was made", "CHANGED1", false],
  ])("refuses %s", async (_name, id, beforeServer) => {
    const asked: string[] = [];
    setInvitationLookupForTests({
      getAccountInfo: async (accountId) => {
        asked.push(accountId);
        return accountId === "CHANGED1"
          ? { guid: "0:{c}", publicKeys: [{ type: QOKeyType.rsa, data: new TextEncoder().encode("<RSAKeyValue>new</RSAKeyValue>") }] }
          : null;
      },
    });
    expect(
      await checkScannedInvitation(
        new Map([
          ["i", id],
          ["s", await fingerprint(key)],
        ]),
      ),
    ).toBeNull();
    expect(asked).toEqual(beforeServer ? [] : [id]);
  });
});
