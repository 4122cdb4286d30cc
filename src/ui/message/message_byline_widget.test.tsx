// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { ChatMessageData } from "../../model/chat_message_data";
import { MessageContentType } from "../../types/content_type";
import { PlatformIcons } from "../icons/platform_icons";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { DateTime } from "../../types/date_time";
import { bylineIconNames, MessageBylineWidget, sameByline, type MessageBylineParams } from "./message_byline_widget";

/**
 * Filled once before the tests run and only read by them; the icons are loaded in the same hook,
 * so both are ready before the widget test renders.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
  await PlatformIcons.loadAllIcons();
});
afterEach(cleanup);

/**
 * An own message with nothing prohibited and no marker set, which gives no markers and
 * "message_not_sent". The cases below spread their changes over it, and its keys are the list that
 * the coverage test of sameByline checks against, so a new parameter belongs here too.
 */
const base: MessageBylineParams = {
  flag: null,
  fromMe: true,
  copyAllowed: true,
  forwardingAllowed: true,
  sharingAllowed: true,
  scheduled: false,
  starred: false,
  pinned: false,
  read: false,
  delivered: false,
  sendDate: null,
  sent: false,
};

describe("bylineIconNames", () => {
  // Each row holds a title, the changes to the base, the expected markers in order, and the
  // delivery icon. The furthest state wins: with sent, delivered and read all true, only
  // "message_read" is expected.
  it.each([
    ["an own message never sent", {}, [], "message_not_sent"],
    ["an own message sent", { sent: true }, [], "message_sent"],
    ["delivered but not read", { sent: true, delivered: true }, [], "message_delivered"],
    ["read", { sent: true, delivered: true, read: true }, [], "message_read"],
    ["a received message has no delivery icon", { fromMe: false, read: true }, [], null],
    ["one prohibit flag shows the lock", { sharingAllowed: false }, ["lock_solid"], "message_not_sent"],
    [
      "all markers in their fixed order",
      { copyAllowed: false, flag: 1, scheduled: true, starred: true, pinned: true, fromMe: false },
      ["lock_solid", "flagged", "waiting", "starred", "pin_solid"],
      null,
    ],
  ] as const)("%s", (_name, changes, markers, delivery) => {
    expect(bylineIconNames({ ...base, ...changes })).toEqual({ markers, delivery });
  });
});

describe("MessageBylineWidget", () => {
  it("shows the lock for a message whose copying is prohibited, and no delivery icon when received", () => {
    const data = new ChatMessageData(MessageContentType.plainText);
    data.prohibitCopying = true;
    const message = new ChatMessage({
      guid: "m",
      chatGuid: "0:c",
      type: ChatMessageType.regularMessage,
      senderGuid: "0:other",
      chatMessageData: data,
    });
    render(
      <WidgetTestApp s={s}>
        <MessageBylineWidget message={message} />
      </WidgetTestApp>,
    );
    // Collects the icon names in document order, so the exact comparison also fails on an extra
    // icon, such as a delivery mark.
    const names = [...screen.getByTestId("message-byline").querySelectorAll("[data-icon-name]")].map((e) =>
      e.getAttribute("data-icon-name"),
    );
    expect(names).toEqual(["lock_solid"]);
  });
});

describe("sameByline", () => {
  const at = 1_700_000_000_000;
  // The date is needed: with a null one sameByline answers false even for equal values, and every
  // change case below would pass without testing its field.
  const dated: MessageBylineParams = { ...base, sendDate: DateTime.fromMilliseconds(at) };
  // The name must be the key its change sets, since the type does not tie the two together. The
  // sendDate row moves the date by 60,000 ms, one minute.
  const changes: [keyof MessageBylineParams, Partial<MessageBylineParams>][] = [
    ["flag", { flag: 1 }],
    ["fromMe", { fromMe: false }],
    ["copyAllowed", { copyAllowed: false }],
    ["forwardingAllowed", { forwardingAllowed: false }],
    ["sharingAllowed", { sharingAllowed: false }],
    ["scheduled", { scheduled: true }],
    ["starred", { starred: true }],
    ["pinned", { pinned: true }],
    ["read", { read: true }],
    ["delivered", { delivered: true }],
    ["sendDate", { sendDate: DateTime.fromMilliseconds(at + 60_000) }],
    ["sent", { sent: true }],
  ];

  it("keeps a byline that shows the same, its date given anew", () => {
    // Equal milliseconds in a separate DateTime object must count as the same date, so comparing
    // by identity would fail here.
    expect(sameByline(dated, { ...dated, sendDate: DateTime.fromMilliseconds(at) })).toBe(true);
  });

  it("covers every part of the byline", () => {
    // A parameter added to the base without a row in the table fails here.
    expect(new Set(changes.map(([name]) => name))).toEqual(new Set(Object.keys(base)));
  });

  it.each(changes)("draws it again when %s changes", (_name, change) => {
    expect(sameByline(dated, { ...dated, ...change })).toBe(false);
  });

  it("draws a byline without a date each time: it shows the current time", () => {
    expect(sameByline(base, { ...base })).toBe(false);
  });
});
