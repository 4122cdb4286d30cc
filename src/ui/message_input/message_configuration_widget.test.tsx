// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PrivateChat } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { CitationContent } from "../../model/citation_content";
import { DestructionInfo } from "../../model/destruction_info";
import { MessageConfiguration } from "../../model/message_info";
import { DateTime } from "../../types/date_time";
import { renderWidget } from "../widgets/testing/widget_test_app";
import {
  DisplayMessageConfigurationWidget,
  MessageConfigurationWidget,
  setDestructionTime,
  setDestructionTtl,
  setShippingDate,
  toggleDestruction,
} from "./message_configuration_widget";

// Unmounts what a test rendered before the next one starts. The bar tests search the whole
// document by test id, so rows left behind by an earlier case would be found there and break the
// checks for absence.
afterEach(cleanup);

/**
 * A fixed instant, handed to setShippingDate as its `now`, so the schedule cases do not depend on
 * the clock of the machine. It is in UTC, as are the times the edits store.
 */
const now = DateTime.utc(2026, 3, 1, 12);

describe("the edits of the message options", () => {
  it("switches self-destruction on at 30 s and off without time or date", () => {
    const c = new MessageConfiguration();
    toggleDestruction(c);
    expect([c.destructionInfo?.ttl, c.destructionInfo?.destructionTime, c.destructionInfo?.isExplicit]).toEqual([30, null, true]);
    // Puts a date in place of the countdown first, so the second toggle is seen to drop a date as
    // well: off leaves null, not an emptied object.
    setDestructionTime(c, now);
    toggleDestruction(c);
    expect(c.destructionInfo).toBeNull();
  });

  it("lets a date replace a countdown and a countdown replace a date; a date while off switches it on", () => {
    const c = new MessageConfiguration();
    // The configuration is fresh and has no destruction info, so this call has to create one
    // before it can store the date.
    setDestructionTime(c, now);
    expect([c.destructionInfo?.ttl, c.destructionInfo?.destructionTime?.equals(now)]).toEqual([null, true]);
    setDestructionTtl(c, 90);
    expect([c.destructionInfo?.ttl, c.destructionInfo?.destructionTime]).toEqual([90, null]);
    setDestructionTime(c, now.addMilliseconds(1000));
    expect(c.destructionInfo?.ttl).toBeNull();
  });

  // The offsets are milliseconds from `now`: -1 lies just before it and leaves the shipping date
  // null, 60,000 is a minute later and is stored.
  it.each([
    ["in the past", -1, false],
    ["in the future", 60_000, true],
  ])("keeps a schedule time %s: %s", (_name, offset, kept) => {
    const c = new MessageConfiguration();
    setShippingDate(c, now.addMilliseconds(offset), now);
    expect(c.shippingDate !== null).toBe(kept);
  });
});

describe("the options sheet", () => {
  it("shows an hour-long countdown in hours and turns a prohibition on for the owner's object", async () => {
    const c = new MessageConfiguration();
    c.destructionInfo = new DestructionInfo({ ttl: 3600 });
    const changes: MessageConfiguration[] = [];
    await act(async () => {
      await renderWidget(<MessageConfigurationWidget configuration={c} onChanged={(changed) => changes.push(changed)} />);
    });
    expect(screen.getByText("1 Hour")).toBeTruthy();
    // The click lands on the row's title, not on the switch, so the toggle runs through the tile's
    // own tap handler.
    await act(async () => fireEvent.click(screen.getByText("Prohibit sharing")));
    expect(c.prohibitSharing).toBe(true);
    // One click gives exactly one report. A second entry would mean that the tile and its switch
    // had both toggled.
    expect(changes).toEqual([c]);
  });
});

describe("the bar above the composer", () => {
  const chat = new PrivateChat("0:{p}", true);

  // After the name come isExplicit, whether the settings icon shows, and whether the close button
  // shows. The last two are opposites: a default from the settings is marked and cannot be
  // cancelled here.
  it.each([
    ["from the settings", false, true, false],
    ["set by the user", true, false, true],
  ])("marks a self-destruction %s", async (_name, explicit, mark, close) => {
    await act(async () => {
      await renderWidget(
        <DisplayMessageConfigurationWidget
          chat={chat}
          destructionInfo={new DestructionInfo({ ttl: 30, isExplicit: explicit })}
          onCancelDestruction={() => {}}
        />,
      );
    });
    expect(screen.getByText("Vanish after 30 s")).toBeTruthy();
    expect(document.querySelector('[data-testid="settings-default"]') !== null).toBe(mark);
    expect(screen.queryByRole("button", { name: "Close" }) !== null).toBe(close);
  });

  // Passes an edit together with a reply, a countdown and a schedule, so the absence of the other
  // three rows comes from the edit and not from missing props.
  it("shows only the edited text while editing", async () => {
    const edited = new ChatMessage({ guid: "1:{m}", chatGuid: chat.guid, type: ChatMessageType.regularMessage });
    await act(async () => {
      await renderWidget(
        <DisplayMessageConfigurationWidget
          chat={chat}
          editMessage={edited}
          citation={new CitationContent({ content: "quoted" })}
          destructionInfo={new DestructionInfo({ ttl: 30 })}
          shippingDate={now}
        />,
      );
    });
    expect(document.querySelector('[data-testid="pending-edit"]')).not.toBeNull();
    expect(
      ["pending-self-destruct", "pending-schedule", "pending-citation"].map((id) => document.querySelector(`[data-testid="${id}"]`)),
    ).toEqual([null, null, null]);
  });
});
