// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { S } from "../../generated/l10n";
import type { ChatMessage } from "../../model/chat_message";
import { Contact } from "../../model/contact";
import { installCompositionRoot } from "../root/composition_root";
import { bubbleTextMessage, installFixtureAccount, myGuid, privateChat, removeFixtureAccount } from "../message/testing/message_fixtures";
import { englishS, WidgetTestApp } from "../widgets/testing/widget_test_app";
import type { ChatStreamSource } from "./chat_stream_source";
import { StreamAnnouncer } from "./stream_announcer";

// React reads this global to know that updates are wrapped in `act`; without it, it warns about
// each `act` call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

installCompositionRoot();

let s: S;
beforeAll(async () => {
  s = await englishS();
});
// The nickname here is the sender's name that the expected texts below begin with.
beforeEach(() => installFixtureAccount([new Contact("0:{partner}", { nickname: "Cleo", accountId: "CLEO0001" })]));
afterEach(() => {
  cleanup();
  removeFixtureAccount();
});

describe("StreamAnnouncer", () => {
  function announcer(opened: ChatMessage[]) {
    const chat = privateChat();
    let messages = opened;
    let commits = 0;
    // Holds just the three members the announcer reads, hence the cast. Each drawing gets a new
    // object, so the announcer's layout effect runs again even when the newest message is the
    // same, and must stay silent by the guids it knows.
    const source = () =>
      ({ isLoaded: true, itemCount: messages.length, objectAt: (index: number) => messages[index] ?? null }) as unknown as ChatStreamSource;
    const draw = () => (
      <WidgetTestApp s={s}>
        <Profiler id="announcer" onRender={() => commits++}>
          <StreamAnnouncer chat={chat} source={source()} itemCount={messages.length} />
        </Profiler>
      </WidgetTestApp>
    );
    const view = render(draw());
    const region = screen.getByTestId("stream-announcement");
    return {
      region,
      /** The stream drawn with `message` as its newest, as a text that arrives draws it; gives the commits it took. */
      arrive(message: ChatMessage): number {
        // Index 0 is the newest entry, the only one the announcer looks at, so an arriving message
        // goes in front.
        messages = [message, ...messages];
        const before = commits;
        act(() => view.rerender(draw()));
        // The count is 1 when the words are written straight on the node. Words kept in React
        // state would draw the announcer a second time and make it 2.
        return commits - before;
      },
    };
  }

  it("says what arrives from others once each, in a node of its own, and not what the chat opened with or what I sent", () => {
    const { region, arrive } = announcer([bubbleTextMessage("old news")]);
    expect(region.textContent).toBe("");
    // The stream's own drawing, and none besides it.
    expect(arrive(bubbleTextMessage("hello"))).toBe(1);
    // Kept to compare by identity: the second "hello" leaves the same text, so only a different
    // node shows that it was said again.
    const first = region.firstChild;
    expect(region.textContent).toBe("Cleo: hello");
    arrive(bubbleTextMessage("hello"));
    expect(region.textContent).toBe("Cleo: hello");
    expect(region.firstChild).not.toBe(first);
    arrive(bubbleTextMessage("mine", { senderGuid: myGuid }));
    expect(region.textContent).toBe("Cleo: hello");
  });

  it("holds what arrives while another page covers the chat until it is shown again", async () => {
    const { region, arrive } = announcer([]);
    // `closest` starts at the region itself, which carries a test id, so this is the region's
    // parent element. The attribute has to sit on an ancestor that the drawing does not write
    // again.
    const cover = region.closest("[data-testid]")!.parentElement!;
    cover.setAttribute("aria-hidden", "true");
    arrive(bubbleTextMessage("later"));
    expect(region.textContent).toBe("");
    // Mutation observers report after the running code, not during it. The timer awaited inside
    // `act` lets the report come and the state it clears settle before the text is read.
    await act(async () => {
      cover.removeAttribute("aria-hidden");
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(region.textContent).toBe("Cleo: later");
  });
});
