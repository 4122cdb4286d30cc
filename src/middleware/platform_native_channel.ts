// Small method channels of our own: named channels on which the platform side calls into the
// client (or the client asks the platform). A desktop has no native code of its own, so the
// platform side is whoever delivers a call through `deliver` (the host, or a test).

import { Logger } from "../functions/logger";
import { appEnvironment } from "../functions/app_environment";

const log = new Logger("PlatformNativeChannel");

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

const channels = new Map<string, MethodChannel>();

export class MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {
    channels.set(name, this);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Asks the platform side; a desktop answers no value to any method. */
  async invokeMethod(_method: string, _args?: unknown): Promise<unknown> {
    return null;
  }

  /** A call from the platform side into the client; answers the handler's reply. */
  static async deliver(channelName: string, call: MethodCall): Promise<unknown> {
    const channel = channels.get(channelName);
    if (channel === undefined || channel.handler === null) return null;
    return channel.handler(call);
  }
}

export type NativeCallback = (method: string, args: unknown) => Promise<void>;

let shared: PlatformNativeChannel | null = null;

/** The application's own channel (package name + ".platformChannel"), native to client. */
export class PlatformNativeChannel {
  private readonly channel: MethodChannel;
  private readonly callbacks = new Map<string, NativeCallback>();

  private constructor() {
    const name = (appEnvironment().packageInfo?.packageName || "unknown") + ".platformChannel";
    log.info("PlatformChannel = " + name);
    this.channel = new MethodChannel(name);
    this.channel.setMethodCallHandler((call) => this.nativeMethodCallHandler(call));
  }

  static nativeChannel(): PlatformNativeChannel {
    return (shared ??= new PlatformNativeChannel());
  }

  get channelName(): string {
    return this.channel.name;
  }

  registerMethod(name: string, callback: NativeCallback): void {
    this.callbacks.set(name, callback);
  }

  private async nativeMethodCallHandler(call: MethodCall): Promise<null> {
    log.info("_nativeMethodCallHandler: -> " + call.method + " with " + JSON.stringify(call.arguments));
    const callback = this.callbacks.get(call.method);
    if (callback === undefined) log.severe("_nativeMethodCallHandler: unknown call " + call.method);
    else await callback(call.method, call.arguments);
    return null;
  }
}

export function resetPlatformNativeChannelForTests(): void {
  shared = null;
  channels.clear();
}
