// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { Profiler, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatController } from "../../controller/chat_controller";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { PrivateChat, type Chat } from "../../model/chat";
import { Group, GroupType } from "../../model/group";
import { PollMessage } from "../../model/poll_message";
import { DeviceState } from "../../state/device_state";
import { LatLng } from "../location/map_services";
import { PickedData } from "../location/picked_data";
import { keyEventOf, type DomKeyboardEventLike } from "../navigation/dom_key_event";
import { Keymap, KeymapScope } from "../navigation/keymap";
import { renderWidget } from "../widgets/testing/widget_test_app";
import {
  ChatInputController,
  handleChatInputKey,
  insertNewline,
  MessageInputWidget,
  sendGuardMs,
  type MessageInputSender,
} from "./message_input_widget";
import { FakeMedia } from "./testing/fake_composer_media";

/**
 * Builds the normalized key event the handler takes, by way of the same `keyEventOf` the widget
 * uses. `init` is spread last, so a row can override the type, a modifier or the repeat flag of
 * the plain keydown set up here.
 */
function key(name: string, init: Partial<DomKeyboardEventLike> = {}) {
  // The two Enter keys share the key value "Enter" and differ in the code alone, so "NumpadEnter"
  // has to be split into key "Enter" and code "NumpadEnter". Other names serve as both.
  const code = name === "NumpadEnter" ? "NumpadEnter" : name;
  const event = keyEventOf({
    type: "keydown",
    key: name === "NumpadEnter" ? "Enter" : name,
    code,
    repeat: false,
    shiftKey: false,
    ctrlKey: false,
    altKey: false,
    metaKey: false,
    ...init,
  });
  // A name that `keyEventOf` does not know stops the run here. Passed on as null, it would fail
  // later and further from its cause.
  if (event === null) throw new Error("unknown key " + name);
  return event;
}

/**
 * The second argument is the shift-to-send setting. With false, Enter sends and Shift+Enter adds a
 * line; with true, the two chords change places, as the rows of the table check.
 */
const keymap = Keymap.defaults(KeymapScope.chatInput, false);
const shiftKeymap = Keymap.defaults(KeymapScope.chatInput, true);

describe("handleChatInputKey", () => {
  // Runs one key through the handler with no field or widget around it. The callbacks write into
  // one shared list, so a row checks which of them ran, how often and in what order.
  function run(
    text: string,
    event: ReturnType<typeof key>,
    options: { map?: Keymap; isCiting?: boolean; cite?: boolean; help?: boolean; composing?: boolean; editing?: boolean } = {},
  ) {
    const controller = new ChatInputController(text);
    // An open composing range makes the controller report a composition, during which Enter
    // belongs to the input method and must come back as "ignored".
    if (options.composing === true) controller.composing = { start: 0, end: 1 };
    const calls: string[] = [];
    // An option left out passes no callback, which is not the same as a callback that refuses:
    // `cite: false` still records the command and then returns false, so the key goes back to the
    // field. The text is logged through `JSON.stringify`, so a line break shows up as a visible
    // `\n` in the expected string.
    const result = handleChatInputKey(
      controller,
      event,
      options.map ?? keymap,
      (t) => calls.push("changed:" + JSON.stringify(t)),
      () => calls.push("send"),
      {
        isCiting: options.isCiting,
        onCite: options.cite === undefined ? undefined : (command) => (calls.push("cite:" + command), options.cite === true),
        onHelp: options.help === true ? () => calls.push("help") : undefined,
        onCancelEdit: options.editing === true ? () => calls.push("cancel edit") : undefined,
      },
    );
    return { result, calls, text: controller.text };
  }

  // Columns are the name, the starting text, the event, the options, the result and the calls.
  // "handled" with an empty list means the key is swallowed: a held Enter neither sends a second
  // time nor reaches the textarea, which would add a line break of its own. "ignored" leaves the
  // key to the field.
  it.each([
    ["Enter sends", "hi", key("Enter"), {}, "handled", ["send"]],
    ["numpad Enter sends", "hi", key("NumpadEnter"), {}, "handled", ["send"]],
    ["Shift+Enter adds a line", "hi", key("Enter", { shiftKey: true }), {}, "handled", ['changed:"hi\\n"']],
    ["with shift-to-send, Enter adds a line", "hi", key("Enter"), { map: shiftKeymap }, "handled", ['changed:"hi\\n"']],
    ["with shift-to-send, Shift+Enter sends", "hi", key("Enter", { shiftKey: true }), { map: shiftKeymap }, "handled", ["send"]],
    ["a held send chord sends once", "hi", key("Enter", { repeat: true }), {}, "handled", []],
    ["a held new-line chord adds lines", "hi", key("Enter", { shiftKey: true, repeat: true }), {}, "handled", ['changed:"hi\\n"']],
    ["key up is ignored", "hi", key("Enter", { type: "keyup" }), {}, "ignored", []],
    ["Enter during composition goes to the field", "hi", key("Enter"), { composing: true }, "ignored", []],
    ["an unbound key is ignored", "hi", key("a"), {}, "ignored", []],
    ["Left cites in an empty field", "", key("ArrowLeft"), { cite: true }, "handled", ["cite:citeMessage"]],
    ["Left moves the caret in a field with text", "hi", key("ArrowLeft"), { cite: true }, "ignored", []],
    ["Up without a citation is ignored", "", key("ArrowUp"), { cite: true }, "ignored", []],
    ["Up while citing cites older", "", key("ArrowUp"), { cite: true, isCiting: true }, "handled", ["cite:citeOlder"]],
    [
      "a refused citation leaves the key to the field",
      "",
      key("ArrowDown"),
      { cite: false, isCiting: true },
      "ignored",
      ["cite:citeNewer"],
    ],
    [
      "Escape while citing cancels, even with text",
      "hi",
      key("Escape"),
      { cite: true, isCiting: true },
      "handled",
      ["cite:cancelCitation"],
    ],
    [
      "Escape while editing ends the edit, not a citation",
      "hi",
      key("Escape"),
      { cite: true, isCiting: true, editing: true },
      "handled",
      ["cancel edit"],
    ],
    ["a held Escape while editing ends it once", "hi", key("Escape", { repeat: true }), { editing: true }, "handled", []],
    ["F1 opens the help", "", key("F1"), { help: true }, "handled", ["help"]],
    ["F1 without help is ignored", "", key("F1"), {}, "ignored", []],
  ])("%s", (_name, text, event, options, result, calls) => {
    const outcome = run(text, event, options);
    expect(outcome.result).toBe(result);
    // Comparing the whole list also catches a callback that ran once too often, such as a citation
    // cancelled along with an edit.
    expect(outcome.calls).toEqual(calls);
  });
});

describe("insertNewline", () => {
  // The last column is the caret afterwards. With "abcd" and the selection 1 to 3, "bc" gives way
  // to the line break: "a\nd" with the caret at 1 + 1 = 2. A selection of -1 counts as none, so
  // the break goes to the end of "ab" and the caret to 2 + 1 = 3.
  it.each([
    ["replaces the selection", "abcd", { start: 1, end: 3 }, "a\nd", 2],
    ["inserts at a collapsed caret", "ab", { start: 1, end: 1 }, "a\nb", 2],
    ["appends without a valid selection", "ab", { start: -1, end: -1 }, "ab\n", 3],
  ])("%s", (_name, text, selection, expected, caret) => {
    const controller = new ChatInputController(text);
    controller.selection = selection;
    // The composition is opened on purpose: the last check can then show that inserting a line
    // break ends it, and does not merely find it closed.
    controller.composing = { start: 0, end: 1 };
    insertNewline(controller);
    expect(controller.text).toBe(expected);
    expect(controller.selection).toEqual({ start: caret, end: caret });
    expect(controller.isComposing).toBe(false);
  });
});

describe("MessageInputWidget", () => {
  let fake: FakeScheduler;
  let sender: MessageInputSender & { sent: string[] };

  beforeEach(() => {
    // The composer takes its timers from `scheduler()`, so the fake has to be in place before a
    // test draws it. The send guard then passes when a test advances the clock and not with real
    // time.
    fake = new FakeScheduler();
    setScheduler(fake);
    const sent: string[] = [];
    // `sent` is the same array the mock pushes into. Tests that replace
    // `addNewOutgoingTextMessage` go on pushing to `sender.sent`, so the order of sends is read in
    // one place throughout.
    sender = {
      sent,
      addNewOutgoingTextMessage: vi.fn((text: string) => (sent.push(text), Promise.resolve(true))),
      addNewOutgoingEditMessageMessage: vi.fn(() => Promise.resolve(true)),
    };
  });

  afterEach(() => {
    // The composer is taken down while the fake scheduler is still installed, because effect
    // cleanups may clear timers and must hand them back to the scheduler that made them.
    cleanup();
    setScheduler(null);
    // Undoes the spies on shared singletons, such as `chatWithGuid` on the chat controller, which
    // would otherwise carry over into the next test.
    vi.restoreAllMocks();
  });

  // Draws a composer for one private chat with an empty controller and neither citation nor
  // configuration; those two therefore reach the sender as null.
  async function compose(onSend = () => {}) {
    const controller = new ChatInputController();
    await renderWidget(
      <MessageInputWidget
        chats={[new PrivateChat("0:{p}", true)]}
        controller={controller}
        onSendMessage={onSend}
        sender={sender}
        media={new FakeMedia()}
      />,
    );
    const field = screen.getByRole("textbox", { name: "Message" });
    return { controller, field };
  }

  it("sends the typed text on Enter, clears the field and reports the send", async () => {
    const onSend = vi.fn();
    const { controller, field } = await compose(onSend);
    fireEvent.change(field, { target: { value: "Hello" } });
    // The key handler hands the text to a queue that calls the sender from a promise. The async
    // `act` lets those promises run before the checks; a plain `act` could return before the
    // sender was called.
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    });
    expect(sender.sent).toEqual(["Hello"]);
    expect(controller.text).toBe("");
    expect(onSend).toHaveBeenCalledOnce();
    // After the text and the chat guids come the configuration, the citation and the forwarded
    // flag. The two functions are callbacks for the sender: the first says the message is in line
    // for its write, the second that it has gone into a chat.
    expect(sender.addNewOutgoingTextMessage).toHaveBeenCalledWith(
      "Hello",
      ["0:{p}"],
      null,
      null,
      false,
      expect.any(Function),
      expect.any(Function),
    );
  });

  it("adds a line on Shift+Enter without sending", async () => {
    const { controller, field } = await compose();
    fireEvent.change(field, { target: { value: "a" } });
    fireEvent.keyDown(field, { key: "Enter", code: "Enter", shiftKey: true });
    // The key handler copies the textarea's selection into the controller before it acts, so the
    // line break lands at the field's own caret, here behind the "a".
    expect(controller.text).toBe("a\n");
    expect(sender.sent).toEqual([]);
  });

  it("draws its field again without measuring the field's height while the text stays the same", async () => {
    const controller = new ChatInputController();
    // The chats and the controller live outside `Screen`, so a redraw repeats the composer with
    // the same text and controller; what changes is the inline callback and the media, of which
    // the composer keeps the first it was given.
    const chats = [new PrivateChat("0:{p}", true)];
    let redraw = () => {};
    function Screen() {
      const [, setDraws] = useState(0);
      redraw = () => setDraws((draws) => draws + 1);
      return <MessageInputWidget chats={chats} controller={controller} onSendMessage={() => {}} sender={sender} media={new FakeMedia()} />;
    }
    await renderWidget(<Screen />);
    const field = screen.getByRole("textbox", { name: "Message" });
    fireEvent.change(field, { target: { value: "two\nlines" } });
    let reads = 0;
    // Reading `scrollHeight` is how the field's height is measured, and it makes a browser lay the
    // page out. The spy goes in after the first text, so the measuring for that text is not
    // counted.
    const scrollHeight = vi.spyOn(HTMLTextAreaElement.prototype, "scrollHeight", "get").mockImplementation(() => (reads++, 20));
    for (let draw = 0; draw < 10; draw++) act(() => redraw());
    expect(reads).toBe(0);
    fireEvent.change(field, { target: { value: "two\nlines\nand one" } });
    // Shows that the counter works: a new text does measure the field. Without this, the zero
    // above could also come from a spy that the field never reaches.
    expect(reads).toBeGreaterThan(0);
    scrollHeight.mockRestore();
  });

  it("draws nothing for a key or a paste in the field, a send or the guard passing", async () => {
    // The profiler calls back for commits inside the composer. The count goes back to zero before
    // each step, so a step answers for its own commits and not for those of the first drawing.
    let commits = 0;
    const controller = new ChatInputController();
    await renderWidget(
      <Profiler id="composer" onRender={() => commits++}>
        <MessageInputWidget
          chats={[new PrivateChat("0:{p}", true)]}
          controller={controller}
          onSendMessage={() => {}}
          sender={sender}
          media={new FakeMedia()}
        />
      </Profiler>,
    );
    const field = screen.getByRole("textbox", { name: "Message" });
    // The user writes in the field that has the keyboard.
    act(() => field.focus());
    // The guard after a text send is kept in a ref and not drawn, since the emptied field shows
    // the record button anyway. Letting its `sendGuardMs` pass must therefore cost no commit.
    // After the send of an edit the same guard would disable the send button and be drawn.
    const steps: [string, () => Promise<void>][] = [
      ["first character", async () => void fireEvent.change(field, { target: { value: "H" } })],
      ["next character", async () => void fireEvent.change(field, { target: { value: "Hi" } })],
      ["send", () => enter(field)],
      ["guard passing", () => act(() => fake.advance(sendGuardMs))],
      ["paste", async () => void fireEvent.change(field, { target: { value: "pasted" } })],
      ["second send", () => enter(field)],
    ];
    const drawn: [string, number][] = [];
    for (const [step, run] of steps) {
      commits = 0;
      await run();
      drawn.push([step, commits]);
    }
    expect(drawn).toEqual([
      ["first character", 0],
      ["next character", 0],
      ["send", 0],
      ["guard passing", 0],
      ["paste", 0],
      ["second send", 0],
    ]);
    // Proves that the steps did their work; a composer that ignored the keys would also have drawn
    // nothing.
    expect(sender.sent).toEqual(["Hi", "pasted"]);
  });

  it("shows the send button and the settings while the field holds text, the record button and the camera while it is empty", async () => {
    const controller = new ChatInputController();
    await renderWidget(
      <MessageInputWidget
        chats={[new PrivateChat("0:{p}", true)]}
        controller={controller}
        onSendMessage={() => {}}
        onSettingsPressed={() => {}}
        sender={sender}
        media={new FakeMedia()}
      />,
    );
    const field = screen.getByRole("textbox", { name: "Message" });
    const buttons = ["Send", "Hold to record audio", "Message settings", "Camera"];
    const withText = ["Send", "Message settings"];
    const empty = ["Hold to record audio", "Camera"];
    // Walks the field from empty to filled and back by typing, pasting, sending and a key, since
    // the buttons must change on each of these ways. The last step leaves just a line break in the
    // field, which counts as text: the test for it is `text !== ""`, without trimming.
    const steps: [string, () => Promise<void>, string[]][] = [
      ["opened", async () => {}, empty],
      ["typed", async () => void fireEvent.change(field, { target: { value: "Hi" } }), withText],
      ["emptied", async () => void fireEvent.change(field, { target: { value: "" } }), empty],
      ["pasted", async () => void fireEvent.change(field, { target: { value: "pasted" } }), withText],
      ["sent", () => enter(field), empty],
      ["a new line", async () => void fireEvent.keyDown(field, { key: "Enter", code: "Enter", shiftKey: true }), withText],
    ];
    const seen: [string, string[], string][] = [];
    for (const [step, run] of steps) {
      await run();
      // The buttons for both states stay mounted and are shown or hidden in place. `queryByRole`
      // skips elements hidden from the accessibility tree, so a hidden button counts as absent
      // here.
      const shown = buttons.filter((name) => screen.queryByRole("button", { name }) !== null);
      seen.push([step, shown, (field as HTMLTextAreaElement).value]);
    }
    expect(seen).toEqual([
      ["opened", empty, ""],
      ["typed", withText, "Hi"],
      ["emptied", empty, ""],
      ["pasted", withText, "pasted"],
      ["sent", empty, ""],
      ["a new line", withText, "\n"],
    ]);
    expect(sender.sent).toEqual(["pasted"]);
  });

  it("names in its tooltip what the button beside the field does for the field's text", async () => {
    const { field } = await compose();
    // The tooltip is attached to the span around the send and record buttons, so the pointer goes
    // to the parent and not to the button. It opens after a delay of its own, hence the
    // `findByRole` that follows.
    fireEvent.mouseOver(screen.getByRole("button", { name: "Hold to record audio" }).parentElement!);
    expect((await screen.findByRole("tooltip")).textContent).toBe("Hold to record audio");
    // The text changes while the tooltip stays open. Its title subscribes to the fill state by
    // itself, so it changes from the record text to "Send" without a new hover.
    act(() => void fireEvent.change(field, { target: { value: "Hi" } }));
    expect(screen.getByRole("tooltip").textContent).toBe("Send");
  });

  it("shows the text of the controller it is given, the draft of another chat", async () => {
    const chats = [new PrivateChat("0:{p}", true)];
    let handOver = (_controller: ChatInputController) => {};
    function Screen() {
      const [controller, setController] = useState(() => new ChatInputController("first draft"));
      // Exposes the state setter, so the test can swap the controller of a mounted composer as an
      // owner does when it changes chats.
      handOver = setController;
      return <MessageInputWidget chats={chats} controller={controller} onSendMessage={() => {}} sender={sender} media={new FakeMedia()} />;
    }
    await renderWidget(<Screen />);
    const field = screen.getByRole("textbox", { name: "Message" }) as HTMLTextAreaElement;
    const shown = () => [field.value, screen.queryByRole("button", { name: "Send" }) !== null];
    expect(shown()).toEqual(["first draft", true]);
    // The textarea is uncontrolled and takes its default value at mount alone, so a later
    // controller's text has to be written into it. Going from filled to empty and back to filled
    // checks that the button follows in both directions.
    act(() => handOver(new ChatInputController("")));
    expect(shown()).toEqual(["", false]);
    act(() => handOver(new ChatInputController("other draft")));
    expect(shown()).toEqual(["other draft", true]);
  });

  it("presses the buttons beside the field with what the composer was last drawn with", async () => {
    const controller = new ChatInputController();
    const chats = [new PrivateChat("0:{p}", true)];
    // Each drawing's handler pushes the name it was drawn with. The buttons in the field are
    // memoized and keep one stable set of actions that look up the latest handlers; had they kept
    // the first handler, the list would read "first", "first".
    const pressed: string[] = [];
    let drawWith = (_name: string) => {};
    function Screen() {
      const [name, setName] = useState("first");
      drawWith = setName;
      return (
        <MessageInputWidget
          chats={chats}
          controller={controller}
          onSendMessage={() => {}}
          onSettingsPressed={() => pressed.push(name)}
          sender={sender}
          media={new FakeMedia()}
        />
      );
    }
    await renderWidget(<Screen />);
    // The settings button shows in the field while there is text, so one has to be typed before it
    // can be pressed.
    fireEvent.change(screen.getByRole("textbox", { name: "Message" }), { target: { value: "Hi" } });
    fireEvent.click(screen.getByRole("button", { name: "Message settings" }));
    act(() => drawWith("second"));
    fireEvent.click(screen.getByRole("button", { name: "Message settings" }));
    expect(pressed).toEqual(["first", "second"]);
  });

  it("sends a text of only spaces and line breaks unchanged", async () => {
    const onSend = vi.fn();
    const { controller, field } = await compose(onSend);
    fireEvent.change(field, { target: { value: " \n\t " } });
    await act(async () => {
      fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    });
    // The four characters arrive as typed: nothing on the way from the field to the sender trims
    // them or takes them for an empty message.
    expect(sender.sent).toEqual([" \n\t "]);
    expect(onSend).toHaveBeenCalledOnce();
    expect(controller.text).toBe("");
  });

  // Presses Enter and waits for the queued send. Tests further up may use it too, as their bodies
  // run after the whole `describe` block has been evaluated.
  const enter = (field: HTMLElement) =>
    act(async () => {
      fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    });

  it("sends a new text typed right after a send, and a second press of the same send once", async () => {
    const onSend = vi.fn();
    const { controller, field } = await compose(onSend);
    fireEvent.change(field, { target: { value: "one" } });
    await enter(field);
    // Nothing was entered since the first Enter, so the guard swallows this press: no message and
    // no report to the owner.
    await enter(field);
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    // Entering text releases the guard. "two" therefore goes out at once, although the fake clock
    // has not moved and the guard's time is not over.
    fireEvent.change(field, { target: { value: "two" } });
    await enter(field);
    expect(sender.sent).toEqual(["one", "two"]);
    expect(onSend).toHaveBeenCalledTimes(2);
    expect(controller.text).toBe("");
    // Past the guard second an Enter on the empty field runs the path again.
    await act(async () => {
      await fake.advance(sendGuardMs);
    });
    await enter(field);
    expect(sender.sent).toEqual(["one", "two"]);
    // The owner is told of a send without a look at the text, so the count goes from 2 to 3 while
    // the sent list stays at two messages: an empty text makes no message.
    expect(onSend).toHaveBeenCalledTimes(3);
  });

  it("leaves the caret after a letter typed before the field settles from a send", async () => {
    const { controller, field } = await compose();
    const area = field as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: "pace-2" } });
    await enter(field);
    // The next message's first letter lands before the caret of the send is put back.
    fireEvent.change(field, { target: { value: "p" } });
    // Puts the caret where typing the letter would leave it. The work still due is then run by
    // advancing zero milliseconds; if it moved the caret to the start, the next letter would land
    // before the "p".
    area.setSelectionRange(1, 1);
    await act(async () => {
      await fake.advance(0);
    });
    expect([controller.text, area.selectionStart]).toEqual(["p", 1]);
  });

  it("clears the field at once, keeps each text in the draft until its message is stored, and keeps what is typed during a slow send for the next message", async () => {
    const chat = new PrivateChat("0:{p}", true, { draft: "burst-1" });
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    // Holds one finisher per message that began. Calling it reports the message as gone into the
    // chat and then resolves the send, so the test decides when a slow write ends.
    const stored: (() => void)[] = [];
    const draftsAtSend: (string | null)[] = [];
    sender.addNewOutgoingTextMessage = vi.fn(
      (text: string, _chats, _configuration, _citation, _forwarded, _inLine, intoChat) =>
        new Promise<boolean>((resolve) => {
          sender.sent.push(text);
          // Records the draft at the moment each send begins. The second entry must be "burst-2"
          // alone, which shows that the first text left the draft before the second send started.
          draftsAtSend.push(chat.draft);
          stored.push(() => (intoChat?.(chat), resolve(true)));
        }),
    );
    const { controller, field } = await compose();
    fireEvent.change(field, { target: { value: "burst-1" } });
    await enter(field);
    expect([controller.text, (field as HTMLTextAreaElement).value, chat.draft]).toEqual(["", "", "burst-1"]);
    fireEvent.change(field, { target: { value: "b" } });
    fireEvent.change(field, { target: { value: "burst-2" } });
    await enter(field);
    // Both messages are unstored at this point, so the draft holds both texts, joined by a line
    // break in the order they were sent. If the program ended now, neither would be lost.
    expect(chat.draft).toBe("burst-1\nburst-2");
    fireEvent.change(field, { target: { value: "burst-3 in the making" } });
    expect(sender.sent).toEqual(["burst-1"]);
    await act(async () => stored.shift()!());
    expect(sender.sent).toEqual(["burst-1", "burst-2"]);
    // Storing the first message takes out its own text and leaves the one still waiting.
    expect(chat.draft).toBe("burst-2");
    await act(async () => stored.shift()!());
    expect(draftsAtSend).toEqual(["burst-1", "burst-2"]);
    // The text now in the field is not in the draft, because the composer reports typing through
    // `onMessageEntered` and leaves the keeping of it to the owner, and this composer was drawn
    // without that callback.
    expect(chat.draft).toBeNull();
    expect(controller.text).toBe("burst-3 in the making");
  });

  it("puts a text whose message could not be stored back into the draft, before what was typed since", async () => {
    const chat = new PrivateChat("0:{p}", true);
    vi.spyOn(ChatController.instance, "chatWithGuid").mockReturnValue(chat);
    // The field is emptied as soon as Enter is pressed, before the failure is known, so the draft
    // is the place where the text has to survive.
    sender.addNewOutgoingTextMessage = vi.fn(() => Promise.reject(new Error("disk full")));
    const { field } = await compose();
    fireEvent.change(field, { target: { value: "lost?" } });
    await enter(field);
    await act(async () => {
      await fake.advance(0);
    });
    expect(chat.draft).toBe("lost?");
  });

  it("begins the next send once the one before is in line for its write, in the order of the presses", async () => {
    // Coming in line and finishing the write are controlled apart: `inLines` calls the callback
    // that lets the next send begin, `writes` resolves the whole send.
    const writes: (() => void)[] = [];
    const inLines: (() => void)[] = [];
    sender.addNewOutgoingTextMessage = vi.fn(
      (text: string, _chats, _configuration, _citation, _forwarded, inLine) =>
        new Promise<boolean>((resolve) => {
          sender.sent.push(text);
          inLines.push(() => inLine?.());
          writes.push(() => resolve(true));
        }),
    );
    const { field } = await compose();
    for (const text of ["one", "two", "three"]) {
      fireEvent.change(field, { target: { value: text } });
      await enter(field);
    }
    // The first is still being stored: nothing after it begins.
    expect(sender.sent).toEqual(["one"]);
    // Reports the first send as in line while its write is still open. That is enough for "two" to
    // begin, but not "three", which waits for the second in turn.
    await act(async () => inLines.shift()!());
    expect(sender.sent).toEqual(["one", "two"]);
    // A send that ends without coming in line lets the next begin as well.
    await act(async () => writes[1]!());
    expect(sender.sent).toEqual(["one", "two", "three"]);
    // Finishes the sends still open so that none outlives the test. The second was resolved
    // before, and resolving a settled promise again does nothing.
    await act(async () => writes.forEach((write) => write()));
  });

  it("leaves Enter to the input method while it composes", async () => {
    const { field } = await compose();
    fireEvent.change(field, { target: { value: "に" } });
    // The composition has to be open when Enter arrives and is closed after it. The field holds
    // text, so an Enter taken as a send would have something to send.
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    fireEvent.compositionEnd(field);
    expect(sender.sent).toEqual([]);
  });

  it("offers the record button on an empty field and a disabled send button in edit mode", async () => {
    await compose();
    expect(screen.queryByRole("button", { name: "Send" })).toBeNull();
    expect(screen.getByRole("button", { name: "Hold to record audio" })).toBeTruthy();
    // Takes the first composer away before the second is drawn; with both on the page, the lookups
    // by role would find two fields.
    cleanup();
    await renderWidget(
      <MessageInputWidget
        chats={[new PrivateChat("0:{p}", true)]}
        controller={new ChatInputController()}
        editMessage={{ guid: "m" } as never}
        onSendMessage={() => {}}
        sender={sender}
        media={new FakeMedia()}
      />,
    );
    // Looks the button up afresh at each call. In an edit the button stays on the page with or
    // without text and is just disabled, and the composer draws again when the field is filled or
    // emptied.
    const send = () => (screen.getByRole("button", { name: "Send" }) as HTMLButtonElement).disabled;
    expect(send()).toBe(true);
    expect(screen.queryByRole("button", { name: "Attach" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Camera" })).toBeNull();
    // The edit's text may be sent once there is one.
    const field = screen.getByRole("textbox", { name: "Message" });
    fireEvent.change(field, { target: { value: "new text" } });
    expect(send()).toBe(false);
    fireEvent.change(field, { target: { value: "" } });
    expect(send()).toBe(true);
  });

  it("sends a location picked from the attachment menu with its address and snapshot", async () => {
    const media = new FakeMedia();
    const snapshot = new Uint8Array([0xff, 0xd8, 0xff]);
    media.pick = new PickedData(new LatLng(48.1, 11.5), "Marienplatz 1", snapshot);
    // The menu lists Location while the device is online, so the connectivity is fixed here
    // instead of being left to the environment.
    const online = vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(true);
    await renderWidget(
      <MessageInputWidget
        chats={[new PrivateChat("0:{p}", true)]}
        controller={new ChatInputController()}
        onSendMessage={() => {}}
        sender={sender}
        media={media}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    await act(async () => {
      fireEvent.click(await screen.findByRole("menuitem", { name: "Location" }));
    });
    // Flattens what reached the media into plain values. The picked position, address and image
    // are repacked into a location content on the way, and the image must come out as its preview.
    const sent = media.sentLocations.map(({ chats, location }) => [
      chats,
      location.latitude,
      location.longitude,
      location.address,
      location.preview,
    ]);
    expect(sent).toEqual([[["0:{p}"], 48.1, 11.5, "Marienplatz 1", snapshot]]);
    online.mockRestore();
  });

  it("ends an edit on Escape, which goes no further than the field", async () => {
    const onCancelEdit = vi.fn();
    // Listens on an element around the composer. The key event bubbles, so this spy stays silent
    // just because the composer stops it; an outer Escape handler would otherwise act on the same
    // press, for example by closing the page.
    const outside = vi.fn();
    await renderWidget(
      <div onKeyDown={outside}>
        <MessageInputWidget
          chats={[new PrivateChat("0:{p}", true)]}
          controller={new ChatInputController("fixed")}
          editMessage={{ guid: "m" } as never}
          onCancelEdit={onCancelEdit}
          onSendMessage={() => {}}
          sender={sender}
          media={new FakeMedia()}
        />
      </div>,
    );
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Message" }), { key: "Escape", code: "Escape" });
    expect(onCancelEdit).toHaveBeenCalledOnce();
    expect(outside).not.toHaveBeenCalled();
    expect(sender.addNewOutgoingEditMessageMessage).not.toHaveBeenCalled();
  });

  it("sends an edit of the message being edited", async () => {
    const controller = new ChatInputController();
    const message = { guid: "m" } as never;
    await renderWidget(
      <MessageInputWidget
        chats={[new PrivateChat("0:{p}", true)]}
        controller={controller}
        editMessage={message}
        onSendMessage={() => {}}
        sender={sender}
        media={new FakeMedia()}
      />,
    );
    fireEvent.change(screen.getByRole("textbox", { name: "Message" }), { target: { value: "fixed" } });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send" }));
    });
    // An edit goes to one chat, so the first argument is a single guid and not the list that a new
    // message gets. The empty `sent` list shows that no new message went out beside it.
    expect(sender.addNewOutgoingEditMessageMessage).toHaveBeenCalledWith("0:{p}", "fixed", message);
    expect(sender.sent).toEqual([]);
  });
});

describe("the attachment menu's location, contact and poll", () => {
  const privateChat = () => new PrivateChat("0:{p}", true);
  // The rows vary the group type alone, since that decides between a regular group, which may have
  // polls, and a channel, which may not.
  const group = (groupType: GroupType) =>
    new Group("1:{g}", { administrators: [], groupType, iv: null, key: null, members: [], name: "Team", ownerGuid: "0:{o}", writers: [] });
  const sender: MessageInputSender = {
    addNewOutgoingTextMessage: () => Promise.resolve(true),
    addNewOutgoingEditMessageMessage: () => Promise.resolve(true),
  };
  let online = true;

  beforeEach(() => {
    online = true;
    // The getter reads the variable at each call, so a test can go offline after the spy is
    // installed, as long as it does so before the menu opens: the menu asks once, on opening.
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockImplementation(() => online);
  });

  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  async function openMenu(chats: Chat[], media = new FakeMedia(), onOptionsUsed = vi.fn()) {
    await renderWidget(
      <MessageInputWidget
        chats={chats}
        controller={new ChatInputController("draft")}
        onSendMessage={() => {}}
        onOptionsUsed={onOptionsUsed}
        sender={sender}
        media={media}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    // Contact is in the menu whatever the chats or the connection, so waiting for it means the
    // menu is drawn. A missing Location or Poll is then truly left out and not merely late.
    await screen.findByRole("menuitem", { name: "Contact" });
    return { media, onOptionsUsed };
  }

  // The async `act` covers the chain behind a choice: the menu closes, the picker answers, the
  // send resolves and the owner is told.
  const choose = (name: string) =>
    act(async () => {
      fireEvent.click(screen.getByRole("menuitem", { name }));
    });

  // The last three columns are online, Location shown and Poll shown. Location follows the
  // connection alone. Poll needs exactly one chat that allows polls, so it stays offline but is
  // gone for the list of two chats.
  it.each([
    ["a private chat online", () => [privateChat()], true, true, true],
    ["a private chat offline", () => [privateChat()], false, false, true],
    ["a regular group", () => [group(GroupType.regular)], true, true, true],
    ["a channel", () => [group(GroupType.channel)], true, true, false],
    ["a broadcast list", () => [privateChat(), new PrivateChat("0:{q}", true)], true, true, false],
  ])("in %s", async (_name, chats, isOnline, location, poll) => {
    online = isOnline;
    await openMenu(chats());
    expect(screen.queryByRole("menuitem", { name: "Location" }) !== null).toBe(location);
    expect(screen.queryByRole("menuitem", { name: "Poll" }) !== null).toBe(poll);
  });

  it("gives only the advice for Contact while the company policy forbids contact cards", async () => {
    const media = new FakeMedia();
    media.forbidContactCards = true;
    // A contact is ready to be picked, so the empty list of sent contacts comes from the policy,
    // which is asked before the chooser opens.
    media.pickedContact = "0:{c}";
    await openMenu([privateChat()], media);
    await choose("Contact");
    expect(media.advice).toEqual(["disableSendVCard"]);
    expect(media.sentContacts).toEqual([]);
  });

  it("sends the chosen contact with the pending options, leaves the citation and clears the options", async () => {
    const media = new FakeMedia();
    media.pickedContact = "0:{c}";
    const { onOptionsUsed } = await openMenu([privateChat()], media);
    await choose("Contact");
    expect(media.sentContacts).toEqual([{ chats: ["0:{p}"], configuration: null, contactGuid: "0:{c}" }]);
    // False tells the owner to clear the options but keep the citation, because a contact card
    // cannot carry one and the reply still waits for the next message.
    expect(onOptionsUsed).toHaveBeenCalledWith(false);
  });

  it("clears the options and the citation after a location, and nothing when the pick is cancelled", async () => {
    const media = new FakeMedia();
    media.pick = new PickedData(new LatLng(1, 2), "Here", null);
    const { onOptionsUsed } = await openMenu([privateChat()], media);
    await choose("Location");
    // True, unlike for a contact: the location was sent with the citation, so the owner may clear
    // both.
    expect(onOptionsUsed).toHaveBeenCalledWith(true);
    media.pick = null;
    // Forgets the call of the first send, so the last check speaks for the cancelled pick alone,
    // which returns before anything is sent.
    onOptionsUsed.mockClear();
    fireEvent.click(screen.getByRole("button", { name: "Attach" }));
    await choose("Location");
    expect(onOptionsUsed).not.toHaveBeenCalled();
  });

  it("sends the created poll into the chat, leaving the pending options for the next message", async () => {
    const media = new FakeMedia();
    media.poll = PollMessage.create("Lunch?", ["Pizza", "Soup"], false);
    const { onOptionsUsed } = await openMenu([privateChat()], media);
    await choose("Poll");
    expect(media.sentPolls.map(({ chat, poll }) => [chat, poll.question])).toEqual([["0:{p}", "Lunch?"]]);
    // A poll is sent with the chat's guid and the poll alone. It uses up neither options nor
    // citation, so the owner must not be told to clear them.
    expect(onOptionsUsed).not.toHaveBeenCalled();
  });
});
