/*
 * Checks that the copy of a group envelope made for members loses the IV at the front of its body
 * only when that IV equals the `iv` field and cipher text follows it.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { groupEnvelopeForMembers } from "./group_envelope";
import { ChatMessageSchema } from "./pb";

const iv = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
const cipher = new Uint8Array(32).fill(0xab);

describe("groupEnvelopeForMembers", () => {
  it.each([
    ["strips a leading IV", new Uint8Array([...iv, ...cipher]), iv, cipher],
    ["keeps a body that does not start with the IV", cipher, iv, cipher],
    ["keeps a body that is only the IV", iv, iv, iv],
    ["keeps a body without IV field", new Uint8Array([...iv, ...cipher]), new Uint8Array(0), new Uint8Array([...iv, ...cipher])],
  ])("%s", (_name, legacyData, envelopeIv, expected) => {
    const envelope = create(ChatMessageSchema, { guid: "101:{x}", iv: envelopeIv, legacyData });
    const handed = groupEnvelopeForMembers(envelope);
    expect(handed.legacyData).toEqual(expected);
    expect(handed.iv).toEqual(envelopeIv);
    // The function edits a clone, so the envelope passed in must still hold its full body.
    expect(envelope.legacyData).toEqual(legacyData);
  });
});
