// ContactConfirmationService: a code for a phone number or an e-mail address the caller wants to
// prove it holds, and its confirmation. Nothing is sent anywhere: the code is readable in process
// through `pendingContactConfirmationCode`, and the pending codes live only as long as the server.
import { randomUUID } from "node:crypto";
import { ContactConfirmationService, ResponseStatus, SearchType } from "../pb";
import { bcryptWithSalt } from "../bcrypt_hash";
import { tenantOf, type ServerContext } from "../server_context";
import { refuse, serviceModule } from "../service_module";
import { isEmailAddress, isPhoneNumber, newConfirmationCode } from "./validation";
import { normalisedEmail } from "./account_service";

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
      pending.set(confirmationCodeId, {
        accountGuid: call.caller!.account.guid,
        contactType: request.contactType,
        contactInfo,
        code: newConfirmationCode(),
        expiresMs: call.nowMs + confirmationCodeLifetimeMs,
        wrongTries: 0,
      });
      return { responseStatus: ResponseStatus.OK, confirmationCodeId };
    },

    async confirmContact(request, call) {
      const pending = pendingOf(call.server);
      const entry = pending.get(request.conformationCodeId);
      // Another account's code ID is answered like an unknown one.
      if (entry === undefined || entry.accountGuid !== call.caller!.account.guid || entry.expiresMs <= call.nowMs) {
        return { responseStatus: ResponseStatus.NOT_FOUND };
      }
      if (request.contactType !== entry.contactType) return { responseStatus: ResponseStatus.BAD_REQUEST };
      if (request.confirmationCode.trim() !== entry.code) {
        entry.wrongTries++;
        if (entry.wrongTries >= maxWrongTries) pending.delete(request.conformationCodeId);
        return { responseStatus: ResponseStatus.BAD_REQUEST };
      }
      pending.delete(request.conformationCodeId);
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
