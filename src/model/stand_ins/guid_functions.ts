// Stand-ins for the guid helpers of the accounts subsystem until it provides them.

import { scheduler } from "../../functions/scheduler";

export enum GuidType {
  account = 0,
  privateMessage = 100,
  groupMessage = 101,
  unknown = -1,
}

/** The kind named by the number before the first ":". */
export function guidType(guid: string | null | undefined): GuidType {
  if (guid == null) return GuidType.unknown;
  const colon = guid.indexOf(":");
  const prefix = colon < 0 ? "" : guid.slice(0, colon);
  if (!/^\d+$/.test(prefix)) return GuidType.unknown;
  const n = Number(prefix);
  return n === GuidType.account || n === GuidType.privateMessage || n === GuidType.groupMessage ? n : GuidType.unknown;
}

/** The bare UUID of "prefix:{uuid}"; a text without ":{" unchanged. */
export function qoUuidFromGuid(guid: string): string {
  const at = guid.indexOf(":{");
  if (at < 0) return guid;
  const rest = guid.slice(at + 2);
  return rest.endsWith("}") ? rest.slice(0, -1) : rest;
}

/** A random version-4 UUID, upper case, from the scheduler's secure random source. */
export function newUuid(): string {
  const b = scheduler().randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("").toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
