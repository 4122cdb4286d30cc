// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Attachment } from "../../model/attachment";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { FileData } from "../../model/file_data";
import { setOpenPlatform } from "../../open/open_platform";
import * as sharing from "../../open/share_file";
import { resetPlatformForTests, setPlatform, type Platform } from "../../platform/platform";
import { MessageContentType } from "../../types/content_type";
import { LocaleController as ModelTexts, resetLocaleControllerForTests } from "../../controller/locale_controller";
import { rootViewNavigator } from "../widgets/root_navigator";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { ImageViewer } from "./image_viewer";
import { MarkdownViewer } from "./markdown/markdown_viewer";
import { SimpleMarkdownViewer } from "./markdown/simple_markdown_viewer";
import { PdfFileViewer } from "./pdf_file_viewer";
import { descriptionLineOf, UnsupportedAttachmentWidget } from "./unsupported_attachment_widget";
import { LaunchMode } from "../../open/open_platform";
import { safeBlobType } from "./viewer_page";
import { webOpenPlatform } from "./web_open_platform";
import { installCompositionRoot } from "../root/composition_root";
import { useState } from "react";
import { PhotoViewNavigator } from "../navigation/media_navigation";
import { ZoomableImage } from "./zoomable_image";

// Checks the file viewers and the services they share through rendered pages and their DOM marks.
// Before each test the English texts are set and a small platform is installed whose files live in
// a map, so a test adds bytes under a path and gives that path to a viewer. Two builders make the
// message and the file record. Viewers read files asynchronously, so checks on loaded content
// wait, while checks on buttons and toggles can follow at once. The last group calls the open
// services directly, with the browser functions replaced.
installCompositionRoot();

/**
 * Replaced by a new map before each test. The platform's functions read the variable when called,
 * so they see the files of the running test.
 */
let files: Map<string, Uint8Array>;

beforeEach(async () => {
  // The texts must be there before a view is rendered, because the tests find buttons by their
  // English names.
  ModelTexts.instance.s = await englishS();
  files = new Map();
  setPlatform({
    files: {
      readFile: async (path: string) => {
        const bytes = files.get(path);
        // A path that was not put in the map rejects, as a missing file would, so viewers take
        // their failure branch.
        if (bytes === undefined) throw new Error("ENOENT: " + path);
        return bytes;
      },
      stat: async (path: string) => (files.has(path) ? { type: "file", size: files.get(path)!.length, modified: 0 } : null),
    },
  } as unknown as Platform);
});

afterEach(() => {
  // Views are unmounted first, while the platform and texts they may use in their cleanup are
  // still in place; the resets come after.
  cleanup();
  vi.restoreAllMocks();
  setOpenPlatform(null);
  resetPlatformForTests();
  resetLocaleControllerForTests();
});

/**
 * The caption travels as the UTF-8 bytes of the message content. Without one the content is left
 * as the constructor made it, which is the case of a message with no caption.
 */
function message(caption: string | null = null): ChatMessage {
  const data = new ChatMessageData(MessageContentType.attachment);
  data.attachment = new Attachment("4:{00000000-0000-4000-8000-000000000001}", { name: "x" });
  if (caption !== null) data.content = new TextEncoder().encode(caption);
  return new ChatMessage({
    guid: "2:{00000000-0000-4000-8000-000000000002}",
    chatGuid: "0:{00000000-0000-4000-8000-000000000003}",
    type: ChatMessageType.regularMessage,
    chatMessageData: data,
  });
}

/**
 * The default rights allow sharing; a test passes "e" to take that right away. A null path stands
 * for a file that is not decrypted yet.
 */
function record(name: string | null, path: string | null, accessRights = "es"): FileData {
  const data = new FileData("g", { name, accessRights, mimeType: "application/octet-stream" });
  data.decryptedPath = path;
  return data;
}

describe("share and save slots", () => {
  // The last number counts empty slots. A record without the share right has 0 of them although it
  // has no buttons, because locks fill both places; a record without a file gives nothing for
  // either place and so has 2.
  it.each<[string, FileData, string[], number]>([
    ["a shareable record gives both buttons", record("a.pdf", "/d/a.pdf"), ["Share attachment", "Save"], 0],
    ["a record without share right shows locks", record("a.pdf", "/d/a.pdf", "e"), [], 0],
    ["a record without file leaves empty slots", record("a.pdf", null), [], 2],
  ])("%s", async (_name, fileData, buttons, emptySlots) => {
    files.set("/d/a.pdf", new Uint8Array([1]));
    const view = await renderWidget(<UnsupportedAttachmentWidget message={message()} fileData={fileData} />);
    for (const name of buttons) expect(screen.getByRole("button", { name })).toBeTruthy();
    // The loop above passes trivially for an empty list, so this line proves the absence of the
    // button in the other two rows.
    expect(screen.queryByRole("button", { name: "Save" }) !== null).toBe(buttons.length > 0);
    expect(view.container.querySelectorAll("[data-empty-action]").length).toBe(emptySlots);
  });

  // The path and the name differ on purpose here: the user must get "my report.pdf", not the name
  // of the stored file. The spies answer in place of the real functions, so nothing leaves the
  // test.
  it("shares and saves under the record's name and type", async () => {
    const share = vi.spyOn(sharing, "shareFile").mockResolvedValue(true);
    const save = vi.spyOn(sharing, "saveFileAs").mockResolvedValue(true);
    await renderWidget(<UnsupportedAttachmentWidget message={message()} fileData={record("my report.pdf", "/d/uuid.pdf")} />);
    fireEvent.click(screen.getByRole("button", { name: "Share attachment" }));
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(share).toHaveBeenCalledWith(
      "/d/uuid.pdf",
      expect.objectContaining({ shareName: "my report.pdf", mimeType: "application/octet-stream" }),
    );
    expect(save).toHaveBeenCalledWith("/d/uuid.pdf", { saveName: "my report.pdf", mimeType: "application/octet-stream" });
  });

  it("gives content in hand no buttons, only the two empty slots", async () => {
    const view = await renderWidget(<SimpleMarkdownViewer content="# Help" language="markdown" name="Terms" />);
    // The text is passed in directly and there is no file record to share or save, yet the slots
    // keep their room in the app bar.
    expect(view.container.querySelectorAll("[data-empty-action]").length).toBe(2);
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });
});

describe("the unsupported attachment page", () => {
  // The rows cover a type without a size, a size without a known type, and neither. In the last
  // case the line must be exactly empty.
  it.each<[string | null, number | null, string]>([
    ["a.pdf", null, "PDF"],
    ["a.unknownext", 1234, "1 KB"],
    ["a.unknownext", null, ""],
  ])("describes %s of size %s", (name, size, expected) => {
    const data = record(name, "/d/x");
    data.decryptedSize = size;
    const line = descriptionLineOf(data);
    // Needs its own branch, because toContain with an empty string holds for any line and would
    // prove nothing.
    if (expected === "") expect(line).toBe("");
    else expect(line).toContain(expected);
  });

  // Letter case does not matter, and a missing name or an extension outside the table gives the
  // general icon. The name with path parts shows that a file name picks a table entry at most and
  // is not used as a path to load from.
  it.each<[string | null, string]>([
    ["report.pdf", "pdf"],
    ["Budget.XLSX", "xlsx"],
    [null, "document"],
    ["notes.unknownext", "document"],
    ["x.png/../../../../etc/passwd", "document"],
  ])("shows the type icon of %s from the fixed table: %s", async (name, icon) => {
    const view = await renderWidget(<UnsupportedAttachmentWidget message={message()} fileData={record(name, "/d/x")} />);
    const image = view.container.querySelector("[data-testid=file-type-icon]");
    expect(image?.getAttribute("data-icon")).toBe(icon);
    // The icon is embedded in the page as a data URL, so showing it requests no file.
    expect(image?.getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
  });

  it("hides the caption on a tap, never the app bar", async () => {
    const view = await renderWidget(
      <UnsupportedAttachmentWidget message={message("the quarterly numbers")} fileData={record("a.bin", "/d/a.bin")} />,
    );
    expect(view.container.querySelector("[data-caption]")?.textContent).toBe("the quarterly numbers");
    // The click lands on the content area of ViewerPage, which passes it on through onContentTap.
    // The caption goes, while the back button checked below stays because this page turns
    // tapHidesAppBar off.
    fireEvent.click(view.container.querySelector("[data-viewer-content]")!);
    expect(view.container.querySelector("[data-caption]")).toBeNull();
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });
});

describe("the Markdown file page", () => {
  // The record is named "file" in both rows, so the form has to come from the path's extension.
  // The capital letters in ".MD" check that case is ignored.
  it.each([
    ["/d/notes.MD", "# Title", "[data-markdown]"],
    ["/d/build.log", "line one", "[data-code-view]"],
  ])("shows %s in its form", async (path, content, selector) => {
    files.set(path, new TextEncoder().encode(content));
    const view = await renderWidget(<MarkdownViewer message={message()} fileData={record("file", path)} />);
    await waitFor(() => expect(view.container.querySelector(selector)).not.toBeNull());
  });

  it("tells an unreadable file and an empty one apart", async () => {
    // 0xff cannot occur in UTF-8, so reading this file as text has to fail, whereas the empty file
    // is valid text of length 0. The first must give an error and the second its own notice.
    files.set("/d/bad.txt", new Uint8Array([0xff, 0xfe, 0x00]));
    files.set("/d/empty.txt", new Uint8Array());
    const bad = await renderWidget(<MarkdownViewer message={message()} fileData={record("bad.txt", "/d/bad.txt")} />);
    await waitFor(() => expect(bad.container.querySelector("[data-viewer-error]")?.textContent).toMatch(/^Error: /));
    // Removed before the second render, so the search of the whole screen below finds text of the
    // second page alone.
    bad.unmount();
    await renderWidget(<MarkdownViewer message={message()} fileData={record("empty.txt", "/d/empty.txt")} />);
    await screen.findByText("No content available");
  });

  it("keeps the caption closed once closed", async () => {
    files.set("/d/n.md", new TextEncoder().encode("text"));
    const view = await renderWidget(<MarkdownViewer message={message("see the notes")} fileData={record("n.md", "/d/n.md")} />);
    await waitFor(() => expect(view.container.querySelector("[data-caption]")).not.toBeNull());
    const closeButtons = screen.getAllByRole("button", { name: "Close" });
    // More than one control on the page can be named Close; the caption's is the last in document
    // order, so that one is pressed.
    fireEvent.click(closeButtons[closeButtons.length - 1]!);
    expect(view.container.querySelector("[data-caption]")).toBeNull();
  });
});

describe("the PDF viewer", () => {
  it("refuses a record without decrypted path", async () => {
    // React logs an error thrown during rendering to the console; the mock keeps this expected one
    // out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The missing path is thrown from the render, not shown as an error text, so the rejection of
    // renderWidget itself is checked.
    await expect(renderWidget(<PdfFileViewer message={message()} fileData={record("a.pdf", null)} />)).rejects.toThrow("No path");
  });
});

describe("the image viewer", () => {
  it("shows the picture, hides its app bar on F and shows it again", async () => {
    files.set("/d/p.png", new Uint8Array([137, 80, 78, 71]));
    const view = await renderWidget(<ImageViewer message={message()} path="/d/p.png" mimeType="image/png" />);
    // Waits because the file is read after the first render. The check stops at the URL's form: a
    // raster picture gets an object URL, and no decoding is needed.
    await waitFor(() => expect(view.container.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/));
    // Key events bubble upwards, so they are fired on the scope's own element to be sure its
    // handlers see them.
    const scope = view.container.querySelector('[data-key-scope="mediaViewer"]')!;
    fireEvent.keyDown(scope, { key: "f", code: "KeyF" });
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.keyDown(scope, { key: "f", code: "KeyF" });
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("shows an SVG picture from a data URL, never as an object URL of the page", async () => {
    // The script inside makes this the case that matters: as a document of the page's origin it
    // could run there, which is why the picture must arrive as a data URL.
    files.set("/d/p.svg", new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'));
    const view = await renderWidget(<ImageViewer message={message()} path="/d/p.svg" mimeType="image/svg+xml" />);
    await waitFor(() => expect(view.container.querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml;base64,/));
  });

  // An image type is not kept just for being one: PNG stays, while SVG and BMP become octet
  // streams, like HTML and a missing type.
  it.each([
    ["image/png", "image/png"],
    ["video/mp4", "video/mp4"],
    ["image/svg+xml", "application/octet-stream"],
    ["image/bmp", "application/octet-stream"],
    ["text/html", "application/octet-stream"],
    [null, "application/octet-stream"],
  ])("keeps the blob type %s as %s", (type, expected) => {
    expect(safeBlobType(type)).toBe(expected);
  });

  it("closes its page on Escape", async () => {
    // The empty element is there just to mount the app around it, which provides the root
    // navigator that the next step pushes to.
    const view = await renderWidget(<div />);
    act(
      () =>
        void rootViewNavigator()!.push({ kind: "page", name: "ImageViewer", build: () => <ImageViewer message={message()} path={null} /> }),
    );
    // Searched from the base element, because a pushed page need not lie inside the container of
    // the rendered widget.
    const scope = await waitFor(() => view.baseElement.querySelector('[data-key-scope="mediaViewer"]')!);
    fireEvent.keyDown(scope, { key: "Escape", code: "Escape" });
    expect(view.baseElement.querySelector('[data-key-scope="mediaViewer"]')).toBeNull();
  });

  it("says Error without a path", async () => {
    // No wait is needed: a null path fails without a file read, so the error text is there when
    // rendering is done.
    const view = await renderWidget(<ImageViewer message={message()} path={null} />);
    expect(view.container.querySelector("[data-viewer-error]")?.textContent).toBe("Error");
  });
});

describe("the zoomable picture", () => {
  it("keeps the user's zoom when its file is read anew from another path", async () => {
    files.set("/d/preview.png", new Uint8Array([137, 80, 78, 71, 1]));
    files.set("/d/full.png", new Uint8Array([137, 80, 78, 71, 2]));
    const navigator = new PhotoViewNavigator();
    // Filled by Page on its render, so the test can change the path from outside. The component
    // stays mounted through that change, which is the condition for a kept zoom.
    let show: (path: string) => void = () => {};
    function Page() {
      const [path, setPath] = useState("/d/preview.png");
      show = setPath;
      return (
        <ZoomableImage path={path} mimeType="image/png" navigator={navigator} alt="picture" errorView={(error) => <div>{error}</div>} />
      );
    }
    const view = await renderWidget(<Page />);
    const source = () => view.container.querySelector('[data-testid="zoomable-image"] img')?.getAttribute("src") ?? null;
    const transform = () => (view.container.querySelector(".react-transform-component") as HTMLElement | null)?.style.transform ?? "";
    await waitFor(() => expect(source()).toMatch(/^blob:/));
    // Kept to tell the two pictures apart later, since both have URLs that start with "blob:".
    const first = source();
    act(() => {
      navigator.zoomIn();
      navigator.zoomIn();
    });
    // Two zoom steps of 1.25 each: 1.25 × 1.25 = 1.5625.
    await waitFor(() => expect(transform()).toContain("scale(1.5625)"));

    act(() => show("/d/full.png"));
    await waitFor(() => expect(source()).toMatch(/^blob:/));
    // The wait before this one can pass at once on the old picture. A URL other than the first
    // shows that the new file has really arrived, so the zoom checks below look at the right
    // picture.
    await waitFor(() => expect(source()).not.toBe(first));
    expect(transform()).toContain("scale(1.5625)");
    // The navigator's own state must agree with the transform on screen, as the two could drift
    // apart if the picture were set up anew.
    expect(navigator.isZoomedIn).toBe(true);
  });
});

describe("the page's open services", () => {
  const file = { bytes: new Uint8Array([7]), name: "a.pdf", mimeType: "application/pdf" };

  // Both modes carry noopener and noreferrer, so the opened page gets no handle on this one and no
  // referrer; the in-app mode merely adds a popup window.
  it.each<[LaunchMode, string]>([
    [LaunchMode.inAppWebView, "popup,noopener,noreferrer"],
    [LaunchMode.externalApplication, "noopener,noreferrer"],
  ])("launches without access to the page (%s)", (mode, features) => {
    // Null is also what a browser returns when noopener is given, so the code under test gets a
    // realistic answer.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    webOpenPlatform.launchUrl("https://example.org/", mode);
    expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", features);
  });

  it.each<[string, () => Promise<void>, string]>([
    ["a completed share", () => Promise.resolve(), "success"],
    ["a dismissed sheet", () => Promise.reject(new DOMException("cancelled", "AbortError")), "dismissed"],
  ])("reports %s of the Web Share API", async (_name, answer, expected) => {
    // Both functions are put on the navigator, because the service asks whether files can be
    // shared before it shares them.
    Object.assign(navigator, { share: vi.fn(answer), canShare: () => true });
    try {
      expect(await webOpenPlatform.shareFiles([file], { title: "a.pdf", origin: null })).toBe(expected);
    } finally {
      // Taken back even when the check fails; the download test that follows depends on sharing
      // not being offered.
      Object.assign(navigator, { share: undefined, canShare: undefined });
    }
  });

  it("saves the file as a download under its name where sharing files is not offered", async () => {
    const clicked: { name: string; href: string }[] = [];
    // A plain function rather than an arrow, because the clicked anchor is reached through this.
    // Recording its values replaces the real download.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    const blobs: Blob[] = [];
    // The comma expression stores the blob and then returns a fixed URL, which the anchor's href
    // can be compared with.
    const createObjectURL = vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => (blobs.push(blob as Blob), "blob:saved"));
    try {
      // A download counts as a success as well, so callers need not know which way the file went.
      expect(await webOpenPlatform.shareFiles([file], { title: "a.pdf", origin: null })).toBe("success");
      expect(clicked).toEqual([{ name: "a.pdf", href: "blob:saved" }]);
      // The file says application/pdf, but the blob is a plain octet stream, so the browser has no
      // type by which to display it as a document.
      expect(blobs[0]?.type).toBe("application/octet-stream");
    } finally {
      click.mockRestore();
      createObjectURL.mockRestore();
    }
  });
});
