/*
 * Checks which requests connectBridge sends to the host and which answers it keeps. A fake host,
 * joined to the bridge by an in-memory socket, logs each call in order, and the tests compare that
 * log with what callers received. An answer served from the bridge's own copy shows up as a call
 * that adds nothing to the log.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform";
import type { BridgeSocket } from "./bridge_connection";
import { createPackr, type Frame } from "./bridge_protocol";
import { connectBridge } from "./connect_bridge";

const packr = createPackr();

/** A host on the other end of a socket: says hello, then answers each call by `answer` (a throw is an error frame). */
function fakeHost(answer: (service: string, method: string) => unknown) {
  const asked: string[] = [];
  const socket: BridgeSocket = {
    binaryType: "",
    readyState: 1,
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send(data) {
      const frame = packr.unpack(data instanceof ArrayBuffer ? new Uint8Array(data) : data) as Frame;
      if (frame.t !== "call") return;
      // Logged before `answer` runs, so a call that fails counts as asked too.
      asked.push(`${frame.service}.${frame.method}`);
      let reply: Frame;
      try {
        reply = { t: "result", id: frame.id, result: answer(frame.service, frame.method) };
      } catch (error) {
        reply = { t: "error", id: frame.id, error: { code: "IO_ERROR", message: (error as Error).message } };
      }
      queueMicrotask(() => socket.onmessage?.({ data: packr.pack(reply) }));
    },
    close() {},
  };
  // Queued rather than sent at once, because `onmessage` is still null here and the hello would be
  // lost. A test has to connect in the same turn, before this microtask runs, or the connection
  // never resolves.
  queueMicrotask(() => socket.onmessage?.({ data: packr.pack({ t: "hello" }) }));
  return { socket, asked };
}

describe("connectBridge", () => {
  it("asks the host's facts and directories at once, and once per connection", async () => {
    const host = fakeHost((service, method) => ({ service, method }));
    const bridge = await connectBridge("ws://host", { socketFactory: () => host.socket });
    // Both go out before anything asks for them: start-up needs them first.
    expect(host.asked).toEqual(["files.directories", "process.facts"]);
    const facts = await Promise.all([bridge.process.facts(), bridge.process.facts()]);
    await bridge.files.directories();
    await bridge.files.list("/x");
    await bridge.process.pinnedRootPem();
    expect(facts).toEqual([
      { service: "process", method: "facts" },
      { service: "process", method: "facts" },
    ]);
    // The three later reads of facts and directories add no entry; the two other methods add one
    // each.
    expect(host.asked).toEqual(["files.directories", "process.facts", "files.list", "process.pinnedRootPem"]);
  });

  it("hands a failed answer to its caller and asks again on the next call, leaving the other answer kept", async () => {
    let failing = true;
    const host = fakeHost((service, method) => {
      if (method === "facts" && failing) throw new Error("facts unavailable");
      return `${service}.${method}`;
    });
    const bridge = await connectBridge("ws://host", { socketFactory: () => host.socket });
    // This takes the failure of the request already sent on connecting, not of a second one.
    await expect(bridge.process.facts()).rejects.toEqual(new PlatformError("IO_ERROR", "facts unavailable"));
    expect(await bridge.files.directories()).toBe("files.directories");
    failing = false;
    expect(await bridge.process.facts()).toBe("process.facts");
    expect(await bridge.process.facts()).toBe("process.facts");
    // Three calls to `facts` but two requests: the one at connecting failed and was not kept, the
    // next asked again, and the last reused that answer.
    expect(host.asked).toEqual(["files.directories", "process.facts", "process.facts"]);
  });
});
