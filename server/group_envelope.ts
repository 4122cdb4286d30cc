// The form in which the relay hands a group message to the members: the sender puts the IV in
// front of the cipher text of the body (and also into `iv`); members get the cipher text alone.
import { clone } from "@bufbuild/protobuf";
import { ChatMessageSchema, type ChatMessage } from "./pb";

const IV_BYTES = 16;

/** A copy of the envelope whose body no longer starts with its IV; other envelopes are copied unchanged. */
export function groupEnvelopeForMembers(envelope: ChatMessage): ChatMessage {
  const copy = clone(ChatMessageSchema, envelope);
  const { iv, legacyData } = copy;
  if (iv.length === IV_BYTES && legacyData.length > IV_BYTES && iv.every((b, i) => legacyData[i] === b)) {
    copy.legacyData = legacyData.slice(IV_BYTES);
  }
  return copy;
}
