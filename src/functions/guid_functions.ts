// GUIDs name every record, message and server object: the kind as a decimal prefix, a colon and a
// version-4 UUID in braces, or the bare UUID where no kind applies. The prefixes are fixed by the
// server and by stored data; the kind is read back from the prefix alone.

import { scheduler } from "./scheduler";

/** The kinds of GUID in their fixed order; the order indexes the prefix table. */
export enum GuidType {
  none,
  job,
  account,
  group,
  device,
  key,
  attachment,
  file,
  streamGroup,
  streamChannel,
  streamService,
  privateMessage,
  groupMessage,
  privateInternalMessage,
  internalMessage,
  internalPrioOneMessage,
  reservedMessage,
  channelMessage,
  serviceMessage,
  confirmTimedMessageSentMessage,
  company,
  privateIndex,
  temp,
  companyUser,
  backup,
}

const prefixNumbers: readonly string[] = [
  "",
  "1000",
  "0",
  "7",
  "3",
  "4",
  "6",
  "8",
  "1",
  "21",
  "22",
  "100",
  "101",
  "102",
  "103",
  "104",
  "105",
  "110",
  "111",
  "114",
  "201",
  "5001",
  "3000",
  "10010",
  "99999",
];

// "105" is deliberately absent: nothing creates such a GUID, and one that arrives reads as none.
const typeOfPrefix: ReadonlyMap<string, GuidType> = new Map(
  prefixNumbers.flatMap((prefix, type): [string, GuidType][] =>
    type === GuidType.none || type === GuidType.reservedMessage ? [] : [[prefix, type as GuidType]],
  ),
);

/** "GuidType." and the member name, the form log lines use. */
export function guidTypeLogName(type: GuidType): string {
  return "GuidType." + GuidType[type];
}

/** The prefix with its trailing colon ("1000:" for job); the empty text for none. */
export function qoPrefixForGuidType(type: GuidType): string {
  return type === GuidType.none ? "" : prefixNumbers[type] + ":";
}

const canonicalUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether the text is exactly one UUID in its 8-4-4-4-12 hexadecimal form. */
export function isCanonicalUuid(text: string): boolean {
  return canonicalUuid.test(text);
}

function newUuid(): string {
  const b = scheduler().randomBytes(16);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new GUID of the kind; for none the bare UUID. Each call draws a fresh UUID. */
export function qoNewGuid(prefix: GuidType = GuidType.none): string {
  const uuid = newUuid();
  return prefix === GuidType.none ? uuid : qoPrefixForGuidType(prefix) + "{" + uuid + "}";
}

/** The kind named by the text before the first colon; none without one or for a prefix not in the table. */
export function guidType(guid: string | null | undefined): GuidType {
  if (guid == null) return GuidType.none;
  const colon = guid.indexOf(":");
  if (colon <= 0) return GuidType.none;
  return typeOfPrefix.get(guid.slice(0, colon)) ?? GuidType.none;
}

/** The bare UUID of a prefixed GUID; a text without ":{" unchanged. */
export function qoUuidFromGuid(guid: string): string {
  if (!guid.includes(":{")) return guid;
  return guid.replace(/^.*\{/, "").replace("}", "");
}

/** The bare UUID of an account GUID ("0:{uuid}"); null for every other text. */
export function qoUuidFromAccountGuid(guid: string | null | undefined): string | null {
  if (guid == null || !guid.startsWith("0:{")) return null;
  return qoUuidFromGuid(guid);
}

/**
 * The UUID of a GUID for naming a file or folder: only a canonical UUID comes back, so a GUID
 * that arrived from outside can never name a path of its own choosing.
 */
export function qoFileUuidFromGuid(guid: string): string | null {
  const uuid = qoUuidFromGuid(guid);
  return isCanonicalUuid(uuid) ? uuid : null;
}

/** A new GUID of the job kind. */
export function newJobGuid(): string {
  return qoNewGuid(GuidType.job);
}
