// Whether the store's report of a text message changed nothing its bubble draws but how far the
// message got. The store often hands back the very instance drawn, changed in place, so the
// bubble keeps a signature of what it drew: everything in the message but its delivery. A report
// that leaves that signature as it was is drawn by the status mark and the row's spoken name,
// which follow the store themselves; any other report draws the whole bubble.

import { useLayoutEffect, useMemo, type RefObject } from "react";
import { Logger } from "../../functions/logger";
import type { ChatMessage } from "../../model/chat_message";
import { chatListFrame } from "../chat_list/chat_list_frame";
import { messageItemChanges } from "./message_item_changes";

const log = new Logger("DeliveryChange");

/**
 * What the delivery of a message writes into it: the send (its date, or its failure), the
 * receivers' marks and the read date. Only the status mark and the row's spoken name show them.
 * Its key and iv, which the send sets, are drawn by no view either.
 */
const deliveryFields = ["sendDate", "sendStatus", "messageRecipients", "downloadDate", "readDate", "key", "iv"] as const;

/**
 * Everything a text's bubble draws of `message` but its delivery: the message's JSON form, which
 * holds every field the bubble reads, without the delivery's fields; and whether it is still
 * scheduled, which also changes with the clock. Null for a received message, which shows no
 * delivery mark and whose few reports are drawn in full, and for one without a JSON form.
 */
export function textBubbleSignature(message: ChatMessage): string | null {
  if (!message.isFromMe) return null;
  let json: Record<string, unknown>;
  try {
    json = message.toJson();
  } catch (error) {
    log.warning("no signature of " + message.guid + ": " + String(error), error);
    return null;
  }
  for (const field of deliveryFields) Reflect.deleteProperty(json, field);
  return JSON.stringify([message.isScheduledMessage, json]);
}

/**
 * How long an own message's change of delivery waits to be drawn. Its sent, delivered and read
 * marks often come within a few tenths of a second of each other; drawn as each comes, each is a
 * frame of its own.
 */
export const deliveryMarkWaitMs = 250;

/**
 * Draws a change of how far a message got: an own message's at the first frame once
 * `deliveryMarkWaitMs` have passed since the first change, so that marks coming close together are
 * drawn once; a failed send, and a received message's change, at the next frame.
 */
function drawDeliveryChange(key: unknown, stored: ChatMessage, draw: () => void): void {
  if (!stored.isFromMe || stored.sendStatus !== null) chatListFrame().request(key, draw);
  else chatListFrame().requestAfter(key, draw, deliveryMarkWaitMs);
}

/**
 * Follows the stored changes of the message `guid` for a view: `onChanged` gets each stored copy,
 * and a `drawDelivery` that draws a change of its delivery as `drawDeliveryChange` does. The
 * returned function stops following and drops a drawing still waiting.
 */
export function followMessageChanges(
  tag: string,
  guid: string,
  onChanged: (stored: ChatMessage, drawDelivery: (draw: () => void) => void) => void,
): () => void {
  const key = {};
  const stop = messageItemChanges().listen(tag, guid, (stored) => onChanged(stored, (draw) => drawDeliveryChange(key, stored, draw)));
  return () => {
    stop();
    chatListFrame().cancel(key);
  };
}

/** A bubble as drawn: its message, and its signature then (null when the view is not a text's). */
export interface DrawnBubble {
  readonly message: ChatMessage;
  readonly signature: string | null;
}

/**
 * True when the stored copy is the instance drawn and differs from it as drawn in its delivery
 * alone. A copy of another instance, or the bubble of another view, is never taken as such.
 */
export function onlyDeliveryChanged(drawn: DrawnBubble | null, stored: ChatMessage): boolean {
  return drawn !== null && drawn.signature !== null && drawn.message === stored && textBubbleSignature(stored) === drawn.signature;
}

/**
 * Keeps in `drawn` the bubble a render draws, for `onlyDeliveryChanged`: the signature is taken in
 * that render (`version` stands for the message's changes in place), so never newer than what it
 * drew, and kept once the render is committed. Without `signatureOf`, or without a message, no
 * report is taken for a change of the delivery alone.
 */
export function useDrawnBubble(
  drawn: RefObject<DrawnBubble | null>,
  message: ChatMessage | null,
  signatureOf: ((message: ChatMessage) => string | null) | null,
  version: unknown,
): void {
  const signature = useMemo(
    () => (message === null || signatureOf === null ? null : signatureOf(message)),
    // The version stands for the message's changes in place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [message, signatureOf, version],
  );
  useLayoutEffect(() => {
    drawn.current = message === null ? null : { message, signature };
  });
}
