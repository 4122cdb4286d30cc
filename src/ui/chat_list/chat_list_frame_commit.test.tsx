// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { Profiler, useEffect, useState } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { FakeScheduler, setScheduler } from "../../functions/scheduler";
import { ChangeNotifier } from "../../model/change_notifier";
import { useListenable } from "../widgets/use_listenable";
import { FrameCoalescer } from "./chat_list_frame";

beforeEach(() => setScheduler(new FakeScheduler()));
afterEach(() => {
  cleanup();
  setScheduler(null);
});

/** A row that draws its text again at the frame, as the chat list's rows do. */
function Row({ frames, texts }: { readonly frames: FrameCoalescer; readonly texts: ChangeNotifier & { text: string } }) {
  const [text, setText] = useState(texts.text);
  useEffect(() => {
    const key = {};
    const changed = () => frames.request(key, () => setText(texts.text));
    texts.addListener(changed);
    return () => texts.removeListener(changed);
  }, [frames, texts]);
  return <span data-testid="row">{text}</span>;
}

/** A stream drawn at the frame through the notifier it reads. */
function Stream({ drawn }: { readonly drawn: ChangeNotifier & { text: string } }) {
  useListenable(drawn);
  return <span data-testid="stream">{drawn.text}</span>;
}

it("commits what the frame's drawings set before the frame returns, the rows and the stream in one commit", () => {
  const frames = new FrameCoalescer(null, null, 1_000_000);
  const texts = Object.assign(new ChangeNotifier(), { text: "first" });
  const drawn = Object.assign(new ChangeNotifier(), { text: "first" });
  let commits = 0;
  const view = render(
    <Profiler id="frame" onRender={() => commits++}>
      <Row frames={frames} texts={texts} />
      <Stream drawn={drawn} />
    </Profiler>,
  );
  const before = commits;
  texts.text = "second";
  texts.notifyListeners();
  frames.request(drawn, () => {
    drawn.text = "second";
    drawn.notifyListeners();
  });
  frames.flush();
  // Nothing else ran since: no task, no act. What the frame paints is what was drawn in it.
  expect([view.getByTestId("row").textContent, view.getByTestId("stream").textContent, commits - before]).toEqual(["second", "second", 1]);
});
