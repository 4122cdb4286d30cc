// One entry of the persistent job queue: a piece of background work with a due time, a retry
// counter and a state. The worker loop that runs jobs lives in the messaging engine; jobs are
// stored by the jobs provider.

import { utcNow } from "../functions/scheduler";
import { QorObject } from "./qor_object";
import type { JsonInput, JsonMap, JsonValue, NumericEnum, EnumMember } from "./json_helpers";

/**
 * The members are numbers at run time, but `toJson` writes their names. Renaming a member
 * therefore makes stored jobs with the old name unreadable, while reordering does not affect that
 * form.
 */
export enum JobType {
  none,
  requestAuthToken,
  startBackendMessageServices,
  processIncomingMessages,
  triggerMessageAttachmentDownload,
  processOutgoingMessages,
  throttleMessageServices,
  refreshBlockedUserList,
  updateConfiguration,
  localizeFileTypeDescriptions,
  any,
}

export enum JobCategory {
  none,
  oneShot,
  volatile,
  journaled,
}

export enum JobState {
  none,
  idle,
  running,
  ok,
  error,
  journalingFailed,
}

/** Where `toQueue` stores a job; the jobs provider installs itself here. */
let jobQueue: ((job: Job) => Promise<boolean>) | null = null;

/**
 * A later call replaces the earlier queue, and null removes it, after which `toQueue` answers
 * false.
 */
export function setJobQueue(queue: ((job: Job) => Promise<boolean>) | null): void {
  jobQueue = queue;
}

export interface JobInit {
  category?: JobCategory;
  /** Not kept: a job always carries the time at which the object was made. */
  creationDate?: number;
  data?: Record<string, JsonValue> | null;
  dueDate?: number;
  retryCounter?: number;
  state?: JobState;
  stateMessage?: string | null;
  type?: JobType;
}

/**
 * Uses the reverse mapping of numeric enums: `JobType[3]` is "processIncomingMessages". A number
 * outside the enumeration, such as 99, maps to undefined and is refused, so no job is written with
 * an unreadable name.
 */
function memberName<E extends NumericEnum>(enumeration: E, value: EnumMember<E>): string {
  const name = enumeration[value];
  if (typeof name !== "string") throw new RangeError(`${String(value)} is no member`);
  return name;
}

/**
 * The inverse of `memberName`. Only a missing value or null gives the fallback; an unknown name
 * throws, so it is not silently turned into another kind of job.
 */
function memberFromName<E extends NumericEnum>(enumeration: E, typeName: string, value: unknown, fallback: EnumMember<E>): EnumMember<E> {
  if (value === undefined || value === null) return fallback;
  // A numeric enum object has its numbers as keys too. Keeping the keys whose value is a number
  // leaves the names, so the text "3" is refused although `enumeration["3"]` exists.
  const names = Object.keys(enumeration).filter((k) => typeof enumeration[k] === "number");
  if (typeof value === "string" && names.includes(value)) return enumeration[value] as EnumMember<E>;
  throw new RangeError(`Invalid argument: ${JSON.stringify(value)} is not a ${typeName}; supported values are ${names.join(", ")}`);
}

/**
 * Missing values count as 0 and fractions are cut towards zero: 2.9 gives 2 and -2.9 gives -2.
 * NaN, infinities and numeric text such as "5" throw.
 */
function intOf(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

export class Job extends QorObject {
  readonly creationDate: number;
  category: JobCategory;
  type: JobType;
  retryCounter: number;
  dueDate: number;
  state: JobState;
  stateMessage: string | null;
  data: Record<string, JsonValue> | null;

  constructor(guid: string, init: JobInit = {}) {
    super(guid);
    this.category = init.category ?? JobCategory.none;
    this.type = init.type ?? JobType.none;
    this.retryCounter = init.retryCounter ?? 0;
    this.dueDate = init.dueDate ?? 0;
    this.state = init.state ?? JobState.idle;
    this.stateMessage = init.stateMessage ?? null;
    this.data = init.data ?? null;
    // Taken from the scheduler's clock, so tests can set it, and cut to whole milliseconds.
    this.creationDate = Math.floor(utcNow().millisecondsSinceEpoch);
  }

  static typeToString(type: JobType): string {
    return memberName(JobType, type);
  }

  static stateToString(state: JobState): string {
    return memberName(JobState, state);
  }

  static categoryToString(category: JobCategory): string {
    return memberName(JobCategory, category);
  }

  /** The text form of log lines, as "JobType.processIncomingMessages". */
  static typeLogName(type: JobType): string {
    return "JobType." + Job.typeToString(type);
  }

  static stateLogName(state: JobState): string {
    return "JobState." + Job.stateToString(state);
  }

  /**
   * Enumeration fields are written as names, which throws for a value that is no member. The data
   * is cloned, so later changes to the job do not reach the written map, nor the other way round.
   */
  override toJson(): JsonMap {
    return {
      guid: this.guid,
      creationDate: this.creationDate,
      category: Job.categoryToString(this.category),
      type: Job.typeToString(this.type),
      retryCounter: this.retryCounter,
      dueDate: this.dueDate,
      state: Job.stateToString(this.state),
      stateMessage: this.stateMessage,
      data: this.data === null ? null : (structuredClone(this.data) as JsonMap),
    };
  }

  /** Fails on a guid that is not text and on a member name outside its enumeration. */
  static fromJson(map: JsonInput): Job {
    const guid = map["guid"];
    if (typeof guid !== "string") throw new TypeError('"guid" is not text');
    const stateMessage = map["stateMessage"];
    if (stateMessage !== undefined && stateMessage !== null && typeof stateMessage !== "string")
      throw new TypeError('"stateMessage" is not text');
    const data = map["data"];
    // Arrays need their own check because `typeof` reports them as "object" too.
    if (data !== undefined && data !== null && (typeof data !== "object" || Array.isArray(data)))
      throw new TypeError('"data" is not an object');
    // A stored creation date must still be a number, or `intOf` throws, even though the
    // constructor sets its own time. The data is cloned, so the job does not share it with the
    // input map.
    return new Job(guid, {
      creationDate: intOf(map["creationDate"], "creationDate"),
      category: memberFromName(JobCategory, "JobCategory", map["category"], JobCategory.none),
      type: memberFromName(JobType, "JobType", map["type"], JobType.none),
      retryCounter: intOf(map["retryCounter"], "retryCounter"),
      dueDate: intOf(map["dueDate"], "dueDate"),
      state: memberFromName(JobState, "JobState", map["state"], JobState.idle),
      stateMessage: (stateMessage as string | null | undefined) ?? null,
      data: data === undefined || data === null ? null : (structuredClone(data) as Record<string, JsonValue>),
    });
  }

  /** Stores the job in the job queue; true when it was stored. */
  toQueue(): Promise<boolean> {
    // Without an installed queue the answer is false rather than an error, so callers must check
    // the result. A rejection from the queue itself passes through.
    if (jobQueue === null) return Promise.resolve(false);
    return jobQueue(this);
  }

  /**
   * Leaves out the data and the state message, so neither gets into a log line that prints a job.
   */
  override toString(): string {
    return `Job(${this.guid}, ${Job.typeLogName(this.type)}, ${Job.stateLogName(this.state)}, retries: ${this.retryCounter})`;
  }
}
