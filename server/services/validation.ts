// Shape checks shared by the service modules. Guids are "<kind>:{<uuid>}" with the kinds the
// clients create; anything else is a malformed request.
import { fromBinary, toBinary } from "@bufbuild/protobuf";
import { timestampDate, type Timestamp } from "@bufbuild/protobuf/wkt";
import { randomBytes, randomInt } from "node:crypto";
import { AccountInfoSchema, ResponseStatus, type Key } from "../pb";
import { refuse } from "../service_module";
import type { AccountRow, ServerStore } from "../server_store";

const uuid = "[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}";
const guidPattern = new RegExp(`^(\\d{1,5}):\\{${uuid}\\}$`);

export const ACCOUNT_KIND = "0";
export const DEVICE_KIND = "3";
export const GROUP_KIND = "7";
export const PRIVATE_MESSAGE_KIND = "100";
export const GROUP_MESSAGE_KIND = "101";

/** The kind prefix of a well-formed guid, undefined otherwise. */
export function guidKind(guid: string): string | undefined {
  return guidPattern.exec(guid)?.[1];
}

export function requireGuid(guid: string, kind: string, what: string): void {
  if (guidKind(guid) !== kind) refuse(ResponseStatus.BAD_REQUEST, `${what} is not a well-formed guid`);
}

export function requireGuidList(guids: readonly string[], what: string, kinds?: readonly string[]): void {
  if (guids.length === 0) refuse(ResponseStatus.BAD_REQUEST, `${what}: no guids`);
  if (guids.length > 1000) refuse(ResponseStatus.PAYLOAD_TOO_LARGE, `${what}: too many guids`);
  for (const g of guids) {
    const kind = guidKind(g);
    if (kind === undefined || (kinds !== undefined && !kinds.includes(kind))) refuse(ResponseStatus.BAD_REQUEST, `${what}: malformed guid`);
  }
}

/** A confirmed account, or NOT_FOUND. */
export function requireLiveAccount(store: ServerStore, guid: string): AccountRow {
  const row = store.accountByGuid(guid);
  if (row === undefined || row.state !== "confirmed") refuse(ResponseStatus.NOT_FOUND, "no such account");
  return row;
}

export function encodeKeys(keys: readonly Key[]): Buffer {
  return Buffer.from(
    toBinary(AccountInfoSchema, { $typeName: "net.korvel.pb.AccountInfo", guid: "", accountId: "", tenantId: "", publicKeys: [...keys] }),
  );
}

export function decodeKeys(bytes: Buffer): Key[] {
  return fromBinary(AccountInfoSchema, bytes).publicKeys;
}

const accountIdAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** A fresh 8-character account ID not yet in use. */
export function newAccountId(store: ServerStore): string {
  for (;;) {
    let id = "";
    for (let i = 0; i < 8; i++) id += accountIdAlphabet[randomInt(accountIdAlphabet.length)];
    if (store.accountByAccountId(id) === undefined) return id;
  }
}

export function newConfirmationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

const emailCodeAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

/** An e-mail confirmation code: four letters and digits, without the easily confused 0, O, 1 and I. */
export function newEmailConfirmationCode(): string {
  let code = "";
  for (let i = 0; i < 4; i++) code += emailCodeAlphabet[randomInt(emailCodeAlphabet.length)];
  return code;
}

export function newAccessToken(): string {
  return randomBytes(32).toString("base64url");
}

export function isPhoneNumber(phone: string): boolean {
  return /^\+[1-9]\d{6,14}$/.test(phone);
}

/** The form an e-mail address is stored and looked up in. */
export function normalisedEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** No blank, no "@" and no control character (which a console would act on) in either part. */
export function isEmailAddress(email: string): boolean {
  return email.length <= 254 && /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u.test(email);
}

/** The milliseconds of a date from the wire; BAD_REQUEST for one beyond what a date holds. */
export function requireDateMs(timestamp: Timestamp, what: string): number {
  const ms = timestampDate(timestamp).getTime();
  if (!Number.isFinite(ms)) refuse(ResponseStatus.BAD_REQUEST, `${what} out of range`);
  return ms;
}

export function bytesOrNull(bytes: Uint8Array): Buffer | null {
  return bytes.length === 0 ? null : Buffer.from(bytes);
}
