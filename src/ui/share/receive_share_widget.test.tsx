// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { sharedTextsOf, SharedMediaType, type SharedMediaFile } from "../../application/share_intake";
import { PrivateChat } from "../../model/chat";
import { NavigatorState } from "../widgets/root_navigator";
import { setShareTargets, sharedItemTypeOf, SharedItemType, shareToChats } from "./receive_share_widget";

/**
 * For files the path is a location, while for links and texts the same field carries the content
 * itself.
 */
const image = (name: string): SharedMediaFile => ({ path: "/shared/" + name, type: SharedMediaType.image });
const pdf: SharedMediaFile = { path: "/shared/a.pdf", type: SharedMediaType.file };
const video: SharedMediaFile = { path: "/shared/v.mp4", type: SharedMediaType.video };
const link: SharedMediaFile = { path: "https://example.com/a", type: SharedMediaType.url };
const text: SharedMediaFile = { path: "see this", type: SharedMediaType.text };

// Passing null brings the live targets back, so the fakes of one test do not leak into the next.
afterEach(() => setShareTargets(null));

// Whatever is neither text nor link counts as a file, the video included. Mixed is final: in the
// last row the text gives content, the picture turns it into mixed, and the second text differs
// from mixed and so leaves it there.
it.each<[string, SharedMediaFile[], SharedItemType]>([
  ["two pictures and a PDF", [image("1.png"), image("2.png"), pdf], SharedItemType.file],
  ["a single video", [video], SharedItemType.file],
  ["a link and a text", [link, text], SharedItemType.content],
  ["a picture and a link", [image("1.png"), link], SharedItemType.mixed],
  ["a text, a picture and a text", [text, image("1.png"), text], SharedItemType.mixed],
])("%s make a share of kind %s", (_name, items, kind) => {
  expect(sharedItemTypeOf(items)).toBe(kind);
});

// In the link list, the line starting with # is a comment and yields no item. Plain text counts as
// a link only when it is nothing but a link once trimmed, and a link present in both formats is
// shared once.
it.each<[string, Record<string, string>, SharedMediaFile[]]>([
  ["a link list and a text", { "text/uri-list": "# comment\r\nhttps://example.com/a\r\n", "text/plain": "see this" }, [link, text]],
  ["a link alone as plain text", { "text/plain": " https://example.com/a " }, [link]],
  ["the same link in both forms", { "text/uri-list": "https://example.com/a", "text/plain": "https://example.com/a" }, [link]],
  [
    "a text with a link in it",
    { "text/plain": "look at https://example.com/a" },
    [{ path: "look at https://example.com/a", type: SharedMediaType.text }],
  ],
  ["nothing", {}, []],
])("a paste or drop of %s shares its texts and links", (_name, data, items) => {
  // A format that is absent reads as an empty string, as with the browser's DataTransfer.getData.
  expect(sharedTextsOf((format) => data[format] ?? "")).toEqual(items);
});

describe("shareToChats", () => {
  const chats = [new PrivateChat("0:{bob}", true)];
  const navigator = new NavigatorState("/");

  it("hands files to the send-attachment screen and texts to a composer, one text a line", async () => {
    // Both fakes write to one list, so the final comparison covers the order and the number of
    // handovers too.
    const handed: unknown[] = [];
    setShareTargets({
      presentAttachments: async (_nav, to, files) => void handed.push(["attachments", to, files]),
      presentComposer: async (_nav, to, composed) => void handed.push(["composer", to, composed]),
    });
    await shareToChats(navigator, [image("1.png"), image("2.png"), pdf], chats);
    await shareToChats(navigator, [link, text], chats);
    // This mixed share must reach neither target, which is why the list below has two entries for
    // three calls.
    await shareToChats(navigator, [image("1.png"), link], chats);
    expect(handed).toEqual([
      ["attachments", chats, ["/shared/1.png", "/shared/2.png", "/shared/a.pdf"]],
      ["composer", chats, "https://example.com/a\nsee this"],
    ]);
  });
});
