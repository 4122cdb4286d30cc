// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AccountManager } from "../../middleware/account_manager";
import { Account } from "../../model/account";
import { englishS, renderWidget } from "../widgets/testing/widget_test_app";
import { accountDetails, AccountWidget } from "./account_widget";
import { DeviceState } from "../../state/device_state";
import { captureWidgetToJpgFile } from "../widgets/capture_widget";

// Vitest hoists this call above the imports, so the widget gets the stub as well and no real
// capture runs. The resolved path is the default, which a single test can override.
vi.mock("../widgets/capture_widget", () => ({ captureWidgetToJpgFile: vi.fn(() => Promise.resolve("/cache/invite.jpg")) }));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("accountDetails", () => {
  it("lists only the details that are set, in their order", async () => {
    const s = await englishS();
    // The last name is one blank. `accountDetails` trims a value before testing it, so " " counts
    // as unset and its row drops out between first name and e-mail.
    const account = new Account("guid-1", {
      accountId: "ABCD1234",
      firstname: "Mia",
      lastname: " ",
      email: "mia@example.org",
      phone: "+491512345678",
    });
    expect(accountDetails(s, account)).toEqual([
      [s.firstname, "Mia"],
      [s.email, "mia@example.org"],
      [s.phone, "+491512345678"],
    ]);
    // With no detail set the list is empty, and the widget then leaves out the whole details
    // group.
    expect(accountDetails(s, new Account("guid-2", { accountId: "ABCD1234" }))).toEqual([]);
  });
});

describe("AccountWidget", () => {
  it("shows the nickname, the account ID and the Edit action", async () => {
    // `currentAccount` is read as a getter, hence the "get" argument. Were it null, the widget
    // would render nothing.
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(
      new Account("guid-1", { accountId: "ABCD1234", nickname: "Rowan" }),
    );
    await renderWidget(<AccountWidget />);
    expect(screen.getByRole("heading", { name: "Rowan" })).toBeTruthy();
    expect(screen.getByText("ABCD1234")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Edit" })).toBeTruthy();
  });
});

describe("AccountWidget in invite mode", () => {
  it("shows no details, no explanation and a share action that hands back the picture; leaving restores the brightness", async () => {
    const current = new Account("guid-1", { accountId: "ABCD1234", nickname: "Rowan", firstname: "Mia", email: "mia@example.org" });
    vi.spyOn(AccountManager.instance, "currentAccount", "get").mockReturnValue(current);
    const brighten = vi.spyOn(DeviceState.instance, "setApplicationBrightness").mockResolvedValue();
    const restore = vi.spyOn(DeviceState.instance, "resetApplicationBrightness").mockResolvedValue();
    const shared = vi.fn();
    const view = await renderWidget(<AccountWidget inviteMode widgetScreenshotCallback={shared} />);
    expect(screen.queryByText("mia@example.org")).toBeNull();
    expect(screen.queryByText(/Have your QR code scanned/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
    // The effect awaits two brightness readings before it sets the brightness, so the call can
    // come after the first render.
    await waitFor(() => expect(brighten).toHaveBeenCalled());
    // Starts as null so that the `toBe(false)` below also fails when the capture never ran.
    let shareShownInPicture: boolean | null = null;
    // The capture starts in an effect, after the render that drops the action, so this looks at
    // the DOM just as the picture would be taken.
    vi.mocked(captureWidgetToJpgFile).mockImplementationOnce(async () => {
      shareShownInPicture = screen.queryByRole("button", { name: "Invite contacts" }) !== null;
      return "/cache/invite.jpg";
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Invite contacts" })));
    await waitFor(() => expect(shared).toHaveBeenCalledWith("/cache/invite.jpg"));
    expect(shareShownInPicture).toBe(false);
    // The reset is the cleanup of an effect with empty dependencies: it runs on unmount, not on
    // the re-renders that the capture causes.
    view.unmount();
    expect(restore).toHaveBeenCalled();
  });
});
