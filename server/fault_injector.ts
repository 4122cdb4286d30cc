// Faults that tests and developers place on a method: a response status in place of the real
// answer, a gRPC error with a chosen text, and a delay before either (or before the real answer).

export interface Fault {
  /** Answer this `responseStatus` instead of running the method. */
  responseStatus?: number;
  /** Fail the call with this gRPC status code (1 to 16). */
  grpcCode?: number;
  /** The error text that goes with `grpcCode`. */
  message?: string;
  /** Wait this many milliseconds first. */
  delayMs?: number;
  /** Run the method, then wait this many milliseconds before answering: a late answer of work done. */
  answerDelayMs?: number;
  /** How many calls the fault applies to; unlimited when absent. */
  times?: number;
}

/** "Service/Method" from a method path or a short name ("ChatMessageService/SendMessage"). */
function faultKey(method: string): string {
  const trimmed = method.replace(/^\//, "");
  const [service = "", name = ""] = trimmed.split("/");
  const short = service.startsWith("net.korvel.pb.") ? service.slice("net.korvel.pb.".length) : service;
  return `${short}/${name}`;
}

export class FaultInjector {
  private readonly faults = new Map<string, Fault>();

  set(method: string, fault: Fault): void {
    validateFault(fault);
    this.faults.set(faultKey(method), { ...fault });
  }

  clear(method?: string): void {
    if (method === undefined) this.faults.clear();
    else this.faults.delete(faultKey(method));
  }

  /** The fault for one call of `service`/`method`, counting it against `times`. */
  take(service: string, method: string): Fault | undefined {
    const key = `${service}/${method}`;
    const fault = this.faults.get(key);
    if (fault === undefined) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }

  list(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }
}

function validateFault(fault: Fault): void {
  const int = (v: unknown) => typeof v === "number" && Number.isInteger(v);
  if (fault.responseStatus !== undefined && !(int(fault.responseStatus) && fault.responseStatus >= 0))
    throw new Error("fault: responseStatus must be a non-negative integer");
  if (fault.grpcCode !== undefined && !(int(fault.grpcCode) && fault.grpcCode >= 1 && fault.grpcCode <= 16))
    throw new Error("fault: grpcCode must be 1 to 16");
  if (fault.delayMs !== undefined && !(int(fault.delayMs) && fault.delayMs >= 0))
    throw new Error("fault: delayMs must be a non-negative integer");
  if (fault.answerDelayMs !== undefined && !(int(fault.answerDelayMs) && fault.answerDelayMs >= 0))
    throw new Error("fault: answerDelayMs must be a non-negative integer");
  if (fault.times !== undefined && !(int(fault.times) && fault.times >= 1)) throw new Error("fault: times must be a positive integer");
  if (fault.message !== undefined && typeof fault.message !== "string") throw new Error("fault: message must be a text");
  if (
    fault.responseStatus === undefined &&
    fault.grpcCode === undefined &&
    fault.delayMs === undefined &&
    fault.answerDelayMs === undefined
  )
    throw new Error("fault: give a responseStatus, a grpcCode, a delayMs or an answerDelayMs");
}
