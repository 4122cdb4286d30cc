// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../../model/json_helpers";
import { ShoutMessage } from "../../model/shout_message";
import { setShoutsKeySettings } from "../../shouts/shout_verifier";
import { ShoutTestSigner } from "../../shouts/testing/shout_test_signer";
import { DateTime } from "../../types/date_time";
import { rootViewNavigator } from "../widgets/root_navigator";
import { renderWidget } from "../widgets/testing/widget_test_app";
import type { ShoutHistoryManager } from "./shout_functions";
import { ShoutHistoryDetail } from "./shout_history_detail";

let signer: ShoutTestSigner;
// The public key is registered under the same id that message() signs with, and the staging set
// stays empty, so a record can verify only through this one production key. The settings are
// shared by the whole module, which is why afterAll puts them back to null.
beforeAll(async () => {
  signer = await ShoutTestSigner.create();
  setShoutsKeySettings({ production: { "shouts-prod-1": signer.publicKeyBase64 }, staging: {} });
});
afterAll(() => setShoutsKeySettings(null));
afterEach(cleanup);

const stored: JsonMap = { id: "w-1", severity: "warning", contents: { en: "Maintenance tonight" } };

/**
 * Signs a feed that contains `stored` whatever the argument is, while the record itself holds
 * `shout`. Passing something other than `stored` therefore gives a record whose signature is good
 * but whose text is not the signed one.
 */
async function message(shout: JsonMap): Promise<ShoutMessage> {
  const jws = await signer.sign("shouts-prod-1", {
    v: 1,
    env: "production",
    iat: "2025-03-01T07:00:00Z",
    exp: "2099-01-01T00:00:00Z",
    shouts: [stored],
  });
  return new ShoutMessage("w-1", shout, DateTime.parse("2025-03-01T09:00:00Z"), {
    kid: "shouts-prod-1",
    jws,
    dismissedAt: DateTime.parse("2025-03-01T10:00:00Z"),
  });
}

/**
 * isActive answers true for any id, so for a record that has not ended the `dismissed` flag
 * decides whether "Show again" is offered.
 */
function manager(dismissed: boolean): ShoutHistoryManager & { showAgain: ReturnType<typeof vi.fn> } {
  return {
    addListener: () => () => undefined,
    isActive: () => true,
    isDismissed: () => dismissed,
    showAgain: vi.fn(async () => undefined),
    syncHistory: async () => undefined,
  };
}

/**
 * The text of a row is its title and its trailing text joined without a space, so a verified
 * record reads "SignatureVerified (shouts-prod-1)".
 */
function info(label: string): string {
  return (
    within(screen.getByRole("group", { name: "Signature" }))
      .getByText(label)
      .closest("[data-grouped-row]")?.textContent ?? ""
  );
}

describe("ShoutHistoryDetail", () => {
  it("verifies an unchanged record and reads a changed one as not verified", async () => {
    await renderWidget(<ShoutHistoryDetail message={await message(stored)} manager={manager(false)} />);
    // The row shows "…" until the asynchronous check settles, so the expectation has to be
    // retried.
    await waitFor(() => expect(info("Signature")).toBe("SignatureVerified (shouts-prod-1)"));
    expect(info("Valid until")).toBe("Valid untilUntil further notice");
    // Without this the first page would stay in the document and getByRole would find two groups
    // of the same name.
    cleanup();
    await renderWidget(
      <ShoutHistoryDetail message={await message({ ...stored, contents: { en: "All is fine" } })} manager={manager(false)} />,
    );
    // The id still matches a signed announcement; it is the comparison of the JSON text that
    // fails.
    await waitFor(() => expect(info("Signature")).toBe("SignatureCould not be verified"));
  });

  it("shows a hidden, still active announcement again and closes", async () => {
    const m = manager(true);
    await renderWidget(<></>);
    const record = await message(stored);
    // The page is pushed as a route rather than rendered directly, because it closes by popping
    // its own route. The empty widget rendered before supplies the navigator.
    void rootViewNavigator()!.push({ kind: "page", name: "detail", build: () => <ShoutHistoryDetail message={record} manager={m} /> });
    fireEvent.click(await screen.findByRole("button", { name: "Show again" }));
    await waitFor(() => expect(screen.queryByRole("button", { name: "Show again" })).toBeNull());
    expect(m.showAgain).toHaveBeenCalledWith("w-1");
    expect(record.dismissedAt).toBeNull();
    expect(rootViewNavigator()!.pushed).toHaveLength(0);
  });
});
