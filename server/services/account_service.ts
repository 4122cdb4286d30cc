// Accounts: creation with a fresh account ID and, for a phone number or an e-mail address, a
// confirmation code sent to it through the confirmation outbox; confirmation; public look-up by
// hash or account ID; profile update; deletion.
import { create } from "@bufbuild/protobuf";
import {
  AccountCreationStatus,
  AccountIdentificationType,
  AccountManagementStatus,
  AccountService,
  ControlMessage,
  CreateAccountResponseSchema,
  Key_KeyType,
  ResponseStatus,
} from "../pb";
import { bcryptWithSalt } from "../bcrypt_hash";
import { editionOf, tenantOf, type ServerContext } from "../server_context";
import { deviceRowOf, refuse, serviceModule, sha256Hex, type Caller } from "../service_module";
import type { AccountRow } from "../server_store";
import { clearWrongCodes, confirmationRefused, recordWrongCode } from "./confirmation_service";
import {
  ACCOUNT_KIND,
  DEVICE_KIND,
  bytesOrNull,
  decodeKeys,
  encodeKeys,
  isEmailAddress,
  normalisedEmail,
  isPhoneNumber,
  newAccountId,
  newConfirmationCode,
  newEmailConfirmationCode,
  requireGuid,
  requireGuidList,
} from "./validation";

/** A creation refused with both statuses set, as clients read `status` with BAD_REQUEST. */
function creationRefused(responseStatus: ResponseStatus, status: AccountCreationStatus) {
  return create(CreateAccountResponseSchema, { responseStatus, status });
}

/** Sends PROFILE_UPDATED about the caller to the named accounts and the caller's other devices. */
function notifyProfileChange(server: ServerContext, caller: Caller, notifyGuids: readonly string[]): string[] {
  const event = {
    type: ControlMessage.PROFILE_UPDATED,
    event: { case: "profileUpdated" as const, value: { accountGuid: caller.account.guid } },
  };
  const devices = server.relay.sendControl(caller.account.guid, caller.account.guid, event, caller.device.guid);
  for (const guid of new Set(notifyGuids)) {
    if (guid === caller.account.guid) continue;
    const other = server.store.accountByGuid(guid);
    if (other === undefined || other.state !== "confirmed") continue;
    devices.push(...server.relay.sendControl(guid, caller.account.guid, event));
  }
  return devices;
}

/** Marks an account and all its devices deleted; their queues go with them. */
function deleteAccountRows(server: ServerContext, account: AccountRow): void {
  for (const d of server.store.devicesOfAccount(account.guid)) server.store.markDeviceDeleted(d.guid);
  server.store.setAccountState(account.guid, "deleted");
  server.presence.forget(account.guid);
}

export const accountServiceModule = serviceModule({
  service: AccountService,
  publicMethods: ["createAccount", "getAccountInfo"],
  handlers: {
    async createAccount(request, call) {
      const { store, settings } = call.server;
      if (editionOf(settings, request.applicationSecret) === undefined)
        return creationRefused(ResponseStatus.UNAUTHORIZED, AccountCreationStatus.FAILED_FOR_OTHER_REASONS);
      const account = request.account;
      const device = request.device;
      const other = AccountCreationStatus.FAILED_FOR_OTHER_REASONS;
      if (account === undefined || device === undefined) return creationRefused(ResponseStatus.BAD_REQUEST, other);
      try {
        requireGuid(account.guid, ACCOUNT_KIND, "account guid");
        requireGuid(device.guid, DEVICE_KIND, "device guid");
      } catch {
        return creationRefused(ResponseStatus.BAD_REQUEST, other);
      }
      if (device.accountGuid !== "" && device.accountGuid !== account.guid) return creationRefused(ResponseStatus.BAD_REQUEST, other);
      if (device.passtoken === "") return creationRefused(ResponseStatus.BAD_REQUEST, other);
      if (!account.publicKeys.some((k) => k.type === Key_KeyType.RSA && k.data.length > 0))
        return creationRefused(ResponseStatus.BAD_REQUEST, other);
      const tenant = tenantOf(settings, account.tenant?.label || "default");
      if (tenant === undefined) return creationRefused(ResponseStatus.BAD_REQUEST, other);
      const phone = account.phone.trim();
      const email = normalisedEmail(account.email);
      if (phone !== "" && !isPhoneNumber(phone)) return creationRefused(ResponseStatus.BAD_REQUEST, AccountCreationStatus.INVALID_PHONE);
      if (email !== "" && !isEmailAddress(email)) return creationRefused(ResponseStatus.BAD_REQUEST, AccountCreationStatus.INVALID_EMAIL);

      const pendingStatus =
        phone !== ""
          ? AccountCreationStatus.CREATED_PENDING_PHONE_CONFIRMATION
          : email !== ""
            ? AccountCreationStatus.CREATED_PENDING_EMAIL_CONFIRMATION
            : AccountCreationStatus.CREATED_COMPLETE;
      const phoneHash = phone === "" ? null : await bcryptWithSalt(phone, tenant.salt);
      const emailHash = email === "" ? null : await bcryptWithSalt(email, tenant.salt);
      const code =
        pendingStatus === AccountCreationStatus.CREATED_COMPLETE
          ? null
          : pendingStatus === AccountCreationStatus.CREATED_PENDING_EMAIL_CONFIRMATION
            ? newEmailConfirmationCode()
            : newConfirmationCode();
      let created = false;
      // Checked and written in one transaction: another creation may have run during the hashing.
      const response = store.transaction(() => {
        const existing = store.accountByGuid(account.guid);
        if (existing !== undefined) {
          // A repeated creation of the same pending account by the same device (an answer lost on
          // the way) gets the first answer again instead of a second account.
          const existingDevice = store.deviceByGuid(device.guid);
          if (
            existing.state === "pending" &&
            existingDevice?.account_guid === existing.guid &&
            existingDevice.passtoken_hash === sha256Hex(device.passtoken)
          ) {
            return create(CreateAccountResponseSchema, {
              responseStatus: ResponseStatus.OK,
              status: pendingStatus,
              accountId: existing.account_id,
            });
          }
          return creationRefused(ResponseStatus.DUPLICATE_ENTRY, other);
        }
        if (store.deviceByGuid(device.guid) !== undefined) return creationRefused(ResponseStatus.DUPLICATE_ENTRY, other);
        const accountId = newAccountId(store);
        store.insertAccount({
          guid: account.guid,
          account_id: accountId,
          tenant_label: tenant.label,
          phone: phone === "" ? null : phone,
          email: email === "" ? null : email,
          phone_hash: phoneHash,
          email_hash: emailHash,
          state: pendingStatus === AccountCreationStatus.CREATED_COMPLETE ? "confirmed" : "pending",
          confirmation_code: code,
          public_keys: encodeKeys(account.publicKeys),
          nickname: null,
          profile_image: null,
          status_message: null,
          additional_info: null,
          additional_public_info: null,
          created_ms: call.nowMs,
        });
        store.insertDevice(deviceRowOf(device, account.guid, call.nowMs));
        created = true;
        return create(CreateAccountResponseSchema, { responseStatus: ResponseStatus.OK, status: pendingStatus, accountId });
      });
      // Sent once the account is stored: a code for an account that was never written would confirm nothing.
      if (created && code !== null) {
        call.server.outbox.send(
          phone !== ""
            ? { sentMs: call.nowMs, channel: "SMS", to: phone, code, purpose: "account" }
            : { sentMs: call.nowMs, channel: "e-mail", to: email, code, purpose: "account" },
        );
      }
      return response;
    },

    confirmAccount(request, call) {
      const { store } = call.server;
      const caller = call.caller!;
      const account = caller.account;
      if (request.tenant !== "" && request.tenant !== account.tenant_label) {
        return {
          responseStatus: ResponseStatus.BAD_REQUEST,
          confirmed: false,
          accountManagementStatus: AccountManagementStatus.WRONG_OR_MISSING_TENANT,
        };
      }
      if (account.state === "confirmed")
        return { responseStatus: ResponseStatus.OK, confirmed: true, accountManagementStatus: AccountManagementStatus.NEW };
      if (confirmationRefused(call.server, account.guid, "account", call.nowMs)) {
        return {
          responseStatus: ResponseStatus.TOO_MANY_REQUESTS,
          confirmed: false,
          accountManagementStatus: AccountManagementStatus.PENDING,
        };
      }
      const code = request.confirmationCode.trim();
      // E-mail codes are letters and digits and may be typed in either case.
      if (code === "" || code.toUpperCase() !== account.confirmation_code?.toUpperCase()) {
        recordWrongCode(call.server, account.guid, "account", call.nowMs);
        return { responseStatus: ResponseStatus.BAD_REQUEST, confirmed: false, accountManagementStatus: AccountManagementStatus.PENDING };
      }
      clearWrongCodes(call.server, account.guid, "account");
      store.transaction(() => {
        // The phone number or e-mail address now belongs to this account: an older account
        // registered with it is replaced, as when a user registers again on a new phone.
        const replaced = new Map<string, AccountRow>();
        if (account.phone_hash !== null) for (const a of store.accountsByHash("phone", account.phone_hash)) replaced.set(a.guid, a);
        else if (account.email_hash !== null) for (const a of store.accountsByHash("email", account.email_hash)) replaced.set(a.guid, a);
        replaced.delete(account.guid);
        for (const old of replaced.values()) deleteAccountRows(call.server, old);
        store.setAccountState(account.guid, "confirmed");
      });
      return { responseStatus: ResponseStatus.OK, confirmed: true, accountManagementStatus: AccountManagementStatus.NEW };
    },

    getAccountInfo(request, call) {
      const { store, settings } = call.server;
      if (editionOf(settings, request.applicationSecret) === undefined) refuse(ResponseStatus.UNAUTHORIZED, "unknown client secret");
      const data = request.identificationData.trim();
      if (data === "") refuse(ResponseStatus.BAD_REQUEST, "no identification data");
      let found: AccountRow | undefined;
      switch (request.identificationType) {
        case AccountIdentificationType.PHONE:
          found = store.accountsByHash("phone", data).find((a) => a.state === "confirmed");
          break;
        case AccountIdentificationType.EMAIL:
          found = store.accountsByHash("email", data).find((a) => a.state === "confirmed");
          break;
        case AccountIdentificationType.KORVEL_ID: {
          const row = store.accountByAccountId(data.toUpperCase());
          found = row?.state === "confirmed" ? row : undefined;
          break;
        }
        default:
          refuse(ResponseStatus.BAD_REQUEST, "unknown identification type");
      }
      if (found === undefined) refuse(ResponseStatus.NOT_FOUND, "no such account");
      return {
        responseStatus: ResponseStatus.OK,
        accountInfo: {
          guid: found.guid,
          accountId: found.account_id,
          tenantId: found.tenant_label,
          publicKeys: decodeKeys(found.public_keys),
        },
      };
    },

    updateAccount(request, call) {
      const caller = call.caller!;
      if (request.notifyUserGuids.length > 0) requireGuidList(request.notifyUserGuids, "notifyUserGuids", [ACCOUNT_KIND]);
      const devices = call.server.store.transaction(() => {
        call.server.store.updateProfile(caller.account.guid, {
          nickname: bytesOrNull(request.nickname) ?? undefined,
          profile_image: bytesOrNull(request.profileImage) ?? undefined,
          status_message: bytesOrNull(request.statusMessage) ?? undefined,
          additional_info: bytesOrNull(request.additionalInfo) ?? undefined,
          additional_public_info: bytesOrNull(request.additionalPublicInfo) ?? undefined,
        });
        return notifyProfileChange(call.server, caller, request.notifyUserGuids);
      });
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    deleteProfileImage(request, call) {
      const caller = call.caller!;
      if (request.notifyUserGuids.length > 0) requireGuidList(request.notifyUserGuids, "notifyUserGuids", [ACCOUNT_KIND]);
      const devices = call.server.store.transaction(() => {
        call.server.store.updateProfile(caller.account.guid, { profile_image: null });
        return notifyProfileChange(call.server, caller, request.notifyUserGuids);
      });
      call.server.relay.announce(devices, { messageGuid: "", silent: true });
      return { responseStatus: ResponseStatus.OK };
    },

    deleteAccount(_request, call) {
      const caller = call.caller!;
      call.server.store.transaction(() => deleteAccountRows(call.server, caller.account));
      return { responseStatus: ResponseStatus.OK };
    },
  },
});
