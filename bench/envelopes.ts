// The raw references' envelopes: plain, or with a body padded to the size of the full clients'
// texts, so that a raw rate compares like for like.

import { toBinary } from "@bufbuild/protobuf";
import { ChatMessageSchema, type ChatMessage } from "../server/pb";
import { textEnvelope, type TestAccount } from "../server/testing/server_test_kit";

/** The plain envelope, its body padded so that the envelope is about `bytes` long on the wire. */
export function envelopeOfSize(from: TestAccount, to: TestAccount, bytes: number | undefined): ChatMessage {
  const plain = textEnvelope(from, to);
  if (bytes === undefined) return plain;
  const missing = bytes - toBinary(ChatMessageSchema, plain).length;
  if (missing <= 0) return plain;
  // The body's own length prefix grows by a byte or so with it.
  return textEnvelope(from, to, { legacyData: new Uint8Array(plain.legacyData.length + missing - 1).fill(7) });
}

/** The mean size on the wire of `envelopes`, in bytes. */
export function meanWireBytes(envelopes: readonly ChatMessage[]): number {
  if (envelopes.length === 0) return 0;
  return envelopes.reduce((sum, envelope) => sum + toBinary(ChatMessageSchema, envelope).length, 0) / envelopes.length;
}
