// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SessionEventKind, SessionState, SessionTransition } from "../../../backend/backend_session";
import { ChangeNotifier } from "../../../model/change_notifier";
import { DateTime } from "../../../types/date_time";
import { englishS, renderWidget, WidgetTestApp } from "../../widgets/testing/widget_test_app";
import { DoctorSessionWidget, type DoctorSessionSource } from "./doctor_session_widget";

/**
 * Stands in for the real backend session, so no connection is needed. The fields are plain and do
 * not notify when set, so a test must fill them before it renders.
 */
class FakeSession extends ChangeNotifier implements DoctorSessionSource {
  state = SessionState.ready;
  tokenValidUntil: number | null = null;
  servicesRunning = true;
  history: readonly SessionTransition[] = [];
  /**
   * Two header lines, then one line per history entry, so 50 entries give 52 lines. The state line
   * is fixed text and does not follow the state field.
   */
  diagnostics(delivery: string): string {
    return "state: ready\ndelivery: " + delivery + "\n" + this.history.map((entry) => "  " + entry.toString()).join("\n");
  }
}

/**
 * The month counts from 0, so this is 5 January 2026, 09:00 UTC, plus the given seconds.
 */
const at = (second: number) => DateTime.fromMilliseconds(Date.UTC(2026, 0, 5, 9, 0, second));
/**
 * The second also goes into the text argument, so change(50, …) carries "r50" and entries stay
 * distinguishable. Leaving out the kind makes a plain state change.
 */
const change = (second: number, from: SessionState, to: SessionState, kind = SessionEventKind.state) =>
  new SessionTransition(at(second), from, to, "r" + String(second), kind);

// Restoring the mocks gives the clipboard its own writeText back; otherwise one test's spy would
// still answer in the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the titles in the order they are drawn. The selector leaves out subtitles and times. Both
 * lookups throw when nothing matches, so call this only when the history group is shown.
 */
function historyTitles(): string[] {
  return within(screen.getByRole("group", { name: "Recent changes" }))
    .getAllByText(/./, { selector: ".MuiListItemText-primary" })
    .map((title) => title.textContent ?? "");
}

describe("DoctorSessionWidget", () => {
  it("shows only the state group before any change was recorded", async () => {
    const session = new FakeSession();
    session.state = SessionState.waking;
    session.servicesRunning = false;
    await renderWidget(<DoctorSessionWidget deliveryMode="fcm" session={session} />);
    const group = screen.getByRole("group", { name: "Connection to the server" });
    // textContent joins titles and values without separators, so this one string fixes the rows,
    // their order and their values. The dash stands for the token time that is still null.
    expect(group.textContent).toBe("StateConnecting …Access valid until–Message servicesStoppedCopy details");
    expect(screen.queryByRole("group", { name: "Recent changes" })).toBeNull();
  });

  it("titles a change by its states or its services, and lists the newest five of fifty", async () => {
    const session = new FakeSession();
    // Seconds 0 to 45. With the four entries below that makes 50, and the widget's five rows reach
    // back to exactly one of these, the one at second 45.
    const older = Array.from({ length: 46 }, (_, i) => change(i, SessionState.offline, SessionState.waking));
    session.history = [
      ...older,
      change(50, SessionState.waking, SessionState.ready),
      change(51, SessionState.ready, SessionState.ready),
      change(52, SessionState.ready, SessionState.ready, SessionEventKind.servicesStarted),
      change(53, SessionState.ready, SessionState.ready, SessionEventKind.servicesStopped),
    ];
    await renderWidget(<DoctorSessionWidget deliveryMode="fcm" session={session} />);
    // Newest first: seconds 53, 52, 51, 50 and 45. The entry at 51 has equal states and so shows
    // one label instead of an arrow.
    expect(historyTitles()).toEqual([
      "Message services",
      "Message services",
      "Connected",
      "Connecting … → Connected",
      "Offline → Connecting …",
    ]);
    // Only the two service entries have a subtitle, so two matches are expected: Stopped from
    // second 53, then Running from second 52.
    const newest = within(screen.getByRole("group", { name: "Recent changes" })).getAllByText(/^(Running|Stopped)$/);
    expect(newest.map((subtitle) => subtitle.textContent)).toEqual(["Stopped", "Running"]);
  });

  it("copies the whole diagnostic text with the delivery mode and then shows the toast", async () => {
    const session = new FakeSession();
    session.history = Array.from({ length: 50 }, (_, i) => change(i, SessionState.waking, SessionState.ready));
    const written: string[] = [];
    // push returns the new length; void drops it, so the mock resolves to undefined as writeText
    // does.
    vi.spyOn(window.navigator.clipboard, "writeText").mockImplementation(async (text) => void written.push(text));
    await renderWidget(<DoctorSessionWidget deliveryMode="backgroundService" session={session} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details" }));
    await screen.findByText("Details copied");
    expect(written).toHaveLength(1);
    // Two header lines plus all 50 entries, although the page lists just five of them.
    expect(written[0]!.split("\n")).toHaveLength(52);
    expect(written[0]).toContain("delivery: backgroundService");
  });

  it("puts the text on the clipboard without a toast when the section went away meanwhile", async () => {
    const session = new FakeSession();
    // Does nothing until writeText is called; the promise created there puts its own resolve
    // function here.
    let finish: () => void = () => undefined;
    const writeText = vi
      .spyOn(window.navigator.clipboard, "writeText")
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const view = await renderWidget(<DoctorSessionWidget deliveryMode="fcm" session={session} />);
    fireEvent.click(screen.getByRole("button", { name: "Copy details" }));
    // Without this wait finish could still be the empty function, and the pending write would not
    // be resolved.
    await waitFor(() => expect(writeText).toHaveBeenCalledTimes(1));
    // The page closes while the clipboard is still busy; the navigator that shows toasts stays.
    view.rerender(<WidgetTestApp s={await englishS()}>{null}</WidgetTestApp>);
    // act lets the code after the awaited write run before the check below, so a toast shown by
    // mistake would have had its chance to appear.
    await act(async () => finish());
    expect(screen.queryByText("Details copied")).toBeNull();
  });
});
