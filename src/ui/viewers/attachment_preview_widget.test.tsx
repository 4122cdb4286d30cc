// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileController } from "../../controller/file_controller";
import { LocaleController as ModelTexts, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { FileMessageProvider } from "../../middleware/providers/file_message_provider";
import { Attachment } from "../../model/attachment";
import { ChangeNotifier } from "../../model/change_notifier";
import { Chat, ChatType } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { FileData, FileState } from "../../model/file_data";
import { resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import { MessageContentType } from "../../types/content_type";
import { installCompositionRoot } from "../root/composition_root";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { AttachmentPreviewWidget } from "./attachment_preview_widget";

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses must be created through
 * `vi.hoisted` to exist by then.
 */
const records = vi.hoisted(() => new Map<string, unknown>());
// Both lookups answer from `records` by attachment guid, and with null for a guid that no test has
// registered.
vi.mock("../../open/prepare_file_info", () => ({
  loadAttachmentRecord: async (message: ChatMessage) => records.get(message.attachment!.guid) ?? null,
  prepareFileInfo: async (message: ChatMessage) => records.get(message.attachment!.guid) ?? null,
}));

installCompositionRoot();

const chatGuid = "0:{00000000-0000-4000-8000-000000000003}";

/**
 * Also registers the file record under the attachment's guid, which is how the mocked lookups find
 * it. The digit `n` ends both guids and names the file, so it should be a single digit to keep the
 * guids at their usual length.
 */
function picture(n: number): ChatMessage {
  const data = new ChatMessageData(MessageContentType.attachment);
  const guid = `4:{00000000-0000-4000-8000-00000000010${n}}`;
  data.attachment = new Attachment(guid, { name: `p${n}.png` });
  records.set(guid, new FileData(guid, { name: `p${n}.png`, mimeType: "image/png", state: FileState.idle, decryptedPath: `/d/p${n}.png` }));
  return new ChatMessage({
    guid: `2:{00000000-0000-4000-8000-00000000020${n}}`,
    chatGuid,
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
  });
}

/** The chat's media list as the viewer reads it; a reload unloads it, draws the viewer meanwhile and loads the same list again. */
class FakeMediaList extends ChangeNotifier {
  /**
   * Starts unloaded, so a viewer mounted before `load(true)` first meets a list that isn't ready.
   */
  isLoaded = false;
  chat: Chat | null = null;
  constructor(private readonly messages: readonly ChatMessage[]) {
    super();
  }
  get isDirty(): boolean {
    return !this.isLoaded;
  }
  /**
   * Returns a new array on each read, so an unchanged list can be recognised by its guids but not
   * by array identity.
   */
  get messageGuids(): readonly string[] {
    return this.messages.map((m) => m.guid);
  }
  messageAtIndex(index: number): ChatMessage | null {
    return this.messages[index] ?? null;
  }
  prefetch(): void {}
  /**
   * The flag changes before the listeners are told, so they read the new state. `act` makes React
   * render before this returns, so `load(false)` followed by `load(true)` really draws the
   * unloaded state in between.
   */
  load(loaded: boolean): void {
    this.isLoaded = loaded;
    act(() => this.notifyListeners());
  }
}

/**
 * Replaces the static `instance` getter, so code that asks for the provider gets this list. The
 * cast is needed because the fake has only part of the provider's members.
 */
function fakeMediaList(messages: readonly ChatMessage[]): FakeMediaList {
  const list = new FakeMediaList(messages);
  vi.spyOn(FileMessageProvider, "instance", "get").mockReturnValue(list as unknown as FileMessageProvider);
  return list;
}

beforeEach(async () => {
  ModelTexts.instance.s = await englishS();
  // Reading a file yields the bytes of its own path, so each picture has content without a file on
  // disk.
  setPlatform({ files: { readFile: async (path: string) => new TextEncoder().encode(path) } } as unknown as Platform);
  // Record lookups, synchronous or not, share the `records` map, and previews are always null, so
  // no preview can stand in for the picture.
  const controller = {
    followFileRecord: (guid: string) => (records.get(guid) as FileData | undefined) ?? null,
    readFilePreviewFromRecord: async () => null,
    getFileRecord: async (guid: string | null) => (guid === null ? null : ((records.get(guid) as FileData | undefined) ?? null)),
    getFileRecordSync: (guid: string | null) => (guid === null ? null : ((records.get(guid) as FileData | undefined) ?? null)),
    getFilePreviewSync: () => null,
    addListener: () => {},
    removeListener: () => {},
  };
  vi.spyOn(FileController, "instance", "get").mockReturnValue(controller as unknown as FileController);
});

// `records` outlives a single test, so it is cleared here together with the spies, the platform
// and the texts.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  records.clear();
  resetPlatformForTests();
  resetLocaleControllerForTests();
});

describe("the slideshow", () => {
  it("keeps the user's zoom while the media list reloads unchanged", async () => {
    const messages = [picture(1), picture(2), picture(3)];
    const provider = fakeMediaList(messages);
    // Opens on the middle picture, so a viewer that fell back to the first page after a reload
    // would be noticed.
    const view = await renderWidget(<AttachmentPreviewWidget chat={new Chat(chatGuid, true, ChatType.private)} message={messages[1]!} />);
    provider.load(true);
    // Looked up afresh on each call, because a reload may replace the page's elements and a stored
    // one would then be stale.
    const current = () => view.container.querySelector('[data-testid="slideshow-page"][data-current="true"]');
    const transform = () => (current()?.querySelector(".react-transform-component") as HTMLElement | null)?.style.transform ?? "";
    // The zoom keys are sent only after the image is there, since it is the image's transform that
    // they change.
    await waitFor(() => expect(current()?.querySelector('[data-testid="zoomable-image"] img')).not.toBeNull());
    expect(current()?.getAttribute("data-message-guid")).toBe(messages[1]!.guid);
    const scope = view.container.querySelector('[data-key-scope="mediaViewer"]')!;
    fireEvent.keyDown(scope, { key: "+", code: "Equal" });
    fireEvent.keyDown(scope, { key: "+", code: "Equal" });
    // Each press multiplies the scale by 1.25, so two presses give 1.25 × 1.25 = 1.5625.
    await waitFor(() => expect(transform()).toContain("scale(1.5625)"));

    // The list goes away and returns with the same messages, which must not count as a change of
    // picture.
    provider.load(false);
    provider.load(true);
    await waitFor(() => expect(current()?.querySelector('[data-testid="zoomable-image"] img')).not.toBeNull());
    expect(current()?.getAttribute("data-message-guid")).toBe(messages[1]!.guid);
    // Checked only after the image is present again, so the scale belongs to the page as drawn
    // after the reload.
    expect(transform()).toContain("scale(1.5625)");
  });
});
