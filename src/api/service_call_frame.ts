// The frame every unary server call runs in: the session gate, the server entry of the call's
// role, a channel of its own with the standard options (or the call's variant), the client stub
// with the authentication interceptor, the reading of the response status, the warning on an
// error and, on every path, the shutdown of the channel before the call completes.

import type { DescService } from "@bufbuild/protobuf";
import type { Client } from "@connectrpc/connect";
import { Logger } from "../functions/logger";
import { DeviceService } from "./pb/net/korvel/pb/device_service_pb";
import { ResponseStatus } from "./pb/net/korvel/pb/util_pb";
import { responseStatusOf } from "./response_status";
import { AuthenticationInterceptor } from "./authentication_interceptor";
import { appSession } from "./app_session";
import { deviceStatus } from "./device_status";
import { ServiceChannel, serverForRole, type ChannelVariant, type ServerRole } from "./service_channel";

const log = new Logger("ServiceCallFrame");

/** What a call needs of the frame besides its invocation. */
export interface ServiceCallOptions<S extends DescService> {
  /** The name in log lines and in the deleted reaction. */
  readonly callName: string;
  readonly role: ServerRole;
  readonly service: S;
  readonly variant?: ChannelVariant;
  readonly port443WhenBelow1?: boolean;
  /** Fail at once without connectivity. */
  readonly checkConnectivity?: boolean;
  /**
   * "session": through the session gate with the interceptor (the usual case); "interceptor": the
   * interceptor without the gate; "none": neither (the calls made before credentials exist).
   */
  readonly gate?: "session" | "interceptor" | "none";
  /** "full": the response's text form; "status": its status only; "none": no line (default). */
  readonly logResponse?: "full" | "status" | "none";
  /** The statuses that mean the device or account is gone; GONE unless the call's Part adds RIP. */
  readonly deletedStatuses?: readonly ResponseStatus[];
  readonly logger?: Logger;
  /** Looked at after the warning of an error; its answer, when not undefined, is the call's result. */
  readonly onError?: (error: unknown) => unknown;
}

function textForm(message: unknown): string {
  try {
    return JSON.stringify(message, (_key, value: unknown) =>
      typeof value === "bigint" ? value.toString() : value instanceof Uint8Array ? `<${value.length} bytes>` : value,
    );
  } catch {
    return String(message);
  }
}

/**
 * Runs one unary call in the frame. `invoke` places the call on the stub; `onOk` takes the
 * result from an OK response; `failure` is the result of every failed path. Never throws.
 */
export async function runServiceCall<S extends DescService, M extends { readonly responseStatus?: ResponseStatus }, T, F>(
  options: ServiceCallOptions<S>,
  invoke: (client: Client<S>) => Promise<M>,
  onOk: (response: M) => T,
  failure: F,
): Promise<T | F> {
  const out = options.logger ?? log;
  const gate = options.gate ?? "session";
  if (options.checkConnectivity === true && !deviceStatus().hasConnectivity) return failure;
  let interceptor: AuthenticationInterceptor | null = null;
  if (gate === "session") {
    const [given, ready] = await appSession().backendAccess(options.callName);
    if (!ready || given === null) return failure;
    interceptor = given;
  } else if (gate === "interceptor") {
    interceptor = AuthenticationInterceptor.instance;
  }
  let channel: ServiceChannel | null = null;
  try {
    channel = new ServiceChannel(serverForRole(options.role), options.variant, { port443WhenBelow1: options.port443WhenBelow1 });
    const client = channel.client(options.service, interceptor === null ? [] : [interceptor.interceptor]);
    const response = await invoke(client);
    const status = responseStatusOf(response);
    if (options.logResponse === "full") out.info(options.callName + ": response = " + textForm(response));
    else if (options.logResponse === "status")
      out.info(options.callName + ": responseStatus = " + (ResponseStatus[status] ?? String(status)));
    if ((options.deletedStatuses ?? [ResponseStatus.GONE]).includes(status)) {
      await appSession().deviceOrAccountWasDeleted(options.callName);
      return failure;
    }
    if (status === ResponseStatus.OK) return onOk(response);
    return failure;
  } catch (error) {
    out.warning(options.callName + " failed, error = " + String(error));
    const answer = options.onError?.(error);
    return answer === undefined ? failure : (answer as F);
  } finally {
    await channel?.shutdown();
  }
}

export type DeviceServiceClient = Client<typeof DeviceService>;

/**
 * The frame of the device service on the account role, around `invoke`; no status is checked
 * here (the callers do). An error gives null.
 */
export async function deviceCall<T>(
  callName: string,
  invoke: (client: DeviceServiceClient) => Promise<T>,
  report: { readonly errorName?: string; readonly logger?: Logger } = {},
): Promise<T | null> {
  const [interceptor, ready] = await appSession().backendAccess(callName);
  if (!ready || interceptor === null) return null;
  let channel: ServiceChannel | null = null;
  try {
    channel = new ServiceChannel(serverForRole("accountServer"));
    return await invoke(channel.client(DeviceService, [interceptor.interceptor]));
  } catch (error) {
    (report.logger ?? log).info((report.errorName ?? callName) + ":-> Error " + String(error));
    return null;
  } finally {
    await channel?.shutdown();
  }
}

/** The four-digit code after "ERR-" in an error's text, or -1. */
export function getLegacyBackendError(error: unknown): number {
  const text = String(error);
  const at = text.indexOf("ERR-");
  if (at < 0) return -1;
  const digits = text.slice(at + 4, at + 8);
  if (digits.length === 4 && /^[+-]?\d+$/.test(digits)) {
    log.info("haveLegacyBackendError: errCodeString = " + digits);
    return Number.parseInt(digits, 10);
  }
  log.warning("haveLegacyBackendError: Unknown format: FormatException: Invalid radix-10 number (" + digits + ")");
  return -1;
}
