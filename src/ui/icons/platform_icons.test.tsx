// @vitest-environment happy-dom
import type { ReactElement } from "react";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformIcons, resetPlatformIconsForTests } from "./platform_icons";

// Renders what the icon registry hands out into a live DOM and reads the data-testid that MUI puts
// on its svg icons to tell which glyph was drawn. The cases share one static table and one lazy
// module. The reset after each test clears the table but leaves the module as it is, so the case
// that needs the later icons still absent has to run before those that load them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The root is left mounted, so a test can keep the host and see it redraw by itself. Attaching it
 * to the document lets getComputedStyle resolve the styles.
 */
async function render(element: ReactElement): Promise<HTMLElement> {
  const host = document.createElement("div");
  document.body.append(host);
  await act(async () => createRoot(host).render(element));
  return host;
}

/**
 * Null means that no svg was drawn, which is how an empty room is told from a red wrench.
 */
function glyphOf(host: HTMLElement): string | null {
  return host.querySelector("svg")?.getAttribute("data-testid") ?? null;
}

afterEach(() => {
  resetPlatformIconsForTests();
  document.body.innerHTML = "";
});

describe("before the table is filled", () => {
  it("shows the red wrench for every name", async () => {
    expect(PlatformIcons.icons.size).toBe(0);
    expect(glyphOf(await render(PlatformIcons.icon("delete")))).toBe("BuildIcon");
  });
});

describe("before the icons of later screens have come", () => {
  it("draws a first screen's icon at once, and another in its glyph's room, empty, until it has come", async () => {
    PlatformIcons.initIcons();
    expect(glyphOf(await render(PlatformIcons.icon("delete")))).toBe("DeleteOutlineOutlinedIcon");
    const host = await render(PlatformIcons.icon("star", { size: 40 }));
    const room = host.querySelector<HTMLElement>("[data-icon-coming=star]");
    expect(room).not.toBeNull();
    expect(getComputedStyle(room!).fontSize).toBe("40px");
    expect(glyphOf(host)).toBeNull();
    // Nothing is rendered anew here: the icon already in the host redraws itself when the module
    // arrives.
    await act(() => PlatformIcons.loadAllIcons());
    expect(glyphOf(host)).toBe("StarIcon");
    expect(glyphOf(await render(PlatformIcons.icon("no_such_icon")))).toBe("BuildIcon");
  });
});

describe("the icon table", () => {
  beforeEach(() => PlatformIcons.loadAllIcons());

  it("holds 196 names", () => {
    // Counts distinct names, since a repeated name replaces its entry instead of adding one.
    expect(PlatformIcons.icons.size).toBe(196);
  });

  it.each([
    ["delete", "DeleteOutlineOutlinedIcon"],
    ["trash", "DeleteOutlinedIcon"],
    ["archive", "ArchiveOutlinedIcon"],
    ["add", "AddIcon"],
    ["warning", "WarningAmberRoundedIcon"],
    ["send_solid", "SendSharpIcon"],
    ["chevron_forward", "KeyboardArrowRightOutlinedIcon"],
    ["self_destructing", "AirOutlinedIcon"],
  ])("draws %s with %s", async (name, glyph) => {
    expect(glyphOf(await render(PlatformIcons.icon(name)))).toBe(glyph);
  });

  it("gives the same glyph to names that share one", () => {
    const glyph = (name: string) => PlatformIcons.icons.get(name)?.component;
    expect(glyph("navigate_forward")).toBe(glyph("chevron_forward"));
    for (const name of ["done", "double_checkmark", "allowed", "message_sent", "voip_accept"]) {
      expect(glyph(name)).toBe(glyph("checkmark"));
    }
    expect(PlatformIcons.icons.get("money_bag")).toMatchObject({ set: "materialSymbols", codePoint: 0xf3ee });
    expect(PlatformIcons.icons.get("unknown_trust")?.set).toBe("cupertino");
  });

  it("applies a requested colour and size", async () => {
    const svg = (await render(PlatformIcons.icon("star", { color: 0xff112233, size: 40 }))).querySelector("svg");
    expect(svg?.getAttribute("data-testid")).toBe("StarIcon");
    // Either notation is accepted, as the DOM may keep the hex text or convert it: 0x11, 0x22,
    // 0x33 are 17, 34, 51.
    expect(getComputedStyle(svg as Element).color).toMatch(/#112233|rgb\(17, 34, 51\)/);
  });

  // "Delete" fails by its capital letter alone, since names match exactly.
  it.each(["Delete", "no_such_icon", ""])("shows the red wrench for the unknown name %j, ignoring colour and size", async (name) => {
    const svg = (await render(PlatformIcons.icon(name, { color: 0xff00ff00, size: 40 }))).querySelector("svg");
    expect(svg?.getAttribute("data-testid")).toBe("BuildIcon");
    expect(getComputedStyle(svg as Element).color).toMatch(/#f44336|rgb\(244, 67, 54\)/);
  });

  it("gives the offline marker for an inverted icon, whatever the name", async () => {
    const host = await render(PlatformIcons.icon("delete", { inverted: true }));
    expect(host.querySelector("[data-icon=offline-marker]")).not.toBeNull();
    expect(glyphOf(host)).toBe("SignalWifiOffOutlinedIcon");
  });
});
