/*
 * Exercises the push channel's parsing and the intake's hand-over of pushes with no network and no
 * real waiting. A hand-fed channel takes the place of the HTTP stream and a fake scheduler holds
 * the reconnect timer, so a test decides when data arrives and when time passes. Pushes enter
 * either as channel text or directly through receive, and end as an answered page request or as an
 * entry in notifications(). Tests that connect close the intake at the end, which stops the
 * reading and clears its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeScheduler, setScheduler } from "../src/functions/scheduler";
import { PushReply } from "../src/application/signal_bus";
import { loadS } from "../src/generated/extended_s";
import { Logger, type LogRecord } from "../src/functions/logger";
import type { HttpRequest, HttpStreamEvent } from "../src/platform/http";
import { parseServerSentEvents, PushIntake, pushMessageOf, type PushIntakeRequest } from "./push_intake";

/**
 * Renewed for every test, so pendingTimers counts only the timers of the test that is running.
 */
let fake: FakeScheduler;
beforeEach(() => {
  fake = new FakeScheduler();
  setScheduler(fake);
});
afterEach(() => setScheduler(null));

const encoder = new TextEncoder();

/** A push channel whose events the test feeds; each connection is recorded. */
function channel() {
  const requests: HttpRequest[] = [];
  // Points at the latest connection's queue; before the first connection, send and text do
  // nothing.
  let feed: ((event: HttpStreamEvent | null) => void) | null = null;
  const http = {
    requestStream(request: HttpRequest): AsyncIterable<HttpStreamEvent> {
      requests.push(request);
      // Events sent while nobody is reading wait here, so a test may send several in a row without
      // losing one.
      const queue: (HttpStreamEvent | null)[] = [];
      let wake: (() => void) | null = null;
      feed = (event) => {
        queue.push(event);
        wake?.();
      };
      return {
        async *[Symbol.asyncIterator]() {
          for (;;) {
            // The length check and the setting of wake run with no await between them, so an event
            // cannot slip in unnoticed; the loop checks the queue again after each wake-up.
            while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
            const event = queue.shift() ?? null;
            // A null ends the stream, as a server closing the connection would.
            if (event === null) return;
            yield event;
          }
        },
      };
    },
  };
  return {
    http,
    requests,
    send: (event: HttpStreamEvent | null) => feed?.(event),
    // Each call becomes one data event, so a test can cut a push at any character.
    text: (text: string) => feed?.({ kind: "data", data: encoder.encode(text) }),
  };
}

function intakeWith(http: ReturnType<typeof channel>["http"], preferences: Record<string, string> = {}) {
  return new PushIntake({ http, preferences: { load: async () => preferences } });
}

async function nextRequest(iterator: AsyncIterator<PushIntakeRequest>): Promise<PushIntakeRequest> {
  const step = await iterator.next();
  // Fails with a clear reason when the intake has ended the page's stream, instead of handing on
  // an undefined request.
  if (step.done === true) throw new Error("the page stream ended");
  return step.value;
}

describe("server-sent events", () => {
  // The text has three finished blocks and one open one. The comment block has no data and gives
  // no event, CRLF counts as a line end, a block without an event field is named "message", its
  // two data lines are joined by a newline, and the text after the last blank line comes back as
  // the rest.
  it("splits complete events, keeps the unfinished rest and skips comments", () => {
    const { events, rest } = parseServerSentEvents(
      ': subscribed\n\nevent: push\ndata: {"a":1}\r\n\r\ndata: x\ndata: y\n\nevent: push\ndata: {"b"',
    );
    expect(events).toEqual([
      { event: "push", data: '{"a":1}' },
      { event: "message", data: "x\ny" },
    ]);
    expect(rest).toBe('event: push\ndata: {"b"');
  });

  // A missing firebaseId is accepted and becomes null, but data must be present and a plain
  // object: a missing one, an array or text that is not JSON gives null.
  it.each([
    ['{"firebaseId":"f1","data":{"action":"korvel://getNewMessages"}}', { messageId: "f1", data: { action: "korvel://getNewMessages" } }],
    ['{"data":{}}', { messageId: null, data: {} }],
    ['{"firebaseId":"f1"}', null],
    ['{"data":[1]}', null],
    ["not json", null],
  ])("reads %s as a push", (text, message) => {
    expect(pushMessageOf(text)).toEqual(message);
  });
});

describe("PushIntake", () => {
  it("reads the channel with the push token and hands pushes to the reading page", async () => {
    const server = channel();
    const intake = intakeWith(server.http);
    // Sixteen random bytes written as two hex digits each make 32 characters; the second call must
    // answer the same token rather than draw a new one.
    expect(intake.token()).toMatch(/^[0-9a-f]{32}$/);
    expect(intake.token()).toBe(intake.token());
    // Only the origin of this address is used, so "/ignored" does not appear in the requested URL.
    expect(intake.connect("https://127.0.0.1:8443/ignored")).toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: "GET",
      url: "https://127.0.0.1:8443/push/v1/subscribe",
      headers: { authorization: "Bearer " + intake.token() },
      trust: "pinned",
    });

    const page = intake.requests();
    server.send({ kind: "head", status: 200, headers: {} });
    // The first piece has no blank line, so the parser returns it all as the rest; the second
    // piece completes the event and only then is the push handed over.
    server.text('event: push\ndata: {"firebaseId":"f1","da');
    server.text('ta":{"action":"korvel://getNewMessages"}}\n\n');
    const request = await nextRequest(page);
    expect(request.request).toEqual({ firebaseId: "f1", data: { action: "korvel://getNewMessages" } });
    intake.answer(request.id, true);
    // The hand-over finishes asynchronously after the answer, so checking for notifications
    // without this wait could pass too early.
    await intake.settled();
    expect(intake.notifications()).toEqual([]);
    intake.close();
  });

  it("without a page shows the default notification in the user's stored text", async () => {
    const intake = intakeWith(channel().http, { NOTIFICATION_TEXT: "New message" });
    // Nothing has called requests(), so no port is registered under the bus's name and the reply
    // is notDelivered rather than failed.
    expect(await intake.receive({ messageId: "f2", data: { action: "korvel://getNewMessages" } })).toBe(PushReply.notDelivered);
    expect(intake.notifications()).toEqual([{ id: 130120, title: "korvel", text: "New message" }]);
  });

  it("without a page shows the test notification of a test push in the host's language", async () => {
    const intake = intakeWith(channel().http, {});
    const data = { action: "korvel://testPush", test_id: "t", nonce: "n" };
    expect(await intake.receive({ messageId: "f3", data })).toBe(PushReply.notDelivered);
    // Derives the language as the intake does, "de-DE" giving "de", so the expected text fits
    // whatever locale the machine has.
    const s = await loadS({ languageCode: Intl.DateTimeFormat().resolvedOptions().locale.split(/[_-]/)[0] || "en" });
    expect(intake.notifications()).toEqual([{ id: 130121, title: s.doctorPushNotificationTitle, text: s.doctorPushNotificationBody }]);
  });

  it("counts a page that leaves or answers false as failed, and frees the bus for the next page", async () => {
    const intake = intakeWith(channel().http);
    const first = intake.requests();
    const run = intake.receive({ messageId: "f3", data: {} });
    const request = await nextRequest(first);
    // Ending the page answers the open request with false, which lets run finish, and wakes the
    // first stream so that it reports done.
    intake.endPage();
    expect(await run).toBe(PushReply.failed);
    expect((await first.next()).done).toBe(true);
    expect(request.request["firebaseId"]).toBe("f3");

    // Registering again works because endPage removed the name; both failed pushes then leave a
    // notification, hence the two at the end.
    const second = intake.requests();
    const next = intake.receive({ messageId: "f4", data: {} });
    intake.answer((await nextRequest(second)).id, false);
    expect(await next).toBe(PushReply.failed);
    expect(intake.notifications()).toHaveLength(2);
  });

  it("logs the channel's failure with the error itself", async () => {
    const records: LogRecord[] = [];
    const stop = Logger.root.onRecord((record) => records.push(record));
    const server = channel();
    const intake = intakeWith(server.http);
    intake.connect("https://127.0.0.1:8443");
    server.send({ kind: "head", status: 401, headers: {} });
    // The retry timer is set after the failure is logged, so once it is pending the record is
    // already there.
    await vi.waitFor(() => expect(fake.pendingTimers).toBe(1));
    intake.close();
    stop();
    const failure = records.find((record) => record.message.startsWith("readChannel: push channel answered 401"));
    expect(failure?.error).toBeInstanceOf(Error);
    // The stack must lead into push_intake, which shows that the thrown error itself was logged
    // and not just its message.
    expect((failure?.error as Error).stack).toMatch(/push_intake/);
  });

  it("refuses a channel that is not https and reconnects after the channel fails", async () => {
    const server = channel();
    const intake = intakeWith(server.http);
    expect(intake.connect("http://127.0.0.1:8080")).toBe(false);
    expect(server.requests).toHaveLength(0);
    intake.connect("https://127.0.0.1:8443");
    server.send({ kind: "head", status: 401, headers: {} });
    // The timer has to exist before time moves on; the 5000 ms advanced next equal the reconnect
    // delay, so the second request goes out then.
    await vi.waitFor(() => expect(fake.pendingTimers).toBe(1));
    await fake.advance(5000);
    expect(server.requests).toHaveLength(2);
    intake.close();
  });
});
