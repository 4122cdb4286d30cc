// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatController } from "../../controller/chat_controller";
import { PrivateChat, type Chat } from "../../model/chat";
import { fieldDraft, handOverText, keepDraft, type MessageInputSender } from "./composer_hand_over";

/** A send waiting for its store: `store` writes the message (the draft loses the text), `fail` ends it unstored. */
interface Waiting {
  readonly text: string;
  store(): void;
  fail(): void;
}

/**
 * A timer runs after the pending promise callbacks, so the queued sends have gone as far as they
 * can by then.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the draft of a burst of sends", () => {
  afterEach(() => vi.restoreAllMocks());

  // Each case sends the texts at once (every send is in line at once), then settles them in the
  // order given; after each step the draft is the texts still waiting, then what came back or was typed.
  it.each([
    { name: "stored in the order sent", texts: ["a", "b", "c"], steps: ["store 0", "store 1", "store 2"], drafts: ["b\nc", "c", null] },
    {
      name: "texts of several lines",
      texts: ["a\nb", "c", "d\ne"],
      steps: ["store 0", "store 1", "store 2"],
      drafts: ["c\nd\ne", "d\ne", null],
    },
    { name: "a later text stored first", texts: ["a", "b", "c"], steps: ["store 1", "store 0", "store 2"], drafts: ["a\nc", "c", null] },
    {
      name: "one in the middle not stored",
      texts: ["a", "b", "c"],
      steps: ["store 0", "fail 1", "store 2"],
      drafts: ["b\nc", "c\nb", "b"],
    },
    { name: "the same text twice", texts: ["x", "x", "y"], steps: ["store 1", "store 0", "fail 2"], drafts: ["x\ny", "y", "y"] },
  ])("$name", async ({ texts, steps, drafts }) => {
    const chat: Chat = new PrivateChat("0:{burst}", true);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    const waiting: Waiting[] = [];
    const sender: MessageInputSender = {
      addNewOutgoingTextMessage: (text, _guids, _configuration, _citation, _forwarded, inLine, intoChat) =>
        new Promise<boolean>((resolve) => {
          // Storing changes the chat before the promise resolves: the text is out of the draft
          // when the send ends, and nothing comes back. Failing skips `intoChat`, so the end of
          // the send returns the text to the draft.
          waiting.push({ text, store: () => (intoChat?.(chat), resolve(true)), fail: () => resolve(false) });
          // Lets the next send begin while this one is unsettled; without the call only the first
          // text would be in `waiting` when the steps start.
          inLine?.();
        }),
      addNewOutgoingEditMessageMessage: () => Promise.resolve(true),
    };
    const sends = texts.map((text) =>
      handOverText(sender, { text, chatGuids: [chat.guid], configuration: null, citation: null, editMessage: null }),
    );
    // The draft takes the texts synchronously, before the queue has called the sender even once.
    expect(chat.draft).toBe(texts.join("\n"));
    await flush();
    expect(waiting.map((w) => w.text)).toEqual(texts);
    const seen: (string | null)[] = [];
    for (const step of steps) {
      const [what, at] = step.split(" ") as ["store" | "fail", string];
      // The number is the place in the order of sending, not among those left. With one in the
      // middle not stored, "store 0" leaves "b\nc"; "fail 1" takes b out of the waiting texts and
      // keeps it as typed text, giving "c\nb"; "store 2" then leaves "b".
      waiting[Number(at)]![what]();
      await flush();
      seen.push(chat.draft);
    }
    // Settling every text also empties the module's record of the chat, whose guid the next case
    // uses again.
    await Promise.all(sends);
    expect(seen).toEqual(drafts);
  });

  it("keeps what is typed after the texts waiting, and alone once they are stored", async () => {
    const chat: Chat = new PrivateChat("0:{typed}", true);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    const stores: (() => void)[] = [];
    const sender: MessageInputSender = {
      addNewOutgoingTextMessage: (_text, _guids, _configuration, _citation, _forwarded, inLine, intoChat) =>
        new Promise<boolean>((resolve) => {
          stores.push(() => (intoChat?.(chat), resolve(true)));
          inLine?.();
        }),
      addNewOutgoingEditMessageMessage: () => Promise.resolve(true),
    };
    const sends = ["one", "two"].map((text) =>
      handOverText(sender, { text, chatGuids: [chat.guid], configuration: null, citation: null, editMessage: null }),
    );
    expect(fieldDraft(chat)).toBe("");
    keepDraft(chat, "thr");
    expect(chat.draft).toBe("one\ntwo\nthr");
    // A composer opened meanwhile shows what was typed, never the texts it handed over.
    expect(fieldDraft(chat)).toBe("thr");
    await flush();
    stores.shift()!();
    await flush();
    expect(chat.draft).toBe("two\nthr");
    // Emptying the field leaves no trailing line break after the text still waiting.
    keepDraft(chat, "");
    expect(chat.draft).toBe("two");
    keepDraft(chat, "three");
    // With no text waiting any more, the draft becomes the typed text alone and the chat's entry
    // goes, so both reads below give "three".
    stores.shift()!();
    await Promise.all(sends);
    expect([chat.draft, fieldDraft(chat)]).toEqual(["three", "three"]);
  });
});
