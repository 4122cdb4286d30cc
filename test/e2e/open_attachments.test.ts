// Opening received attachments in a real browser: after registration the test page stores four
// received files (a PDF sent as an octet stream, a picture, a Markdown file and an unknown file);
// a tap on each opens the viewer the viewer choice picks, the unknown file is saved under its
// name, and "javascript:" links in a received message or file do nothing.
//
// The local server's development hooks give the road the confirmation code the server would send by e-mail.

import * as fs from "node:fs";
import { describe, expect, it } from "vitest";
import { onlineHarnessPerTest, registerByEmail, useTestPage } from "./setup_steps";

const testPage = useTestPage("open_attachments_page");
const startOnlineHarness = onlineHarnessPerTest();

/** A one-page PDF with a line of text, its cross-reference table computed. */
function samplePdf(): number[] {
  // The content stream of object 4; its /Length is taken from this string, so the text can change
  // without a count to correct.
  const text = "BT /F1 18 Tf 20 40 Td (Quarterly report) Tj ET";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>",
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let out = "%PDF-1.4\n";
  // Byte position of each object, in object order. String lengths serve as byte offsets only
  // because the text is pure ASCII and is written as latin1, one byte per character. The first
  // object starts right after the 9-character header, so its entry becomes "0000000009 00000 n ".
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each table entry must be exactly 20 bytes, hence the padding to ten digits and the space
  // before the line break. Entry 0 is the head of the free list, so five objects give a table size
  // of 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` + offsets.map((o) => String(o).padStart(10, "0") + " 00000 n \n").join("");
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return [...Buffer.from(out, "latin1")];
}

/**
 * Plain number arrays, as for the other files, because the bytes are passed into the page through
 * page.evaluate.
 */
const onePixelPng = [
  ...Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64"),
];
const notes = "# Meeting notes\n\nSee [the agenda](javascript:window.pwned=1) or [the site](https://example.org/agenda).";
/**
 * 250 and 251 never occur in valid UTF-8, so a save that passed the bytes through text would
 * change them.
 */
const unknownBytes = [0, 1, 2, 3, 250, 251];

// Links open through window.open, which is recorded; files are saved as downloads of the browser.
function recordOpens(): void {
  // This function runs inside the page, so it can use nothing from this module's scope.
  const w = window as unknown as Record<string, unknown>;
  const opened: unknown[][] = [];
  w.recordedOpens = opened;
  w.open = (...args: unknown[]) => {
    opened.push(args.map(String));
    return null;
  };
}

describe("opening received attachments", () => {
  it("opens each file in the viewer its type and name choose, and leaves script links dead", async () => {
    const harness = await startOnlineHarness({ withServer: true, pageDir: testPage.dir, noFirstPage: true });
    // Added before the page is opened, since an init script only affects documents loaded after
    // it.
    await harness.context.addInitScript(recordOpens);
    const page = await harness.context.newPage();
    await page.goto(harness.host.mintUrl());
    await registerByEmail(page, harness, { email: "open.attachments@example.org", landing: "settled chat list" });

    // Name, MIME type and bytes. The PDF and the Markdown file carry a generic type, so only their
    // names can lead to the right viewer.
    const files: [string, string, number[]][] = [
      ["report.pdf", "application/octet-stream", samplePdf()],
      ["photo.png", "image/png", onePixelPng],
      ["notes.md", "application/octet-stream", [...Buffer.from(notes)]],
      ["data.bin", "application/octet-stream", unknownBytes],
    ];
    await page.evaluate(
      async ([entries, markdown]) => {
        const hook = (
          window as unknown as {
            openAttachmentsTest: { addAttachment(n: string, m: string, b: number[]): Promise<void>; showReceived(t: string): void };
          }
        ).openAttachmentsTest;
        // Stored one after another, and the list is shown only once the last file is in.
        for (const [name, mime, bytes] of entries) await hook.addAttachment(name, mime, bytes);
        hook.showReceived(markdown);
      },
      [files, "[tap me](javascript:window.pwned=1) and [docs](https://example.org/docs)"] as const,
    );
    const list = page.locator('[data-screen="ReceivedAttachments"]');
    await list.waitFor();
    const back = () => page.getByRole("button", { name: "Back" }).click();
    const close = () => page.getByRole("button", { name: "Close" }).first().click();

    await list.getByRole("button", { name: "report.pdf" }).click();
    const pdf = page.locator('[data-screen="PdfFileViewer"]');
    // count() does not wait, so the finished mark has to come before the canvases are counted.
    await pdf.locator('[data-pdf-pages="done"]').waitFor({ timeout: 60_000 });
    expect(await pdf.locator("canvas").count()).toBe(1);
    await back();

    await list.getByRole("button", { name: "photo.png" }).click();
    const picture = page.locator('[data-screen="ImageViewer"] img');
    await picture.waitFor();
    // naturalWidth stays 0 until the image has loaded, hence the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    await back();

    await list.getByRole("button", { name: "notes.md" }).click();
    const markdown = page.locator('[data-screen="SimpleMarkdownViewer"]');
    await markdown.getByRole("heading", { name: "Meeting notes" }).waitFor();
    // Found by its text and not by the link role, so the step does not depend on how a dead link
    // is rendered.
    await markdown.getByText("the agenda").click();
    await markdown.getByRole("link", { name: "the site" }).click();
    await close();

    await list.getByRole("button", { name: "data.bin" }).click();
    const unknown = page.locator('[data-screen="UnsupportedAttachmentWidget"]');
    await unknown.locator("[data-file-name]").waitFor();
    // Waiting starts before the click, and is awaited after it, so that a quick download is not
    // missed.
    const download = page.waitForEvent("download", { timeout: 30_000 });
    await unknown.getByRole("button", { name: "Save" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("data.bin");
    expect([...fs.readFileSync((await saved.path())!)]).toEqual(unknownBytes);
    await back();

    await list.locator("[data-received-text]").getByText("tap me").click();
    await list.locator("[data-received-text]").getByRole("link", { name: "docs" }).click();

    const outcome = await page.evaluate(() => {
      const w = window as unknown as { recordedOpens: string[][]; pwned?: number };
      return { opens: w.recordedOpens, pwned: w.pwned ?? null };
    });
    expect(outcome.pwned).toBeNull();
    // Four links were clicked and two may open. The recorder never navigates, so a script address
    // handed to window.open would leave pwned unset; this list is what would reveal it.
    expect(outcome.opens.map(([url]) => url)).toEqual(["https://example.org/agenda", "https://example.org/docs"]);
    // The third argument of window.open holds the features. An empty list would pass every(), but
    // the check above has already fixed it at two entries.
    expect(outcome.opens.every(([, , features]) => features!.includes("noopener"))).toBe(true);
  });
});
