// ContactConfirmationService: a code for a phone number or an e-mail address the caller wants to
// prove it holds, sent there through the confirmation outbox, and its confirmation. The pending
// codes live only as long as the server.
// Wrong codes in a row make the server refuse an account's further tries for a while, here and
// for the confirmation of a new account, so that codes cannot be guessed by trying.
import { randomUUID } from "node:crypto";
import { ContactConfirmationService, ResponseStatus, SearchType } from "../pb";
import { bcryptWithSalt } from "../bcrypt_hash";
import { tenantOf, type ServerContext } from "../server_context";
import { refuse, serviceModule } from "../service_module";
import { isEmailAddress, isPhoneNumber, newConfirmationCode, newEmailConfirmationCode, normalisedEmail } from "./validation";

interface PendingCode {
  readonly accountGuid: string;
  readonly contactType: SearchType;
  readonly contactInfo: string;
  readonly code: string;
  readonly expiresMs: number;
}

/** How long a sent code can be confirmed. */
export const confirmationCodeLifetimeMs = 15 * 60_000;
/** Wrong codes after which a pending code is dropped, so it cannot be guessed. */
const maxWrongTries = 5;

/** Wrong codes in a row that an account may enter before its tries are refused. */
export const freeWrongCodes = 5;
/** The first refusal; each further wrong code after it doubles the refusal, up to the longest. */
export const firstRefusalMs = 5 * 60_000;
export const longestRefusalMs = 60 * 60_000;

export type ConfirmationPurpose = "account" | "contact";

interface WrongCodes {
  count: number;
  refusedUntilMs: number;
}

const wrongCodesByServer = new WeakMap<ServerContext, Map<string, WrongCodes>>();

function wrongCodesOf(server: ServerContext): Map<string, WrongCodes> {
  let map = wrongCodesByServer.get(server);
  if (map === undefined) {
    map = new Map();
    wrongCodesByServer.set(server, map);
  }
  return map;
}

/** Whether the account's tries of this kind are refused now. */
export function confirmationRefused(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose, nowMs: number): boolean {
  const entry = wrongCodesOf(server).get(accountGuid + "/" + purpose);
  return entry !== undefined && entry.refusedUntilMs > nowMs;
}

export function recordWrongCode(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose, nowMs: number): void {
  const key = accountGuid + "/" + purpose;
  const map = wrongCodesOf(server);
  const entry = map.get(key) ?? { count: 0, refusedUntilMs: 0 };
  entry.count++;
  if (entry.count >= freeWrongCodes) entry.refusedUntilMs = nowMs + Math.min(longestRefusalMs, firstRefusalMs * 2 ** Math.min(entry.count - freeWrongCodes, 10));
  map.set(key, entry);
}

export function clearWrongCodes(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose): void {
  wrongCodesOf(server).delete(accountGuid + "/" + purpose);
}

const pendingByServer = new WeakMap<ServerContext, Map<string, PendingCode & { wrongTries: number }>>();

function pendingOf(server: ServerContext): Map<string, PendingCode & { wrongTries: number }> {
  let pending = pendingByServer.get(server);
  if (pending === undefined) {
    pending = new Map();
    pendingByServer.set(server, pending);
  }
  return pending;
}

/** The code last sent for this code ID, while it can still be confirmed (for tests and hooks). */
export function pendingContactConfirmationCode(server: ServerContext, codeId: string): string | undefined {
  return pendingOf(server).get(codeId)?.code;
}

/** The code last sent for this phone number or e-mail address while it can be confirmed (for the hooks). */
export function latestContactConfirmationCode(server: ServerContext, contactInfo: string, nowMs: number): string | undefined {
  const wanted = contactInfo.includes("@") ? normalisedEmail(contactInfo) : contactInfo.trim();
  let found: string | undefined;
  for (const entry of pendingOf(server).values()) if (entry.contactInfo === wanted && entry.expiresMs > nowMs) found = entry.code;
  return found;
}

export const contactConfirmationServiceModule = serviceModule({
  service: ContactConfirmationService,
  handlers: {
    sendContactConfirmationCode(request, call) {
      let contactInfo: string;
      switch (request.contactType) {
        case SearchType.PHONE:
          contactInfo = request.contactInfo.trim();
          if (!isPhoneNumber(contactInfo)) refuse(ResponseStatus.BAD_REQUEST, "not a phone number");
          break;
        case SearchType.EMAIL:
          contactInfo = normalisedEmail(request.contactInfo);
          if (!isEmailAddress(contactInfo)) refuse(ResponseStatus.BAD_REQUEST, "not an e-mail address");
          break;
        default:
          refuse(ResponseStatus.BAD_REQUEST, "only a phone number or an e-mail address is confirmed");
      }
      const pending = pendingOf(call.server);
      for (const [id, entry] of pending) if (entry.expiresMs <= call.nowMs) pending.delete(id);
      const confirmationCodeId = randomUUID();
      const email = request.contactType === SearchType.EMAIL;
      const code = email ? newEmailConfirmationCode() : newConfirmationCode();
      pending.set(confirmationCodeId, {
        accountGuid: call.caller!.account.guid,
        contactType: request.contactType,
        contactInfo,
        code,
        expiresMs: call.nowMs + confirmationCodeLifetimeMs,
        wrongTries: 0,
      });
      call.server.outbox.send({ sentMs: call.nowMs, channel: email ? "e-mail" : "SMS", to: contactInfo, code, purpose: "contact" });
      return { responseStatus: ResponseStatus.OK, confirmationCodeId };
    },

    async confirmContact(request, call) {
      const accountGuid = call.caller!.account.guid;
      if (confirmationRefused(call.server, accountGuid, "contact", call.nowMs)) return { responseStatus: ResponseStatus.TOO_MANY_REQUESTS };
      const pending = pendingOf(call.server);
      const entry = pending.get(request.conformationCodeId);
      // Another account's code ID is answered like an unknown one.
      if (entry === undefined || entry.accountGuid !== accountGuid || entry.expiresMs <= call.nowMs) {
        return { responseStatus: ResponseStatus.NOT_FOUND };
      }
      if (request.contactType !== entry.contactType) return { responseStatus: ResponseStatus.BAD_REQUEST };
      // E-mail codes are letters and digits and may be typed in either case.
      if (request.confirmationCode.trim().toUpperCase() !== entry.code.toUpperCase()) {
        entry.wrongTries++;
        if (entry.wrongTries >= maxWrongTries) pending.delete(request.conformationCodeId);
        recordWrongCode(call.server, accountGuid, "contact", call.nowMs);
        return { responseStatus: ResponseStatus.BAD_REQUEST };
      }
      pending.delete(request.conformationCodeId);
      clearWrongCodes(call.server, accountGuid, "contact");
      const tenant = tenantOf(call.server.settings, call.caller!.account.tenant_label);
      if (tenant === undefined) return { responseStatus: ResponseStatus.INTERNAL_ERROR };
      // The confirmed datum becomes the account's, so look-ups by its hash find the account.
      const hash = await bcryptWithSalt(entry.contactInfo, tenant.salt);
      const columns = entry.contactType === SearchType.PHONE ? "phone = ?, phone_hash = ?" : "email = ?, email_hash = ?";
      call.server.store.db.prepare(`UPDATE accounts SET ${columns} WHERE guid = ?`).run(entry.contactInfo, hash, entry.accountGuid);
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
