// The signal bus: the one named port through which a push that arrived outside the page is handed
// to the page, and the page's answer comes back. The side that receives pushes asks with a time
// budget; a missing port means no page runs, which is told apart from a page that did not answer.

import { Logger } from "../functions/logger";
import { scheduler, type TimerHandle } from "../functions/scheduler";

const log = new Logger("SignalBus");

export const signalPortName = "app_internal_signal_port";

/** How the hand-over of a push ended, seen from the side that received it. */
export enum PushReply {
  handled = "handled",
  failed = "failed",
  notDelivered = "notDelivered",
}

export type SignalRequest = Record<string, unknown>;

/** A port: delivers one request and calls `reply` with the answer, at most once. */
export interface SignalPort {
  send(request: SignalRequest, reply: (answer: unknown) => void): void;
}

/** The name server ports are found by; a name holds one port at a time. */
export class PortNameServer {
  private readonly ports = new Map<string, SignalPort>();

  registerPortWithName(port: SignalPort, name: string): boolean {
    if (this.ports.has(name)) return false;
    this.ports.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SignalPort | null {
    return this.ports.get(name) ?? null;
  }

  removePortNameMapping(name: string): boolean {
    return this.ports.delete(name);
  }
}

let sharedNameServer: PortNameServer | null = null;

/** The name server of this realm. */
function portNameServer(): PortNameServer {
  return (sharedNameServer ??= new PortNameServer());
}

export type SignalHandler = (request: SignalRequest) => Promise<boolean>;

/** Answers the handler's result for one request; an error or a non-map request answers false or nothing. */
export async function handleSignal(message: unknown, handler: SignalHandler): Promise<boolean | null> {
  if (message === null || typeof message !== "object" || Array.isArray(message)) return null;
  const request: SignalRequest = {};
  for (const [key, value] of Object.entries(message)) if (key !== "reply") request[String(key)] = value;
  try {
    return await handler(request);
  } catch (error) {
    log.warning("SignalBus: " + String(error), error);
    return false;
  }
}

export class SignalBus {
  private static registered: { server: PortNameServer; port: SignalPort } | null = null;

  /** Registers the handler's port under the bus's name; a running bus of this realm is replaced. */
  static start(handler: SignalHandler, server: PortNameServer = portNameServer()): void {
    SignalBus.stop();
    const port: SignalPort = {
      send: (request, reply) => {
        void handleSignal(request, handler).then((result) => {
          if (result !== null) reply(result);
        });
      },
    };
    if (!server.registerPortWithName(port, signalPortName)) throw new Error("Port-Name bereits belegt");
    SignalBus.registered = { server, port };
  }

  static stop(): void {
    const registered = SignalBus.registered;
    SignalBus.registered = null;
    if (registered === null) {
      portNameServer().removePortNameMapping(signalPortName);
      return;
    }
    if (registered.server.lookupPortByName(signalPortName) === registered.port) registered.server.removePortNameMapping(signalPortName);
  }

  /** Hands a request to the registered port and waits at most `timeoutMs` for its answer. */
  static async request(map: SignalRequest, timeoutMs: number, server: PortNameServer = portNameServer()): Promise<PushReply> {
    const port = server.lookupPortByName(signalPortName);
    if (port === null) return PushReply.notDelivered;
    let timer: TimerHandle | null = null;
    try {
      const answer = await new Promise<unknown>((resolve) => {
        timer = scheduler().setTimeout(() => resolve(false), timeoutMs);
        port.send({ ...map }, resolve);
      });
      return answer === true ? PushReply.handled : PushReply.failed;
    } catch (error) {
      log.warning("SignalBus.request: " + String(error), error);
      return PushReply.failed;
    } finally {
      scheduler().clearTimeout(timer);
    }
  }
}

/** For tests: forgets the bus and the realm's name server. */
export function resetSignalBusForTests(): void {
  SignalBus.stop();
  sharedNameServer = null;
}
