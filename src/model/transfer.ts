// The persistent record of one attachment transfer (its upload parts and presigned requests) and
// the values the transfer manager hands back. Stored as JSON in the transfers table; times are
// integer milliseconds since the epoch there, unlike most other records.

import { utcNow } from "../functions/scheduler";
import { ResponseStatus } from "../api/pb/net/korvel/pb/util_pb";
import { DateTime } from "../types/date_time";
import {
  JsonFormatError,
  readBoolOr,
  readOptInt,
  readOptString,
  readString,
  type JsonInput,
  type JsonMap,
  type JsonValue,
} from "./json_helpers";

export enum TransferDirection {
  upload,
  download,
}

export enum TransferState {
  created,
  prepared,
  transferring,
  finishing,
  complete,
  failed,
}

export enum TransferPartState {
  pending,
  done,
}

export enum TransferOutcome {
  ok,
  fallback,
  denied,
  tooEarly,
  gone,
  failed,
  paused,
}

const directionNames = ["upload", "download"] as const;
const stateNames = ["created", "prepared", "transferring", "finishing", "complete", "failed"] as const;
const partStateNames = ["pending", "done"] as const;
const outcomeNames = ["ok", "fallback", "denied", "tooEarly", "gone", "failed", "paused"] as const;

function transferDirectionName(value: TransferDirection): string {
  return directionNames[value];
}

function transferOutcomeText(value: TransferOutcome): string {
  return "TransferOutcome." + outcomeNames[value];
}

/** The first member whose name equals the text, else the fallback. */
function memberOf<T extends number>(names: readonly string[], value: unknown, fallback: T): T {
  if (typeof value !== "string") return fallback;
  const index = names.indexOf(value);
  return index < 0 ? fallback : (index as T);
}

function timeToJson(value: DateTime | null): number | null {
  return value === null ? null : Math.floor(value.microsecondsSinceEpoch / 1000);
}

/** A time only from an integer; any other value counts as absent. */
function readTime(map: JsonInput, key: string): DateTime | null {
  const value = map[key];
  return typeof value === "number" && Number.isInteger(value) ? DateTime.fromMilliseconds(value, true) : null;
}

function readRequiredInt(map: JsonInput, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new JsonFormatError(`"${key}": an integer is required`);
  return value;
}

function readIntOr(map: JsonInput, key: string, fallback: number): number {
  return readOptInt(map, key) ?? fallback;
}

function isObject(value: unknown): value is JsonInput {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Less than this much validity left counts as expired. */
const REQUEST_EXPIRY_MARGIN_MS = 120_000;

export class TransferHttpRequest {
  constructor(
    readonly method: string = "GET",
    readonly url: string = "",
    readonly headers: Readonly<Record<string, string>> = {},
    readonly expires: DateTime | null = null,
  ) {}

  isExpired(now: DateTime): boolean {
    return this.expires !== null && now.microsecondsSinceEpoch + REQUEST_EXPIRY_MARGIN_MS * 1000 >= this.expires.microsecondsSinceEpoch;
  }

  toJson(): JsonMap {
    return { method: this.method, url: this.url, headers: { ...this.headers }, expires: timeToJson(this.expires) };
  }

  static fromJson(map: JsonInput): TransferHttpRequest {
    const headers: Record<string, string> = {};
    const stored = map.headers;
    if (isObject(stored)) for (const [key, value] of Object.entries(stored)) headers[String(key)] = String(value);
    return new TransferHttpRequest(
      readOptString(map, "method") ?? "GET",
      readOptString(map, "url") ?? "",
      headers,
      readTime(map, "expires"),
    );
  }
}

export class TransferPart {
  constructor(
    readonly number: number,
    readonly offset: number,
    readonly size: number,
    public state: TransferPartState = TransferPartState.pending,
    public etag: string | null = null,
    public attempts = 0,
    public request: TransferHttpRequest | null = null,
  ) {}

  toJson(): JsonMap {
    return {
      number: this.number,
      offset: this.offset,
      size: this.size,
      state: partStateNames[this.state],
      etag: this.etag,
      attempts: this.attempts,
      request: this.request === null ? null : this.request.toJson(),
    };
  }

  static fromJson(map: JsonInput): TransferPart {
    return new TransferPart(
      readRequiredInt(map, "number"),
      readRequiredInt(map, "offset"),
      readRequiredInt(map, "size"),
      memberOf(partStateNames, map.state, TransferPartState.pending),
      readOptString(map, "etag"),
      readIntOr(map, "attempts", 0),
      isObject(map.request) ? TransferHttpRequest.fromJson(map.request) : null,
    );
  }
}

export interface TransferFields {
  state?: TransferState;
  localPath?: string | null;
  isGroupAttachment?: boolean;
  totalSize?: number;
  sha256Hex?: string | null;
  uploadId?: string | null;
  partSize?: number;
  partCount?: number;
  uploadExpires?: DateTime | null;
  parts?: TransferPart[];
  request?: TransferHttpRequest | null;
  targetPath?: string | null;
  retries?: number;
  lastError?: string | null;
  paused?: boolean;
  created?: DateTime;
  updated?: DateTime;
}

export class Transfer {
  state: TransferState;
  localPath: string | null;
  isGroupAttachment: boolean;
  totalSize: number;
  sha256Hex: string | null;
  uploadId: string | null;
  partSize: number;
  partCount: number;
  uploadExpires: DateTime | null;
  parts: TransferPart[];
  request: TransferHttpRequest | null;
  targetPath: string | null;
  retries: number;
  lastError: string | null;
  paused: boolean;
  readonly created: DateTime;
  updated: DateTime;

  constructor(
    readonly guid: string,
    readonly direction: TransferDirection,
    fields: TransferFields = {},
  ) {
    this.state = fields.state ?? TransferState.created;
    this.localPath = fields.localPath ?? null;
    this.isGroupAttachment = fields.isGroupAttachment ?? false;
    this.totalSize = fields.totalSize ?? 0;
    this.sha256Hex = fields.sha256Hex ?? null;
    this.uploadId = fields.uploadId ?? null;
    this.partSize = fields.partSize ?? 0;
    this.partCount = fields.partCount ?? 0;
    this.uploadExpires = fields.uploadExpires ?? null;
    this.parts = fields.parts ?? [];
    this.request = fields.request ?? null;
    this.targetPath = fields.targetPath ?? null;
    this.retries = fields.retries ?? 0;
    this.lastError = fields.lastError ?? null;
    this.paused = fields.paused ?? false;
    this.created = fields.created ?? utcNow();
    this.updated = fields.updated ?? utcNow();
  }

  /** The row id: the direction's name, ":" and the guid, so both directions of one file have rows. */
  static idFor(direction: TransferDirection, guid: string): string {
    return transferDirectionName(direction) + ":" + guid;
  }

  get id(): string {
    return Transfer.idFor(this.direction, this.guid);
  }

  get doneBytes(): number {
    let sum = 0;
    for (const part of this.parts) if (part.state === TransferPartState.done) sum += part.size;
    return sum;
  }

  toJson(): JsonMap {
    return {
      guid: this.guid,
      direction: directionNames[this.direction],
      state: stateNames[this.state],
      localPath: this.localPath,
      isGroupAttachment: this.isGroupAttachment,
      totalSize: this.totalSize,
      sha256: this.sha256Hex,
      uploadId: this.uploadId,
      partSize: this.partSize,
      partCount: this.partCount,
      uploadExpires: timeToJson(this.uploadExpires),
      parts: this.parts.map((part) => part.toJson()) as JsonValue[],
      request: this.request === null ? null : this.request.toJson(),
      targetPath: this.targetPath,
      retries: this.retries,
      lastError: this.lastError,
      paused: this.paused,
      created: timeToJson(this.created),
      updated: timeToJson(this.updated),
    };
  }

  static fromJson(map: JsonInput): Transfer {
    const storedParts = map.parts;
    let parts: TransferPart[] = [];
    if (storedParts !== undefined && storedParts !== null) {
      if (!Array.isArray(storedParts)) throw new JsonFormatError('"parts": a list is required');
      parts = storedParts.map((item: unknown) => {
        if (!isObject(item)) throw new JsonFormatError('"parts": every element must be an object');
        return TransferPart.fromJson(item);
      });
    }
    return new Transfer(readString(map, "guid"), memberOf(directionNames, map.direction, TransferDirection.upload), {
      state: memberOf(stateNames, map.state, TransferState.created),
      localPath: readOptString(map, "localPath"),
      isGroupAttachment: readBoolOr(map, "isGroupAttachment", false),
      totalSize: readIntOr(map, "totalSize", 0),
      sha256Hex: readOptString(map, "sha256"),
      uploadId: readOptString(map, "uploadId"),
      partSize: readIntOr(map, "partSize", 0),
      partCount: readIntOr(map, "partCount", 0),
      uploadExpires: readTime(map, "uploadExpires"),
      parts,
      request: isObject(map.request) ? TransferHttpRequest.fromJson(map.request) : null,
      targetPath: readOptString(map, "targetPath"),
      retries: readIntOr(map, "retries", 0),
      lastError: readOptString(map, "lastError"),
      paused: readBoolOr(map, "paused", false),
      created: readTime(map, "created") ?? utcNow(),
      updated: readTime(map, "updated") ?? utcNow(),
    });
  }
}

export class TransferResult {
  constructor(
    readonly outcome: TransferOutcome,
    readonly options: {
      status?: ResponseStatus | null;
      error?: string | null;
      iv?: Uint8Array | null;
      totalBytes?: number;
      doneBytes?: number;
    } = {},
  ) {}

  get status(): ResponseStatus | null {
    return this.options.status ?? null;
  }

  get error(): string | null {
    return this.options.error ?? null;
  }

  get iv(): Uint8Array | null {
    return this.options.iv ?? null;
  }

  get totalBytes(): number {
    return this.options.totalBytes ?? 0;
  }

  get doneBytes(): number {
    return this.options.doneBytes ?? 0;
  }

  toString(): string {
    return "TransferResult(" + transferOutcomeText(this.outcome) + ", " + statusText(this.status) + ", " + String(this.error) + ")";
  }
}

function statusText(status: ResponseStatus | null): string {
  return status === null ? "null" : (ResponseStatus[status] ?? String(status));
}

export class PartSpan {
  constructor(
    readonly number: number,
    readonly offset: number,
    readonly size: number,
  ) {}

  equals(other: PartSpan): boolean {
    return this.number === other.number && this.offset === other.offset && this.size === other.size;
  }

  toString(): string {
    return "PartSpan(" + this.number + ", " + this.offset + ", " + this.size + ")";
  }
}

export interface StagedFile {
  readonly length: number;
  readonly sha256Hex: string;
}
