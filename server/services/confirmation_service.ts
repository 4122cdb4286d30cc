// ContactConfirmationService: a code for a phone number or an e-mail address the caller wants to
// prove it holds, sent there through the confirmation outbox, and its confirmation. The pending
// codes and their wrong tries are kept in the server's store, so a restart neither drops a code
// that was sent nor forgives a wrong try.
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
const confirmationCodeLifetimeMs = 15 * 60_000;
/** Wrong codes after which a pending code is dropped, so it cannot be guessed. */
const maxWrongTries = 5;

/** Wrong codes in a row that an account may enter before its tries are refused. */
export const freeWrongCodes = 5;
/** The first refusal; each further wrong code after it doubles the refusal, up to the longest. */
export const firstRefusalMs = 5 * 60_000;
const longestRefusalMs = 60 * 60_000;

export type ConfirmationPurpose = "account" | "contact";

/** Whether the account's tries of this kind are refused now. */
export function confirmationRefused(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose, nowMs: number): boolean {
  const row = server.store
    .prepare("SELECT refused_until_ms FROM wrong_codes WHERE account_guid = ? AND purpose = ?")
    .get(accountGuid, purpose) as { refused_until_ms: number } | undefined;
  return row !== undefined && row.refused_until_ms > nowMs;
}

export function recordWrongCode(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose, nowMs: number): void {
  const { store } = server;
  store.transaction(() => {
    const row = store
      .prepare("SELECT count, refused_until_ms FROM wrong_codes WHERE account_guid = ? AND purpose = ?")
      .get(accountGuid, purpose) as { count: number; refused_until_ms: number } | undefined;
    const count = (row?.count ?? 0) + 1;
    const refusedUntilMs =
      count >= freeWrongCodes
        ? nowMs + Math.min(longestRefusalMs, firstRefusalMs * 2 ** Math.min(count - freeWrongCodes, 10))
        : (row?.refused_until_ms ?? 0);
    store
      .prepare(
        `INSERT INTO wrong_codes (account_guid, purpose, count, refused_until_ms) VALUES (?, ?, ?, ?)
         ON CONFLICT (account_guid, purpose) DO UPDATE SET count = excluded.count, refused_until_ms = excluded.refused_until_ms`,
      )
      .run(accountGuid, purpose, count, refusedUntilMs);
  });
}

export function clearWrongCodes(server: ServerContext, accountGuid: string, purpose: ConfirmationPurpose): void {
  server.store.prepare("DELETE FROM wrong_codes WHERE account_guid = ? AND purpose = ?").run(accountGuid, purpose);
}

interface CodeRow {
  code_id: string;
  account_guid: string;
  contact_type: number;
  contact_info: string;
  code: string;
  expires_ms: number;
  wrong_tries: number;
}

function pendingCode(server: ServerContext, codeId: string): PendingCode | undefined {
  const row = server.store.prepare("SELECT * FROM contact_codes WHERE code_id = ?").get(codeId) as CodeRow | undefined;
  return row === undefined
    ? undefined
    : {
        accountGuid: row.account_guid,
        contactType: row.contact_type as SearchType,
        contactInfo: row.contact_info,
        code: row.code,
        expiresMs: row.expires_ms,
      };
}

function dropCode(server: ServerContext, codeId: string): void {
  server.store.prepare("DELETE FROM contact_codes WHERE code_id = ?").run(codeId);
}

/** The code last sent for this code ID, while it can still be confirmed (for tests and hooks). */
export function pendingContactConfirmationCode(server: ServerContext, codeId: string): string | undefined {
  return pendingCode(server, codeId)?.code;
}

/** The code last sent for this phone number or e-mail address while it can be confirmed (for the hooks). */
export function latestContactConfirmationCode(server: ServerContext, contactInfo: string, nowMs: number): string | undefined {
  const wanted = contactInfo.includes("@") ? normalisedEmail(contactInfo) : contactInfo.trim();
  const row = server.store
    .prepare("SELECT code FROM contact_codes WHERE contact_info = ? AND expires_ms > ? ORDER BY rowid DESC LIMIT 1")
    .get(wanted, nowMs) as { code: string } | undefined;
  return row?.code;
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
      const { store } = call.server;
      const confirmationCodeId = randomUUID();
      const email = request.contactType === SearchType.EMAIL;
      const code = email ? newEmailConfirmationCode() : newConfirmationCode();
      store.transaction(() => {
        store.prepare("DELETE FROM contact_codes WHERE expires_ms <= ?").run(call.nowMs);
        store
          .prepare(
            "INSERT INTO contact_codes (code_id, account_guid, contact_type, contact_info, code, expires_ms, wrong_tries) VALUES (?, ?, ?, ?, ?, ?, 0)",
          )
          .run(
            confirmationCodeId,
            call.caller!.account.guid,
            request.contactType,
            contactInfo,
            code,
            call.nowMs + confirmationCodeLifetimeMs,
          );
      });
      call.server.outbox.send({ sentMs: call.nowMs, channel: email ? "e-mail" : "SMS", to: contactInfo, code, purpose: "contact" });
      return { responseStatus: ResponseStatus.OK, confirmationCodeId };
    },

    async confirmContact(request, call) {
      const accountGuid = call.caller!.account.guid;
      if (confirmationRefused(call.server, accountGuid, "contact", call.nowMs)) return { responseStatus: ResponseStatus.TOO_MANY_REQUESTS };
      const entry = pendingCode(call.server, request.conformationCodeId);
      // Another account's code ID is answered like an unknown one.
      if (entry === undefined || entry.accountGuid !== accountGuid || entry.expiresMs <= call.nowMs) {
        return { responseStatus: ResponseStatus.NOT_FOUND };
      }
      if (request.contactType !== entry.contactType) return { responseStatus: ResponseStatus.BAD_REQUEST };
      // E-mail codes are letters and digits and may be typed in either case.
      if (request.confirmationCode.trim().toUpperCase() !== entry.code.toUpperCase()) {
        const { store } = call.server;
        store.transaction(() => {
          store.prepare("UPDATE contact_codes SET wrong_tries = wrong_tries + 1 WHERE code_id = ?").run(request.conformationCodeId);
          store.prepare("DELETE FROM contact_codes WHERE code_id = ? AND wrong_tries >= ?").run(request.conformationCodeId, maxWrongTries);
          recordWrongCode(call.server, accountGuid, "contact", call.nowMs);
        });
        return { responseStatus: ResponseStatus.BAD_REQUEST };
      }
      const tenant = tenantOf(call.server.settings, call.caller!.account.tenant_label);
      if (tenant === undefined) return { responseStatus: ResponseStatus.INTERNAL_ERROR };
      // The confirmed datum becomes the account's, so look-ups by its hash find the account; the
      // code is used up with that change and no sooner.
      const hash = await bcryptWithSalt(entry.contactInfo, tenant.salt);
      const columns = entry.contactType === SearchType.PHONE ? "phone = ?, phone_hash = ?" : "email = ?, email_hash = ?";
      call.server.store.transaction(() => {
        dropCode(call.server, request.conformationCodeId);
        clearWrongCodes(call.server, accountGuid, "contact");
        call.server.store.prepare(`UPDATE accounts SET ${columns} WHERE guid = ?`).run(entry.contactInfo, hash, entry.accountGuid);
      });
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
