// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApplicationConfiguration } from "../../application/application_configuration";
import { Globals } from "../../application/globals";
import { ApplicationState } from "../../state/application_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { AppInfoMenu, appVersionLine, exportLogFile, shareOriginOf } from "./app_info_menu";
import { shareFile } from "../../open/share_file";

// Checks the application info menu and its helpers: the version line, the anchor of the share
// sheet and the log export. Sharing is mocked for all tests, so none opens a real share sheet, and
// each test that exports replaces the log collection with a spy.
vi.mock("../../open/share_file", () => ({ shareFile: vi.fn(() => Promise.resolve(true)) }));

// React looks for this global to know that updates are wrapped in act; without it, act warns that
// the environment does not support it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept from load time, because the version tests overwrite this shared field and later tests need
 * the original value back.
 */
const packageInfo = Globals.packageInfo;
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Forgets the recorded calls, so the test that expects no sharing does not see the call of the
  // one before.
  vi.mocked(shareFile).mockClear();
  Globals.packageInfo = packageInfo;
});

describe("appVersionLine", () => {
  it.each([
    [
      "the package's version and build",
      { appName: "korvel", packageName: "net.korvel.app", version: "2.1.0", buildNumber: "77" },
      " 2.1.0 (77)",
    ],
    ["1.0.0 and 1 without package facts", null, " 1.0.0 (1)"],
  ])("shows %s", (_name, info, tail) => {
    Globals.packageInfo = info;
    // With null package facts the line falls back to version 1.0.0 and build 1, giving the
    // application name followed by " 1.0.0 (1)".
    expect(appVersionLine()).toBe(ApplicationConfiguration.instance.appName + tail);
  });
});

describe("shareOriginOf", () => {
  it("anchors the share sheet on four fifths of the entry's height", () => {
    // Four fifths of 50 is 40; the left edge, top and width pass through unchanged.
    expect(shareOriginOf({ left: 10, top: 20, width: 200, height: 50 })).toEqual({ left: 10, top: 20, width: 200, height: 40 });
  });
});

describe("exportLogFile", () => {
  it("shares the collected file and keeps the lock screen passive only meanwhile", async () => {
    const state = ApplicationState.instance;
    let passiveWhileCollecting = false;
    vi.spyOn(Globals, "collectLogForExport").mockImplementation(async () => {
      // Sampled inside the collector, since the flag is already false again once exportLogFile has
      // resolved.
      passiveWhileCollecting = state.stayPassive;
      return "/cache/log.zip";
    });
    await exportLogFile({ left: 1, top: 2, width: 3, height: 4 });
    expect(passiveWhileCollecting).toBe(true);
    expect(shareFile).toHaveBeenCalledWith("/cache/log.zip", {
      mimeType: "text/plain",
      sharePositionOrigin: { left: 1, top: 2, width: 3, height: 4 },
    });
    expect(state.stayPassive).toBe(false);
  });

  it("shares nothing when no file was written", async () => {
    vi.spyOn(Globals, "collectLogForExport").mockResolvedValue(null);
    await exportLogFile();
    expect(shareFile).not.toHaveBeenCalled();
    // The flag has to fall back on this path too, where the export ends without sharing.
    expect(ApplicationState.instance.stayPassive).toBe(false);
  });
});

describe("AppInfoMenu", () => {
  it("opens with the version line and starts the log export from its entry", async () => {
    // Null ends the export right after the collection, so the test covers only that the menu entry
    // starts it.
    const collect = vi.spyOn(Globals, "collectLogForExport").mockResolvedValue(null);
    await renderWidget(<AppInfoMenu />);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Application info" })));
    expect(screen.getByText(appVersionLine())).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Export log file" })));
    await waitFor(() => expect(collect).toHaveBeenCalledOnce());
  });
});
