import { describe, expect, it } from "vitest";
import { createPackr, STREAM_MARKER, type Frame } from "../src/platform/bridge/bridge_protocol";
import { BridgeSession } from "./bridge_session";
import type { HostServices } from "./host_services";

const packr = createPackr();

/** A session over a channel that keeps what the host sent, with frames sent as a page would. */
function sessionOver(services: HostServices) {
  const sent: Frame[] = [];
  const session = new BridgeSession(
    services,
    {
      send: (data) => sent.push(packr.unpack(data) as Frame),
      sendParts: () => undefined,
      close: () => undefined,
    },
    packr,
  );
  return { session, sent, page: (frame: Frame) => session.receive(packr.pack(frame)) };
}

async function settled(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
}

describe("BridgeSession uploads", () => {
  it("ends a stream whose page sends beyond its credit, and cancels it", async () => {
    let failure: unknown = null;
    let taken = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { session, sent, page } = sessionOver({
      test: {
        target: {
          async slowSum(numbers: AsyncIterable<number>): Promise<number> {
            try {
              for await (const _ of numbers) {
                taken++;
                // A slow reader: everything the page sends meanwhile waits in the inbox.
                await held;
              }
            } catch (error) {
              failure = error;
              throw error;
            }
            return taken;
          },
        },
        methods: ["slowSum"],
      },
    });
    page({ t: "call", id: 1, service: "test", method: "slowSum", args: [{ [STREAM_MARKER]: 2 }] });
    await settled();
    const grant = sent.find((f) => f.t === "credit") as Extract<Frame, { t: "credit" }>;
    expect(grant.id).toBe(2);
    for (let i = 0; i <= grant.n + 100; i++) page({ t: "item", id: 2, value: new Uint8Array(1024) });
    release();
    await settled();
    expect(sent).toContainEqual({ t: "cancel", id: 2 });
    expect(failure).toMatchObject({ code: "INVALID_ARGUMENT", message: expect.stringMatching(/beyond the credit/) });
    expect(sent.find((f) => f.t === "error" && f.id === 1)).toBeDefined();
    expect(session.openCount).toBe(0);
  });

  it("drops a stream that the called method never reads once the call has answered", async () => {
    const { session, sent, page } = sessionOver({
      test: { target: { ignore: (_stream: AsyncIterable<unknown>) => "done" }, methods: ["ignore"] },
    });
    page({ t: "call", id: 1, service: "test", method: "ignore", args: [{ [STREAM_MARKER]: 2 }] });
    await settled();
    expect(sent).toEqual([
      { t: "result", id: 1, result: "done" },
      { t: "cancel", id: 2 },
    ]);
    expect(session.openCount).toBe(0);
    // Whatever the page still sends for it is not kept.
    page({ t: "item", id: 2, value: new Uint8Array(1024) });
    expect(session.openCount).toBe(0);
  });
});
