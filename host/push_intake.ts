// The host's push intake, standing in for the phone's push service: it issues the device's push
// token, reads the server's push channel for it, and hands each push to the page through the
// signal bus. It outlives page sessions, so a push that finds no page, or none that answers in
// time, still ends as the fall-back notification.

import { Logger } from "../src/functions/logger";
import { scheduler, secureRandomBytes, type TimerHandle } from "../src/functions/scheduler";
import { fcmBackgroundHandler, type PushMessage } from "../src/application/fcm_background_handler";
import { PortNameServer, signalPortName, type SignalRequest, type PushReply } from "../src/application/signal_bus";
import { loadS } from "../src/generated/extended_s";
import type { HttpPlatform, HttpStreamEvent } from "../src/platform/http";
import type { PreferencesPlatform } from "../src/platform/preferences";

const log = new Logger("PushIntake");

const pushChannelPath = "/push/v1/subscribe";
const defaultNotificationId = 130120;
const notificationTextKey = "NOTIFICATION_TEXT";
const reconnectDelayMs = 5_000;

/** A notification the host showed in place of the page. */
export interface HostNotification {
  readonly id: number;
  readonly title: string;
  readonly text: string;
}

/** One request to the page: the bus's request with the id its answer names. */
export interface PushIntakeRequest {
  readonly id: number;
  readonly request: SignalRequest;
}

export interface PushIntakeOptions {
  readonly http: Pick<HttpPlatform, "requestStream">;
  readonly preferences: Pick<PreferencesPlatform, "load">;
  /** Shows a notification; the default only logs it. The last ones are kept in `notifications()` either way. */
  readonly notify?: (notification: HostNotification) => void;
  readonly applicationName?: string;
}

/** Splits a server-sent-event text into complete events, answering the rest. */
export function parseServerSentEvents(buffer: string): { events: { event: string; data: string }[]; rest: string } {
  const events: { event: string; data: string }[] = [];
  const normalised = buffer.replace(/\r\n/g, "\n");
  const blocks = normalised.split("\n\n");
  const rest = blocks.pop() ?? "";
  for (const block of blocks) {
    let event = "message";
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) continue;
      const colon = line.indexOf(":");
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? "" : line.slice(colon + 1).replace(/^ /, "");
      if (field === "event") event = value;
      else if (field === "data") data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join("\n") });
  }
  return { events, rest };
}

/** The push carried by an event's data, or null when it is not one. */
export function pushMessageOf(data: string): PushMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    if (value === null || typeof value !== "object") return null;
    const record = value as { firebaseId?: unknown; data?: unknown };
    if (record.data === null || typeof record.data !== "object" || Array.isArray(record.data)) return null;
    return { messageId: typeof record.firebaseId === "string" ? record.firebaseId : null, data: record.data as Record<string, unknown> };
  } catch {
    return null;
  }
}

export class PushIntake {
  readonly nameServer = new PortNameServer();
  private pushToken: string | null = null;
  private readonly topics = new Set<string>();
  private serverUrl: string | null = null;
  private reading: { stop: () => void } | null = null;
  private readonly shown: HostNotification[] = [];
  private nextRequestId = 1;
  private readonly pending = new Map<number, (answer: unknown) => void>();
  private pageQueue: PushIntakeRequest[] | null = null;
  private wakePage: (() => void) | null = null;
  private readonly handOvers = new Set<Promise<PushReply>>();

  constructor(private readonly options: PushIntakeOptions) {}

  /** The device's push token, the same for the life of the host. */
  token(): string {
    return (this.pushToken ??= Array.from(secureRandomBytes(16), (byte) => byte.toString(16).padStart(2, "0")).join(""));
  }

  /** Reads the push channel of the server at `serverUrl` (https origin); a new address replaces the old. */
  connect(serverUrl: string): boolean {
    const url = new URL(serverUrl);
    if (url.protocol !== "https:") {
      log.warning("connect: refused a push channel that is not https");
      return false;
    }
    if (this.serverUrl === url.origin && this.reading !== null) return true;
    this.reading?.stop();
    this.serverUrl = url.origin;
    this.reading = this.readChannel(url.origin);
    return true;
  }

  subscribeToTopic(topic: string): void {
    this.topics.add(topic);
  }

  unsubscribeFromTopic(topic: string): void {
    this.topics.delete(topic);
  }

  subscribedTopics(): string[] {
    return [...this.topics].sort();
  }

  /** The notifications shown in place of the page, oldest first (at most 100). */
  notifications(): HostNotification[] {
    return [...this.shown];
  }

  /**
   * The page's end of the signal bus: while the page reads this stream it holds the bus's name,
   * and each push arrives here as a request to answer with `answer`.
   */
  requests(): AsyncIterableIterator<PushIntakeRequest> {
    this.endPage();
    const queue: PushIntakeRequest[] = [];
    this.pageQueue = queue;
    this.nameServer.registerPortWithName(
      {
        send: (request, reply) => {
          const id = this.nextRequestId++;
          this.pending.set(id, reply);
          queue.push({ id, request });
          this.wakePage?.();
        },
      },
      signalPortName,
    );
    const iterator: AsyncIterableIterator<PushIntakeRequest> = {
      next: async () => {
        for (;;) {
          if (this.pageQueue !== queue) return { done: true, value: undefined };
          const first = queue.shift();
          if (first !== undefined) return { done: false, value: first };
          await new Promise<void>((resolve) => (this.wakePage = resolve));
        }
      },
      return: async () => {
        if (this.pageQueue === queue) this.endPage();
        return { done: true, value: undefined };
      },
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  }

  /** The page's answer to a request: true when it handled the push. */
  answer(id: number, handled: boolean): void {
    const reply = this.pending.get(id);
    this.pending.delete(id);
    reply?.(handled === true);
  }

  /** The page went away: the bus's name is free again and unanswered requests count as failed. */
  endPage(): void {
    this.nameServer.removePortNameMapping(signalPortName);
    this.pageQueue = null;
    const wake = this.wakePage;
    this.wakePage = null;
    wake?.();
    for (const reply of this.pending.values()) reply(false);
    this.pending.clear();
  }

  /** Hands one push over, as one background entry run. */
  receive(message: PushMessage): Promise<PushReply> {
    const run = fcmBackgroundHandler(message, {
      prepare: async () => {},
      useBackgroundService: async () => false,
      fireDefaultNotification: () => this.fireDefaultNotification(),
      showTestPushNotification: () => this.showTestPushNotification(),
      nameServer: this.nameServer,
    });
    this.handOvers.add(run);
    void run.finally(() => this.handOvers.delete(run));
    return run;
  }

  /** Waits for the hand-overs under way (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.handOvers.size > 0) await Promise.allSettled([...this.handOvers]);
  }

  close(): void {
    this.reading?.stop();
    this.reading = null;
    this.endPage();
  }

  private get applicationName(): string {
    return this.options.applicationName ?? "korvel";
  }

  private async fireDefaultNotification(): Promise<void> {
    // The page writes the text in the user's language; read the file again for its latest form.
    const preferences = await this.options.preferences.load();
    const stored = preferences[notificationTextKey];
    this.show({
      id: defaultNotificationId,
      title: this.applicationName,
      text: typeof stored === "string" && stored !== "" ? stored : "\u2709\ufe0f",
    });
  }

  /** The page's test notification, in the language of the host's locale. */
  private async showTestPushNotification(): Promise<void> {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    const s = await loadS({ languageCode: locale.split(/[_-]/)[0] || "en" });
    this.show({ id: defaultNotificationId + 1, title: s.doctorPushNotificationTitle, text: s.doctorPushNotificationBody });
  }

  private show(notification: HostNotification): void {
    this.shown.push(notification);
    if (this.shown.length > 100) this.shown.shift();
    log.info("show: notification " + notification.id);
    this.options.notify?.(notification);
  }

  private readChannel(origin: string): { stop: () => void } {
    let stopped = false;
    let iterator: AsyncIterator<HttpStreamEvent> | null = null;
    let retry: TimerHandle | null = null;
    const run = async (): Promise<void> => {
      let buffer = "";
      const decoder = new TextDecoder();
      try {
        const events = this.options.http.requestStream({
          method: "GET",
          url: origin + pushChannelPath,
          headers: { authorization: "Bearer " + this.token(), accept: "text/event-stream" },
          trust: "pinned",
        });
        iterator = events[Symbol.asyncIterator]();
        for (;;) {
          const step = await iterator.next();
          if (step.done === true || stopped) break;
          const event = step.value;
          if (event.kind === "head") {
            if (event.status !== 200) throw new Error("push channel answered " + event.status);
            log.info("readChannel: subscribed");
            continue;
          }
          const parsed = parseServerSentEvents(buffer + decoder.decode(event.data, { stream: true }));
          buffer = parsed.rest;
          for (const item of parsed.events) {
            const message = item.event === "push" ? pushMessageOf(item.data) : null;
            if (message !== null) void this.receive(message);
          }
        }
      } catch (error) {
        if (!stopped) log.warning("readChannel: " + (error instanceof Error ? error.message : String(error)), error);
      }
      if (stopped) return;
      retry = scheduler().setTimeout(() => void run(), reconnectDelayMs);
    };
    void run();
    return {
      stop: () => {
        stopped = true;
        scheduler().clearTimeout(retry);
        void iterator?.return?.();
      },
    };
  }
}

/** The intake as a bridge service: the page reads `requests` and calls the rest. */
export function pushIntakeService(intake: PushIntake): {
  target: object;
  methods: readonly string[];
  streams: readonly string[];
  onSessionEnd: () => Promise<void>;
} {
  return {
    target: intake,
    methods: ["token", "connect", "subscribeToTopic", "unsubscribeFromTopic", "answer"],
    streams: ["requests"],
    onSessionEnd: async () => intake.endPage(),
  };
}
