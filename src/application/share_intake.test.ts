import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppPaths, resetAppPathsForTests } from "../functions/app_paths";
import { Globals } from "./globals";
import { Logger } from "../functions/logger";
import { ApplicationState, appNavigatorKey, resetApplicationStateForTests, type AppNavigator } from "../state/application_state";
import { resetPlatformForTests, setPlatform, type Platform } from "../platform/platform";
import {
  deliverIncomingFiles,
  handlePastedText,
  safeFileName,
  openChatFromNotification,
  processIncomingAppLink,
  resetShareIntakeForTests,
  setShareServices,
  ShareIntake,
  SharedMediaType,
  type SharedMediaFile,
} from "./share_intake";
import { installCompositionRoot } from "../ui/root/composition_root";
import { setStateAlertPresenter, type StateAlert } from "../state/state_services";
import { ApplicationConfiguration } from "./application_configuration";

installCompositionRoot();

const navigator: AppNavigator = { pushNamedAboveRoot: () => {}, pushNamed: () => {}, popToRoot: () => {}, pop: () => {} };
let presented: (readonly SharedMediaFile[])[];
let invitations: string[];
let validFiles: Set<string>;

beforeEach(() => {
  resetApplicationStateForTests();
  resetShareIntakeForTests();
  presented = [];
  invitations = [];
  validFiles = new Set();
  setShareServices({
    presentShareWidget: (items) => presented.push(items),
    processInvitation: async (link) => {
      invitations.push(link);
      return true;
    },
    isFileValid: async (path) => validFiles.has(path),
  });
  appNavigatorKey.current = navigator;
  ApplicationState.instance.initFinished = true;
});
afterEach(() => {
  appNavigatorKey.current = null;
  resetAppPathsForTests();
  resetShareIntakeForTests();
});

const image: SharedMediaFile = { path: "/home/u/Pictures/cat.jpg", type: SharedMediaType.image, mimeType: "image/jpeg" };
const settle = () => vi.waitFor(() => expect(presented.length).toBeGreaterThan(0));

describe("shares", () => {
  it("wait while the lock screen is shown and reach the sheet once after unlock", async () => {
    const state = ApplicationState.instance;
    state.showingLockScreen = true;
    ShareIntake.instance.deliver([image], "getMediaStream");
    await Promise.resolve();
    expect(presented).toEqual([]);
    state.showingLockScreen = false;
    ShareIntake.instance.checkForIncomingShares("ChatListWidget");
    await settle();
    ShareIntake.instance.checkForIncomingShares("ChatListWidget");
    await Promise.resolve();
    expect(presented).toEqual([[image]]);
  });

  it("queue a later delivery behind an earlier one not yet processed", async () => {
    ApplicationState.instance.initFinished = false;
    const second: SharedMediaFile = { path: "/tmp/b.pdf", type: SharedMediaType.file };
    ShareIntake.instance.deliver([image], "getInitialMedia");
    ShareIntake.instance.deliver([second], "getMediaStream");
    ApplicationState.instance.initFinished = true;
    ShareIntake.instance.checkForIncomingShares("ChatListWidget");
    await settle();
    expect(presented).toEqual([[image, second]]);
  });

  it.each([
    [
      "a leading file scheme is stripped",
      { path: "file:///tmp/a.txt", type: SharedMediaType.file },
      { path: "/tmp/a.txt", type: SharedMediaType.file },
    ],
    [
      "a scheme inside the path stays",
      { path: "/tmp/file://x", type: SharedMediaType.file },
      { path: "/tmp/file://x", type: SharedMediaType.file },
    ],
    [
      "a text naming a file becomes a file",
      { path: "/home/u/notes.txt", type: SharedMediaType.text },
      { path: "/home/u/notes.txt", type: SharedMediaType.file },
    ],
    [
      "a text naming our own data stays a text",
      { path: "/app/docs/keys.db", type: SharedMediaType.text },
      { path: "/app/docs/keys.db", type: SharedMediaType.text },
    ],
    ["a plain text stays a text", { path: "hello", type: SharedMediaType.text }, { path: "hello", type: SharedMediaType.text }],
  ])("%s", async (_name, item, expected) => {
    validFiles = new Set(["/home/u/notes.txt", "/app/docs/keys.db", "/tmp/a.txt"]);
    AppPaths.install(
      new AppPaths({
        platform: "linux",
        packageName: "p",
        executableName: "e",
        platformDocumentsDir: "/app/docs",
        platformSupportDir: "/app/support",
        platformCacheDir: "/app/cache",
        tempDir: "/app/tmp",
        environment: {},
        downloadDirResolver: async () => null,
      }),
    );
    ShareIntake.instance.deliver([item], "drop");
    await settle();
    expect(presented[0]).toEqual([expected]);
  });

  it("skip app links and drop the items without a navigator", async () => {
    const warn = vi.fn();
    const spy = vi.spyOn(Logger.prototype, "warning").mockImplementation(warn);
    ShareIntake.instance.deliver(
      [
        { path: "https://korvel.net/invite?p=1", type: SharedMediaType.url },
        { path: "korvel://chat", type: SharedMediaType.text },
      ],
      "drop",
    );
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("processIncomingShareIfNeeded: sfList is empty!"));
    appNavigatorKey.current = null;
    ShareIntake.instance.deliver([image], "drop");
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("processIncomingShareIfNeeded: context = null"));
    expect(presented).toEqual([]);
    spy.mockRestore();
  });
});

describe("dropped and picked files", () => {
  it.each([
    ["photo.jpg", "photo.jpg"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\x\\doc.pdf", "doc.pdf"],
    ["..", "shared_file"],
    ["a\u0000b", "ab"],
    ["invoice\u202Efdp.exe", "invoicefdp.exe"],
    ["\u200f\u200etrick.pdf", "trick.pdf"],
    ["\u6587".repeat(200) + ".pdf", "\u6587".repeat(65) + ".pdf"],
  ])("keep %s as the one segment %s", (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it("are copied into the shared cache, each in a folder of its own, and reach the sheet; one above the attachment limit is refused uncopied", async () => {
    const written = new Map<number, number[]>();
    const sinks: string[] = [];
    setPlatform({
      files: {
        mkdir: async () => {},
        openSink: async (path: string) => sinks.push(path),
        writeSink: async (sink: number, data: Uint8Array) => void written.set(sink, [...(written.get(sink) ?? []), ...data]),
        closeSink: async () => {},
      },
    } as unknown as Platform);
    const alerts: StateAlert[] = [];
    setStateAlertPresenter(async (alert) => void alerts.push(alert));
    AppPaths.install(
      new AppPaths({
        platform: "linux",
        packageName: "p",
        executableName: "e",
        platformDocumentsDir: "/app/docs",
        platformSupportDir: "/app/support",
        platformCacheDir: "/app/cache",
        tempDir: "/app/tmp",
        environment: {},
        downloadDirResolver: async () => null,
      }),
    );
    const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });
    const oversized = {
      name: "huge.bin",
      type: "",
      size: ApplicationConfiguration.instance.maxAttachmentSize + 1,
      slice: () => expect.unreachable("copied"),
    } as unknown as File;
    try {
      expect(await deliverIncomingFiles([file("a.png", "image/png"), oversized, file("a.png", "")], "drop")).toBe(true);
      await settle();
      const [items] = presented;
      expect(items.map((item) => [item.type, item.mimeType])).toEqual([
        [SharedMediaType.image, "image/png"],
        [SharedMediaType.file, null],
      ]);
      expect(items[0].path).toMatch(/^\/app\/cache\/shared\/[0-9a-f]{16}\/a\.png$/);
      expect(items[0].path).not.toBe(items[1].path);
      expect(sinks).toEqual(items.map((item) => item.path));
      expect([...written.values()]).toEqual([
        [1, 2, 3],
        [1, 2, 3],
      ]);
      expect(alerts).toEqual([
        {
          title: "huge.bin",
          message: expect.stringMatching(/^Attachment is too large\. Max allowed size: \d/),
          buttonTitle: "OK",
          onButton: expect.any(Function),
        },
      ]);
    } finally {
      setStateAlertPresenter(null);
      resetPlatformForTests();
    }
  });
});

describe("app links and notifications", () => {
  it("take a pasted invitation link and leave other texts", async () => {
    expect(await handlePastedText("  https://korvel.net/invite?p=x \n")).toBe(true);
    expect(await handlePastedText("hello")).toBe(false);
    expect(invitations).toEqual(["https://korvel.net/invite?p=x"]);
  });

  it.each([
    ["https://korvel.net/invite?p=abc", true],
    ["https://korvel.net/korvel2?p=abc", true],
    ["https://korvel.net/other?p=abc", false],
    ["https://korvel.net", false],
    ["https://example.com/invite?p=abc", false],
    ["https://korvel.net.example.com/invite?p=abc", false],
    ["https://korvel.net@example.com/invite?p=abc", false],
    ["https://korvel.net:8443/invite?p=abc", false],
    ["http://korvel.net/invite?p=abc", false],
    ["https://korvel.net/invite/more?p=abc", false],
  ])("%s adds a contact: %s", async (link, added) => {
    await processIncomingAppLink(link);
    expect(invitations).toEqual(added ? [link] : []);
  });

  it("takes the links this client writes under its own name", async () => {
    const previous = Globals.packageInfo;
    Globals.packageInfo = { appName: "Korvel", packageName: "net.example.korvel-client", version: "1.0.0", buildNumber: "1" };
    try {
      await processIncomingAppLink("https://korvel.net/korvel-client?p=abc");
      await processIncomingAppLink("https://korvel.net/korvel-clientx?p=abc");
    } finally {
      Globals.packageInfo = previous;
    }
    expect(invitations).toEqual(["https://korvel.net/korvel-client?p=abc"]);
  });

  it("hands out only the last tapped chat, once, after start-up", () => {
    const state = ApplicationState.instance;
    state.initFinished = false;
    vi.spyOn(state, "accountReady", "get").mockReturnValue(true);
    openChatFromNotification("chat-1");
    openChatFromNotification("chat-2");
    expect(state.takePendingNotificationChat()).toBeNull();
    state.initFinished = true;
    expect(state.takePendingNotificationChat()).toBe("chat-2");
    expect(state.takePendingNotificationChat()).toBeNull();
  });
});
