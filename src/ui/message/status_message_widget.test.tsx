// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import { Chat, ChatType } from "../../model/chat";
import { ChatMessage, ChatMessageType } from "../../model/chat_message";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import { statusBoxColor, StatusMessageWidget } from "./status_message_widget";

/**
 * Filled once by the hook below and read only inside tests and renders; it is still undefined
 * while the `it.each` tables are built.
 */
let s: S;
beforeAll(async () => {
  s = await englishS();
});
afterEach(cleanup);

describe("StatusMessageWidget", () => {
  it.each([
    [ChatMessageType.regularMessage, "wrong type"],
    [ChatMessageType.chatStatusMessage, "null-data"],
  ])("a message of type %i without status data reads %s", (type, text) => {
    // Neither message carries status data. The type is checked before the data, so the regular
    // message reads "wrong type" although its data is missing as well.
    const chat = new Chat("7:group", true, ChatType.group);
    render(
      <WidgetTestApp s={s}>
        <StatusMessageWidget chat={chat} message={new ChatMessage({ guid: "m", chatGuid: chat.guid, type })} />
      </WidgetTestApp>,
    );
    expect(screen.getByTestId("status-message").textContent).toBe(text);
  });

  it.each([
    ["light", false, 0x80b6babf],
    ["light", true, 0xffb6babf],
    ["dark", false, 0xff232323],
    ["highContrast", false, 0xffebebeb],
  ] as const)("box colour in %s, opaque %s", (kind, opaque, color) => {
    // `>>> 0` reads the colour as an unsigned 32-bit number. With the top bit set, as in
    // 0x80b6babf, a signed result of bit operations would be negative and miss the literal.
    expect(statusBoxColor(kind, opaque) >>> 0).toBe(color);
  });
});
