// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { _defaultOpenUrl } from "../../app_update/update_service";
import { setOpenPlatform } from "../../open/open_platform";
import { installCompositionRoot } from "../root/composition_root";

afterEach(() => {
  vi.restoreAllMocks();
  // `ensureWebOpenPlatform` keeps a platform that is already in place, so one left here would
  // carry over into the next test.
  setOpenPlatform(null);
});

describe("the update's pages", () => {
  it("open outside the application, and an address that is no web page not at all", async () => {
    installCompositionRoot();
    // With `noopener`, `window.open` returns null even when the page opens, so null stands for
    // success here.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await _defaultOpenUrl(new URL("https://download.korvel.example/desktop?lang=de"))).toBe(true);
    expect(open.mock.calls).toEqual([["https://download.korvel.example/desktop?lang=de", "_blank", "noopener,noreferrer"]]);
    expect(await _defaultOpenUrl(new URL("javascript:alert(1)"))).toBe(false);
    // Still the one call from the https address: the refused one never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
